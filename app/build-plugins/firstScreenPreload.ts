// Every start opens the login screen, a lazy page: without a hint its chunks are asked for only after the entry
// script has arrived and run, one more round trip on a phone network. Name them in index.html so they load
// beside the entry.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files a lazy chunk needs beyond the entry's own: its static imports, depth first, and their stylesheets. */
export function chunkClosure(
  bundle: Record<string, { type: string }>,
  start: string,
): { scripts: string[]; styles: string[] } {
  const chunks = bundle as Record<string, ChunkLike>;
  const entry = Object.values(chunks).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
  const loaded = new Set<string>();
  const skip = new Set<string>();
  const walkEntry = (name: string) => {
    if (skip.has(name)) return;
    skip.add(name);
    chunks[name]?.imports.forEach(walkEntry);
  };
  if (entry) walkEntry(entry.fileName);
  const scripts: string[] = [];
  const styles: string[] = [];
  const walk = (name: string) => {
    if (loaded.has(name) || skip.has(name)) return;
    loaded.add(name);
    const chunk = chunks[name];
    if (!chunk || chunk.type !== 'chunk') return;
    scripts.push(name);
    chunk.imports.forEach(walk);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  walk(start);
  return { scripts, styles };
}

export const FIRST_SCREEN_MARK = 'data-first-screen';

export function firstScreenPreload(modulePath: string): Plugin {
  return {
    name: 'velmora:first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunk = Object.values(ctx.bundle).find(
          (item) => item.type === 'chunk' && item.facadeModuleId?.replace(/\\/g, '/').endsWith(modulePath),
        );
        if (!chunk) throw new Error(`first-screen preload: no chunk for ${modulePath}`);
        const { scripts, styles } = chunkClosure(ctx.bundle, chunk.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}`, [FIRST_SCREEN_MARK]: true },
          })),
          // fetched early but not render-blocking: the splash paints first; the page applies them when it loads
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}`, [FIRST_SCREEN_MARK]: true },
          })),
        ];
        return tags.map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}
