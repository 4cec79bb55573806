// Administration: npm run admin -- <command> [arguments]
import { loadConfig } from './config.js';
import { createDb } from './db/kysely.js';
import { migrate } from './db/migrate.js';
import { AdminError, addHospital, addTeam, approveDoctor, disableDoctor, listPending, resetPassword } from './domain/admin.js';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

const commands: Record<string, { args: string[]; run: (db: Kysely<Database>, ...args: string[]) => Promise<string> }> = {
  'approve-doctor': { args: ['<idCard>'], run: approveDoctor },
  'disable-doctor': { args: ['<idCard>'], run: disableDoctor },
  'reset-password': { args: ['<idCard>', '<newPassword>'], run: resetPassword },
  'add-hospital': { args: ['<name>'], run: addHospital },
  'add-team': { args: ['<hospitalId>', '<name>'], run: addTeam },
  'list-pending': { args: [], run: listPending },
};

function usage(): string {
  return ['用法: npm run admin -- <命令> [参数]', ...Object.entries(commands).map(([name, c]) => `  ${name} ${c.args.join(' ')}`)].join('\n');
}

async function main(): Promise<number> {
  const [name, ...args] = process.argv.slice(2);
  const command = name ? commands[name] : undefined;
  if (!command || args.length !== command.args.length) {
    console.error(usage());
    return 2;
  }
  const database = createDb(loadConfig());
  try {
    await migrate(database);
    console.log(await command.run(database.db, ...args));
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

main().then((code) => process.exit(code), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
