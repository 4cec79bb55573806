// `npm start`: build the app when needed, then run the server (SQLite in ./data, port 8085) in the foreground.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, repoRoot } from './app-build.mjs';

try {
  ensureAppBuilt();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// node with tsx's loader, not `npm run` or the tsx command: npm leaves the server running when it is stopped, and
// the tsx command hands on SIGINT and SIGTERM but not SIGHUP (the rolling restart under WORKERS)
const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
});
// the server prints the address to open

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
