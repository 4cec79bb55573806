// Vant ships its icon font only as base64 WOFF2 inside its CSS (which does not compress) plus an outside CDN
// address. Move the font into an asset of its own, fetched only when an icon is drawn, and drop the outside address.
// The rule swaps the font in when it arrives: text beside an icon is never held back waiting for it.
import path from 'node:path';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
// every source of the rule: the inline font and the outside addresses
const SRC = /src:(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/;
const FONT_DISPLAY = /font-display:\s*[a-z-]+\s*;?/;
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/** The CSS with Vant's font rule pointing at `fontUrl` only, or undefined when the CSS has no such rule. */
export function rewriteIconFontFace(css: string, fontUrl: (font: Buffer) => string): string | undefined {
  let found = false;
  const rewritten = css.replace(FONT_FACE, (rule) => {
    const inline = INLINE_WOFF2.exec(rule);
    if (!inline) return rule;
    found = true;
    const moved = rule.replace(SRC, `src:url(${fontUrl(Buffer.from(inline[1], 'base64'))}) format("woff2")`);
    return FONT_DISPLAY.test(moved)
      ? moved.replace(FONT_DISPLAY, 'font-display:swap;')
      : moved.replace('{', '{font-display:swap;');
  });
  return found ? rewritten : undefined;
}

export function vantIconFont(): Plugin {
  return {
    name: 'velmora:vant-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined;
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const rewritten = rewriteIconFontFace(css, (font) => {
          fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }));
          return path.posix.relative(path.posix.dirname(asset.fileName), fontFile);
        });
        // the CSS file keeps its name: its hash already covered the font it held
        if (rewritten !== undefined) asset.source = rewritten;
      }
    },
  };
}
