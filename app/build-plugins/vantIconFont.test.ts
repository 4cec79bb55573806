import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { rewriteIconFontFace } from './vantIconFont';

// Vant's own stylesheet, so an upgrade that changes how it ships the font fails here, not on a phone
const vantIconCss = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

describe('the Vant icon font', () => {
  it('leaves the stylesheet pointing only at the extracted font file', () => {
    const fonts: Buffer[] = [];
    const css = rewriteIconFontFace(vantIconCss, (font) => {
      fonts.push(font);
      return 'vant-icon-abc.woff2';
    });
    expect(fonts).toHaveLength(1);
    expect(fonts[0].subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(css).toBeDefined();
    const fontFace = /@font-face\{[^}]*\}/.exec(css!)![0];
    expect(fontFace).toContain('src:url(vant-icon-abc.woff2) format("woff2")');
    expect(fontFace.match(/font-display:[a-z]+/g)).toEqual(['font-display:swap']);
    expect(css).not.toMatch(/data:font|url\(\s*["']?(https?:)?\/\//);
    // the rest of the stylesheet is untouched
    expect(css!.replace(fontFace, '')).toBe(vantIconCss.replace(/@font-face\{[^}]*\}/, ''));
  });

  it('leaves a stylesheet without the inline font alone', () => {
    expect(rewriteIconFontFace('.van-icon{font-family:vant-icon}', () => 'x.woff2')).toBeUndefined();
  });
});
