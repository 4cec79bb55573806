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

// tsx itself, not `npm run`: npm leaves the server running when it is stopped; tsx hands the signal on
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
// the server prints the address to open
const server = spawn(tsx, [path.join(repoRoot, 'server', 'src', 'main.ts')], { cwd: repoRoot, stdio: 'inherit' });

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
