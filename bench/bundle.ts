// The first screen's weight: every script, module preload and stylesheet that app/dist/index.html loads, gzipped.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_KB = 150;
export const AIM_KB = 100;

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

const TAG = /<(script|link)\b[^>]*>/gi;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** The local files the page loads before its first screen, in document order. */
export function initialAssets(indexHtml: string): string[] {
  const assets: string[] = [];
  for (const [tag, kind] of indexHtml.matchAll(TAG)) {
    let href: string | undefined;
    if (kind.toLowerCase() === 'script') href = attribute(tag, 'src');
    else if (/^(modulepreload|stylesheet)$/i.test(attribute(tag, 'rel') ?? '')) href = attribute(tag, 'href');
    if (href && !/^([a-z]+:)?\/\//i.test(href) && !assets.includes(href)) assets.push(href);
  }
  return assets;
}

export function measureBundle(distDir: string): BundleFile[] {
  const indexHtml = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return initialAssets(indexHtml).map((href) => {
    const content = fs.readFileSync(path.join(distDir, href.replace(/^\.?\//, '').split(/[?#]/)[0]));
    return { file: href, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
  });
}

const kb = (bytes: number) => bytes / 1024;

export function bundleReport(files: BundleFile[]): string {
  const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  const lines = files.map((file) => `  ${kb(file.gzipBytes).toFixed(1).padStart(7)} KB  ${file.file} (${kb(file.bytes).toFixed(1)} KB raw)`);
  const verdict = total > BUDGET_KB * 1024 ? 'OVER BUDGET' : total > AIM_KB * 1024 ? `within budget, above the ${AIM_KB} KB aim` : 'within the aim';
  return [
    'Initial JS+CSS of the app, gzipped:',
    ...lines,
    `  ${kb(total).toFixed(1)} KB / ${BUDGET_KB} KB (${(total / (BUDGET_KB * 1024)).toFixed(2)}) ${verdict}`,
  ].join('\n');
}
