// Loaded by scripts/node-runtime.sh through NODE_OPTIONS: resolves the repository's better-sqlite3 to the copy built for
// this Node (VELMORA_NATIVE_MODULES), for require and import alike, so the machine's own build stays untouched.
import module from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const copies = process.env.VELMORA_NATIVE_MODULES;
const own = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'better-sqlite3') + path.sep;

if (copies && module.registerHooks) {
  const copy = path.join(copies, 'better-sqlite3') + path.sep;
  module.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      if (!resolved.url?.startsWith('file:')) return resolved;
      const file = fileURLToPath(resolved.url);
      return file.startsWith(own) ? { ...resolved, url: pathToFileURL(copy + file.slice(own.length)).href } : resolved;
    },
  });
}
