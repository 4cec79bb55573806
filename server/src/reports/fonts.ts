// The report's Chinese font: the simplified-Chinese WOFF of Noto Sans SC, and for a character it lacks the
// numbered subset file that has it (pdfkit draws WOFF2 blank, so WOFF only). A character no subset has (some of
// CJK Extension A, such as 䶮) falls back to a system CJK font when one is installed. Text is drawn in runs,
// one per font file.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);
const FONT_DIR = path.join(path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files');
const PRIMARY_FILE = path.join(FONT_DIR, 'noto-sans-sc-chinese-simplified-400-normal.woff');
// Debian's fonts-noto-cjk; REPORT_FALLBACK_FONT names another
const SYSTEM_FALLBACK = {
  file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  face: 'NotoSansCJKsc-Regular',
};

export const PRIMARY_FONT = 'NotoSansSC';

export interface FontFile {
  /** the name registered in pdfkit */
  name: string;
  file: string;
  /** a face of a font collection */
  face?: string;
}

interface Face {
  font: FontFile;
  has(codePoint: number): boolean;
}

function openFace(font: FontFile): Face {
  const opened = fontkit.openSync(font.file, font.face) as fontkit.Font;
  return { font, has: (codePoint) => opened.hasGlyphForCodePoint(codePoint) };
}

/** The numbered subsets by the ranges of the package's unicode.json: which file may have a code point. */
function subsetRanges(): Array<{ file: string; ranges: Array<[number, number]> }> {
  const table = JSON.parse(fs.readFileSync(path.join(FONT_DIR, '..', 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  return Object.entries(table).flatMap(([key, list]) => {
    const number = /^\[(\d+)\]$/.exec(key)?.[1];
    if (!number) return [];
    const ranges = list.split(',').map((range): [number, number] => {
      const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from!, 16), parseInt(to, 16)];
    });
    return [{ file: path.join(FONT_DIR, `noto-sans-sc-${number}-400-normal.woff`), ranges }];
  });
}

export class ReportFonts {
  private readonly primary = openFace({ name: PRIMARY_FONT, file: PRIMARY_FILE });
  private readonly subsets = new Map<string, Face>();
  private readonly byCodePoint = new Map<number, Face>();
  private ranges: ReturnType<typeof subsetRanges> | null = null;
  private fallback: Face | null | undefined;

  /** The file every chart text is drawn in. */
  get primaryFont(): FontFile {
    return this.primary.font;
  }

  /** `fallbackFile`: a CJK font for characters no subset has; Debian's Noto Sans CJK when absent. */
  constructor(private readonly fallbackFile?: string) {}

  /** Splits a text into runs that one font file each can draw. */
  runs(text: string): Array<{ font: FontFile; text: string }> {
    const runs: Array<{ font: FontFile; text: string }> = [];
    for (const char of text) {
      const font = this.faceFor(char.codePointAt(0)!).font;
      const last = runs[runs.length - 1];
      if (last && last.font === font) last.text += char;
      else runs.push({ font, text: char });
    }
    return runs;
  }

  /** Every font file the runs used so far, to register with a document. */
  used(): FontFile[] {
    return [
      this.primary.font,
      ...[...this.subsets.values()].map((face) => face.font),
      ...(this.fallback ? [this.fallback.font] : []),
    ];
  }

  private faceFor(codePoint: number): Face {
    if (codePoint < 0x80 || this.primary.has(codePoint)) return this.primary;
    let face = this.byCodePoint.get(codePoint);
    if (!face) {
      face = this.subsetFor(codePoint) ?? this.fallbackFace(codePoint) ?? this.primary;
      this.byCodePoint.set(codePoint, face);
    }
    return face;
  }

  private subsetFor(codePoint: number): Face | undefined {
    this.ranges ??= subsetRanges();
    for (const { file, ranges } of this.ranges) {
      if (!ranges.some(([from, to]) => codePoint >= from && codePoint <= to) || !fs.existsSync(file)) continue;
      let face = this.subsets.get(file);
      if (!face) {
        face = openFace({ name: `${PRIMARY_FONT}-${path.basename(file, '.woff')}`, file });
        this.subsets.set(file, face);
      }
      if (face.has(codePoint)) return face;
    }
    return undefined;
  }

  private fallbackFace(codePoint: number): Face | undefined {
    if (this.fallback === undefined) {
      const font = this.fallbackFile
        ? { name: 'ReportFallback', file: this.fallbackFile }
        : { name: 'ReportFallback', ...SYSTEM_FALLBACK };
      this.fallback = fs.existsSync(font.file) ? openFace(font) : null;
    }
    return this.fallback?.has(codePoint) ? this.fallback : undefined;
  }
}
