// Administration: npm run admin -- <command> [arguments]
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from './config.js';
import { createDb } from './db/kysely.js';
import { migrateUnderLock } from './db/migrate.js';
import { grantRuntimeRole, roleOfUrl } from './db/roles.js';
import {
  AdminError,
  addHospital,
  addTeam,
  approveDoctor,
  disableDoctor,
  listPending,
  listProposals,
  reopenAccount,
  resetPassword,
} from './domain/admin.js';
import { auditHistory, auditPrune, auditVerify } from './audit/adminAudit.js';
import { auditKeyOf, MissingAuditKey } from './audit/key.js';
import { PromptMismatch, readSecret } from './adminPrompt.js';
import type { Dialect } from './db/kysely.js';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { BackupError, backup, checkBackup, restore } from './ops/backup.js';

type Flags = Record<string, string | undefined>;
interface Command {
  args: string[];
  /** --name value options */
  flags?: string[];
  run: (
    db: Kysely<Database>,
    args: string[],
    context: { config: Config; dialect: Dialect; flags: Flags },
  ) => Promise<string>;
}

const positional =
  (run: (db: Kysely<Database>, ...args: string[]) => Promise<string>): Command['run'] =>
  (db, args) =>
    run(db, ...args);

const commands: Record<string, Command> = {
  'approve-doctor': { args: ['<idCard>'], run: positional(approveDoctor) },
  'disable-doctor': { args: ['<idCard>'], run: positional(disableDoctor) },
  // the new password comes from a prompt or standard input: `echo "$PW" | npm run admin -- reset-password <idCard>`
  'reset-password': {
    args: ['<idCard>'],
    run: async (db, [idCard]) => {
      let password;
      try {
        password = await readSecret('新密码: ');
      } catch (error) {
        if (error instanceof PromptMismatch) throw new AdminError(error.message);
        throw error;
      }
      return resetPassword(db, idCard!, password);
    },
  },
  'add-hospital': { args: ['<name>'], run: positional(addHospital) },
  'add-team': { args: ['<hospitalId>', '<name>'], run: positional(addTeam) },
  'list-pending': { args: [], run: positional(listPending) },
  'reopen-account': { args: ['<idCard>'], run: positional(reopenAccount) },
  'list-proposals': { args: [], run: positional(listProposals) },
  // every command migrates first; this one does nothing else (with DATABASE_OWNER_URL, as the owner)
  migrate: { args: [], run: async () => '数据库已是最新结构' },
  audit: {
    args: ['<idCard>'],
    flags: ['from', 'to'],
    run: (db, [idCard], { config, flags }) =>
      auditHistory(db, config.timeZone, idCard!, { from: flags.from, to: flags.to }),
  },
  'audit-prune': {
    args: [],
    flags: ['before'],
    run: (db, _args, { config, dialect, flags }) => {
      if (!flags.before) throw new AdminError('须给出 --before 日期');
      return auditPrune(db, dialect, auditKeyOf(config), config.timeZone, flags.before);
    },
  },
  // prints the chain's head; a head kept elsewhere and given back with --expect also shows the newest rows deleted
  'audit-verify': {
    args: [],
    flags: ['expect'],
    run: (db, _args, { config, flags }) => {
      let key;
      try {
        key = auditKeyOf(config, { create: false });
      } catch (error) {
        if (error instanceof MissingAuditKey) throw new AdminError(error.message);
        throw error;
      }
      return auditVerify(db, key, flags.expect);
    },
  },
};

// Commands on the whole installation: they open no database connection of the server's kind and migrate nothing
// (a restore wants an empty database; a backup leaves a running server's database as it is).
// like every admin command they work as the owner of the tables when DATABASE_OWNER_URL names one
const asOwner = (config: Config) => ({
  dataDir: config.dataDir,
  databaseUrl: config.databaseOwnerUrl ?? config.databaseUrl,
});
const installationCommands: Record<string, (config: Config, folder: string) => Promise<unknown>> = {
  backup: (config, folder) => backup(asOwner(config), folder, console.log),
  restore: (config, folder) => restore(asOwner(config), folder, console.log),
  'backup-check': async (config, folder) => {
    const manifest = await checkBackup(folder, console.log);
    console.log(`备份完好: ${manifest.database}，${manifest.createdAt}，上传文件 ${manifest.files.length} 个`);
  },
};

function usage(): string {
  return [
    '用法: npm run admin -- <命令> [参数]',
    ...Object.entries(commands).map(
      ([name, c]) => `  ${[name, ...c.args, ...(c.flags ?? []).map((flag) => `[--${flag} D]`)].join(' ')}`,
    ),
    ...Object.keys(installationCommands).map((name) => `  ${name} <folder>`),
  ].join('\n');
}

async function runInstallationCommand(name: string, args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error(usage());
    return 2;
  }
  try {
    await installationCommands[name]!(loadConfig(), args[0]!);
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<number> {
  const [name, ...rest] = process.argv.slice(2);
  if (name && Object.hasOwn(installationCommands, name)) return runInstallationCommand(name, rest);
  const command = name ? commands[name] : undefined;
  let parsed: { positionals: string[]; values: Flags } | undefined;
  try {
    parsed =
      command &&
      (parseArgs({
        args: rest,
        allowPositionals: true,
        options: Object.fromEntries((command.flags ?? []).map((flag) => [flag, { type: 'string' as const }])),
      }) as { positionals: string[]; values: Flags });
  } catch {
    parsed = undefined;
  }
  if (!command || !parsed || parsed.positionals.length !== command.args.length) {
    console.error(usage());
    return 2;
  }
  const config = loadConfig();
  // the operator's command works as the owner when the roles are split: it migrates, and prunes the trail
  const database = createDb(config.databaseOwnerUrl ? { ...config, databaseUrl: config.databaseOwnerUrl } : config);
  try {
    await migrateUnderLock(database);
    if (config.databaseOwnerUrl) await grantRuntimeRole(database.db, roleOfUrl(config.databaseUrl!));
    console.log(
      await command.run(database.db, parsed.positionals, { config, dialect: database.dialect, flags: parsed.values }),
    );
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

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
