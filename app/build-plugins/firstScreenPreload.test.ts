/*
 * Feeds chunkClosure a hand-built bundle keyed by file name, as Vite's is, and checks which files
 * it names and in what order.
 */
import { describe, expect, it } from 'vitest';
import { chunkClosure } from './firstScreenPreload';

const chunk = (fileName: string, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the first screen preload', () => {
  it('names the page chunk, its static imports and their stylesheets, but nothing the entry already loads', () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['vue.js'], ['index.css'], true),
        chunk('vue.js', []),
        chunk('login.js', ['vue.js', 'field.js', 'model.js'], ['login.css']),
        chunk('field.js', ['vue.js', 'shared.js'], ['field.css']),
        chunk('model.js', ['shared.js']),
        chunk('shared.js', []),
        chunk('chart.js', ['vue.js'], ['chart.css']),
      ].map((item) => [item.fileName, item]),
    );
    // The entry's walk puts index.js and vue.js on the skip list, and nothing on login.js's path
    // imports chart.js. shared.js is reached through field.js first, so it precedes model.js and
    // is named once.
    expect(chunkClosure(bundle, 'login.js')).toEqual({
      scripts: ['login.js', 'field.js', 'shared.js', 'model.js'],
      // an imported chunk's styles before its importer's, as the page would apply them
      styles: ['field.css', 'login.css'],
    });
  });
});
