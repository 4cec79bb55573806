// The service worker is written after the bundle, past the compression plugin, yet the browser fetches it
// uncached on every start to look for a new version: give it the same brotli and gzip copies.
import fs from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

export function serviceWorkerCopies(fileName = 'sw.js'): Plugin {
  let outDir = '';
  return {
    name: 'velmora:service-worker-copies',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // after vite-plugin-pwa's own closeBundle, which writes the file
      order: 'post',
      sequential: true,
      async handler() {
        const file = path.join(outDir, fileName);
        const source = await fs.readFile(file);
        await fs.writeFile(
          `${file}.br`,
          brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        await fs.writeFile(`${file}.gz`, gzipSync(source, { level: 9 }));
      },
    },
  };
}
