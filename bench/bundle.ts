// The first screen's weight: every script, module preload and stylesheet that app/dist/index.html loads, gzipped
// by the bench, and the same files as the server sends them to a browser that accepts brotli and gzip.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_KB = 150;
export const AIM_KB = 70;
export const WIRE_AIM_KB = 80;

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
  /** named in index.html for the login screen, which every start opens, beside the entry */
  firstScreen: boolean;
}

export interface Bundle {
  files: BundleFile[];
  /** the icon font, fetched only when an icon is drawn; undefined while it is inlined in the CSS */
  iconFont?: { file: string; bytes: number };
}

const TAG = /<(script|link)\b[^>]*>/gi;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

// the mark the build puts on the login screen's own files (app/build-plugins/firstScreenPreload.ts)
const FIRST_SCREEN = /\sdata-first-screen\b/i;

/** The local files the page loads before its first screen, in document order. */
export function initialAssets(indexHtml: string): string[] {
  return initialAssetTags(indexHtml).map((asset) => asset.href);
}

function initialAssetTags(indexHtml: string): { href: string; firstScreen: boolean }[] {
  const assets: { href: string; firstScreen: boolean }[] = [];
  for (const [tag, kind] of indexHtml.matchAll(TAG)) {
    let href: string | undefined;
    if (kind.toLowerCase() === 'script') href = attribute(tag, 'src');
    else if (
      /^(modulepreload|stylesheet)$/i.test(attribute(tag, 'rel') ?? '') ||
      /^(script|style)$/i.test(attribute(tag, 'as') ?? '')
    ) {
      href = attribute(tag, 'href');
    }
    if (href && !/^([a-z]+:)?\/\//i.test(href) && !assets.some((asset) => asset.href === href)) {
      assets.push({ href, firstScreen: FIRST_SCREEN.test(tag) });
    }
  }
  return assets;
}

const localPath = (href: string) => href.replace(/^\.?\//, '').split(/[?#]/)[0];

export function measureBundle(distDir: string): Bundle {
  const indexHtml = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = initialAssetTags(indexHtml).map(({ href, firstScreen }) => {
    const content = fs.readFileSync(path.join(distDir, localPath(href)));
    return { file: href, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length, firstScreen };
  });
  const font = fs.readdirSync(path.join(distDir, 'assets')).find((name) => /^vant-icon-.*\.woff2$/.test(name));
  const iconFont = font
    ? { file: `assets/${font}`, bytes: fs.statSync(path.join(distDir, 'assets', font)).size }
    : undefined;
  return { files, iconFont };
}

const kb = (bytes: number) => bytes / 1024;

export function bundleReport({ files, iconFont }: Bundle): string {
  const sum = (list: BundleFile[]) => list.reduce((total, file) => total + file.gzipBytes, 0);
  const entry = files.filter((file) => !file.firstScreen);
  const login = files.filter((file) => file.firstScreen);
  const total = sum(entry);
  const line = (file: BundleFile) =>
    `  ${kb(file.gzipBytes).toFixed(1).padStart(7)} KB  ${file.file} (${kb(file.bytes).toFixed(1)} KB raw)`;
  const verdict =
    total > BUDGET_KB * 1024
      ? 'OVER BUDGET'
      : total > AIM_KB * 1024
        ? `within budget, above the ${AIM_KB} KB aim`
        : `within the ${AIM_KB} KB aim`;
  return [
    'Initial JS+CSS of the app, gzipped:',
    ...entry.map(line),
    `  ${kb(total).toFixed(1)} KB / ${BUDGET_KB} KB (${(total / (BUDGET_KB * 1024)).toFixed(2)}) ${verdict}`,
    ...(login.length > 0
      ? [
          `  the login screen's own ${login.length} files, loaded beside the entry: ${kb(sum(login)).toFixed(1)} KB (${kb(total + sum(login)).toFixed(1)} KB in all)`,
        ]
      : []),
    iconFont
      ? `  icon font apart: ${kb(iconFont.bytes).toFixed(1)} KB ${iconFont.file}, fetched when an icon is drawn`
      : '  icon font: inlined in the CSS',
  ].join('\n');
}

export interface WireFile {
  file: string;
  encoding: string;
  /** body bytes as sent, before decoding */
  bytes: number;
}

/** One GET as a browser that takes brotli and gzip sends it; the body is counted as it comes, not decoded. */
function fetchRaw(url: string): Promise<WireFile> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          else
            resolve({
              file: new URL(url).pathname,
              encoding: String(res.headers['content-encoding'] ?? 'identity'),
              bytes,
            });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** index.html and the entry assets it names, fetched from the running server at `baseUrl` (ending in "/"). */
export async function measureWire(baseUrl: string, distDir: string): Promise<WireFile[]> {
  const indexHtml = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const urls = ['', ...initialAssets(indexHtml).map(localPath)].map((file) => new URL(file, baseUrl).href);
  return Promise.all(urls.map(fetchRaw));
}

export function wireReport(files: WireFile[]): string {
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  const shown =
    files.length > 8
      ? [
          ...files.slice(0, 7),
          {
            file: `... ${files.length - 7} more`,
            encoding: '',
            bytes: files.slice(7).reduce((sum, file) => sum + file.bytes, 0),
          },
        ]
      : files;
  return [
    'Entry assets on the wire (accept-encoding: br, gzip):',
    ...shown.map(
      (file) =>
        `  ${kb(file.bytes).toFixed(1).padStart(7)} KB  ${file.file}${file.encoding ? ` (${file.encoding})` : ''}`,
    ),
    `  ${kb(total).toFixed(1)} KB, aim ${WIRE_AIM_KB} KB: ${total <= WIRE_AIM_KB * 1024 ? 'met' : `missed by ${kb(total - WIRE_AIM_KB * 1024).toFixed(1)} KB`}`,
  ].join('\n');
}
