// The libraries only some screens need must stay out of the first screen: which chunk holds each, and its size.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialAssets } from './bundle.js';

// a text each library's built code holds
const libraries = [
  { name: 'Cropper.js', marker: 'cropper-canvas' },
  { name: 'DOMPurify', marker: 'ALLOWED_TAGS' },
];

export function lazyChunkReport(distDir: string): string {
  const initial = new Set(
    initialAssets(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')).map((href) => path.basename(href)),
  );
  const assets = path.join(distDir, 'assets');
  const scripts = fs.readdirSync(assets).filter((file) => file.endsWith('.js'));
  const lines = ['Libraries loaded on demand:'];
  for (const { name, marker } of libraries) {
    const holders = scripts.filter((file) => fs.readFileSync(path.join(assets, file), 'utf8').includes(marker));
    if (holders.length === 0) lines.push(`  ${name}: not found in the build`);
    for (const file of holders) {
      const gzip = gzipSync(fs.readFileSync(path.join(assets, file)), { level: 9 }).length / 1024;
      lines.push(
        `  ${name}: ${file}, ${gzip.toFixed(1)} KB gzipped, ${initial.has(file) ? 'IN THE FIRST SCREEN' : 'own chunk, not in the first screen'}`,
      );
    }
  }
  return lines.join('\n');
}
