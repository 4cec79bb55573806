// Starts the server: settings, database, migrations, seeds, then listen (HTTPS when a certificate is set).
import fs from 'node:fs';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { createDb } from './db/kysely.js';
import { prepareDatabase, PendingMigrationError } from './db/roles.js';
import { seedDemo, seedReference } from './db/seed/index.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const database = createDb(config);
  await prepareDatabase(database, config, (text) => console.warn(text));
  await seedReference(database.db);
  if (config.seedDemo && (await seedDemo(database.db))) {
    console.log('已写入演示数据（演示账号见 README）');
  }

  const https = config.tlsCert && config.tlsKey
    ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
    : undefined;
  const app = await buildApp(config, { db: database.db, dialect: database.dialect, https });
  app.addHook('onClose', () => database.close());

  await app.listen({ port: config.port, host: config.host });
  const shownHost = ['0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host;
  console.log(`Velmora 已启动: ${https ? 'https' : 'http'}://${shownHost}:${config.port}/`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `设置错误: ${error.message}` : error instanceof PendingMigrationError ? error.message : error);
  process.exit(1);
});
