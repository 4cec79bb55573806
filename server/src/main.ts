// Starts the server: one process (WORKERS unset), or a primary over WORKERS processes on one port (cluster.ts),
// each worker a whole server (serverProcess.ts).
import cluster from 'node:cluster';
import { ConfigError, loadConfig } from './config.js';
import { PendingMigrationError } from './db/roles.js';
import { runPrimary } from './cluster.js';
import { runServer } from './serverProcess.js';

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers !== undefined && cluster.isPrimary) await runPrimary(config);
  else await runServer(config);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof ConfigError
      ? `设置错误: ${error.message}`
      : error instanceof PendingMigrationError
        ? error.message
        : error,
  );
  process.exit(1);
});
