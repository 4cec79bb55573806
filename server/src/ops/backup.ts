// Backup and restore of a whole installation: the database and the uploaded files, into one folder.
// SQLite: an online backup through SQLite's backup API, a consistent copy while the server goes on writing.
// PostgreSQL: pg_dump in its custom format (one snapshot). The connection reaches pg_dump and pg_restore through
// PG* environment variables, so a password never shows on a command line.
// The manifest is written last: a folder without one is an unfinished backup.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config.js';
import { uploadsDir } from '../uploads/storage.js';

export class BackupError extends Error {}

export type Progress = (line: string) => void;

type Place = Pick<Config, 'dataDir' | 'databaseUrl'>;

const MANIFEST = 'manifest.json';
const SQLITE_FILE = 'velmora.sqlite';
const SQLITE_COPY = 'database.sqlite';
const PG_DUMP_FILE = 'database.pgdump';
const FILES_DIR = 'uploads';
const FORMAT = 1;

interface ManifestFile {
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  database: 'sqlite' | 'postgres';
  createdAt: string;
  /** the database's copy in the folder, with its size and digest */
  databaseFile: ManifestFile;
  files: ManifestFile[];
  /** uploads the database lists that had gone from the folder by the time they were copied */
  missingFiles: string[];
}

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** Prints at most about once a second, and always the last step. */
function throttled(progress: Progress, everyMs = 1000): (line: string, last?: boolean) => void {
  let shownAt = 0;
  return (line, last = false) => {
    const now = Date.now();
    if (last || now - shownAt >= everyMs) {
      shownAt = now;
      progress(line);
    }
  };
}

function isEmptyFolder(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function digest(file: string): Promise<ManifestFile> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { name: path.basename(file), size, sha256: hash.digest('hex') };
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// ---- PostgreSQL connection for the client programs

/** PG* variables for pg_dump and pg_restore from a connection URL (the password stays out of argv). */
export function pgEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  if (host) env.PGHOST = host;
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs a PostgreSQL client program, relaying its --verbose lines as progress. */
function runPgProgram(program: string, args: string[], databaseUrl: string, progress: Progress): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...pgEnvironment(databaseUrl) };
  delete env.DATABASE_URL;
  const show = throttled(progress, 500);
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    const errors: string[] = [];
    let pending = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (/error|fatal/i.test(line)) errors.push(line);
        else if (line.trim()) show(line);
      }
    });
    child.on('error', (error) => {
      reject(new BackupError(`${program} 无法运行（需要 PostgreSQL 客户端程序）: ${error.message}`));
    });
    child.on('close', (code) => {
      if (pending.trim()) errors.push(pending);
      if (code === 0) resolve();
      else reject(new BackupError(`${program} 失败（退出码 ${code}）:\n${errors.join('\n')}`));
    });
  });
}

// A restore keeps the dump's GRANT and REVOKE entries, so the roles' rights on every table come back as they were
// (the roles themselves belong to the cluster, not the dump: they must exist before the restore, else it stops).
// --no-owner: the objects belong to the account that restores, the owner that runs migrations; the dump's owner
// name need not exist on the new cluster. --single-transaction with --exit-on-error: a failed restore leaves the
// database empty, to be tried again.
export function pgRestoreArguments(dumpFile: string, databaseName: string): string[] {
  return ['--no-owner', '--single-transaction', '--exit-on-error', '--verbose', `--dbname=${databaseName}`, dumpFile];
}

async function pgUserTables(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

// ---- SQLite

async function backupSqlite(dataDir: string, target: string, progress: Progress): Promise<void> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`没有找到数据库文件 ${source}`);
  const sqlite = new SQLite(source, { fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const show = throttled(progress);
  let lastRemaining = Infinity;
  let restarts = 0;
  try {
    const { totalPages } = await sqlite.backup(target, {
      progress({ totalPages, remainingPages }) {
        const done = totalPages - remainingPages;
        show(`数据库: ${Math.floor((done / Math.max(totalPages, 1)) * 100)}% (${done}/${totalPages} 页)`);
        // a write by another connection restarts the copy; after a few restarts take the rest in one step, which
        // holds one read snapshot (WAL lets the server go on writing meanwhile)
        if (remainingPages > lastRemaining) restarts += 1;
        lastRemaining = remainingPages;
        return restarts >= 3 ? 0x7fffffff : 100;
      },
    });
    progress(`数据库: 100% (${totalPages} 页)`);
  } finally {
    sqlite.close();
  }
}

function sqliteUploadNames(file: string): Set<string> {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return new Set(sqlite.prepare('SELECT id FROM uploads').pluck().all() as string[]);
  } finally {
    sqlite.close();
  }
}

/**
 * Dumps the database in one snapshot that this connection exports, and reads the upload list in that same
 * snapshot, so the list matches the dump exactly.
 */
async function dumpPostgres(databaseUrl: string, dumpFile: string, progress: Progress): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const {
      rows: [snapshot],
    } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const { rows } = await client.query<{ id: string }>('SELECT id FROM uploads');
    await runPgProgram(
      'pg_dump',
      ['--format=custom', '--verbose', `--snapshot=${snapshot!.id}`, `--file=${dumpFile}`],
      databaseUrl,
      progress,
    );
    await client.query('COMMIT');
    return new Set(rows.map((row) => row.id));
  } finally {
    await client.end();
  }
}

// ---- uploaded files

/** Copies the named files that are not yet in the target; answers the names that were not found. */
async function copyFiles(
  fromDir: string,
  toDir: string,
  names: string[],
  label: string,
  progress: Progress,
): Promise<string[]> {
  await fs.promises.mkdir(toDir, { recursive: true });
  const show = throttled(progress);
  const missing: string[] = [];
  let bytes = 0;
  for (const [i, name] of names.entries()) {
    const to = path.join(toDir, name);
    if (!fs.existsSync(to)) {
      try {
        await fs.promises.copyFile(path.join(fromDir, name), to);
        bytes += (await fs.promises.stat(to)).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        missing.push(name);
      }
    }
    show(`${label}: ${i + 1}/${names.length} (${megabytes(bytes)})`, i === names.length - 1);
  }
  return missing;
}

function storedUploads(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.part'))
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function describeFiles(dir: string, names: string[], progress: Progress): Promise<ManifestFile[]> {
  const show = throttled(progress);
  const files: ManifestFile[] = [];
  for (const [i, name] of names.entries()) {
    const file = path.join(dir, name);
    files.push(await digest(file));
    await syncFile(file);
    show(`校验和: ${i + 1}/${names.length}`, i === names.length - 1);
  }
  return files;
}

// ---- backup

export async function backup(place: Place, folder: string, progress: Progress): Promise<Manifest> {
  const target = path.resolve(folder);
  if (!isEmptyFolder(target)) throw new BackupError(`备份文件夹 ${target} 不是空的：请给一个新的或空的文件夹`);
  await fs.promises.mkdir(target, { recursive: true });
  const filesDir = path.join(target, FILES_DIR);
  const sourceFiles = uploadsDir(place.dataDir);

  // files first, then the database, then the files that came since: a file the database's copy names is either
  // already here or still on disk, even when a record let go of it (and it was deleted) meanwhile
  const before = storedUploads(sourceFiles);
  await copyFiles(sourceFiles, filesDir, before, '上传文件（第一遍）', progress);

  const database: Manifest['database'] = place.databaseUrl ? 'postgres' : 'sqlite';
  const databaseCopy = path.join(target, database === 'sqlite' ? SQLITE_COPY : PG_DUMP_FILE);
  let listed: Set<string>;
  if (place.databaseUrl) {
    progress('数据库: pg_dump 开始');
    listed = await dumpPostgres(place.databaseUrl, databaseCopy, progress);
  } else {
    await backupSqlite(place.dataDir, databaseCopy, progress);
    listed = sqliteUploadNames(databaseCopy);
  }

  const missingFiles = await copyFiles(sourceFiles, filesDir, [...listed].sort(), '上传文件（第二遍）', progress);
  // keep exactly what the database's copy knows; a file uploaded after it would be an orphan after a restore
  const kept = storedUploads(filesDir).filter((name) => listed.has(name));
  for (const name of storedUploads(filesDir)) if (!listed.has(name)) await fs.promises.rm(path.join(filesDir, name));

  const manifest: Manifest = {
    format: FORMAT,
    database,
    createdAt: new Date().toISOString(),
    databaseFile: await digest(databaseCopy),
    files: await describeFiles(filesDir, kept, progress),
    missingFiles,
  };
  await syncFile(databaseCopy);
  const manifestFile = path.join(target, MANIFEST);
  await fs.promises.writeFile(`${manifestFile}.part`, `${JSON.stringify(manifest, null, 2)}\n`);
  await syncFile(`${manifestFile}.part`);
  await fs.promises.rename(`${manifestFile}.part`, manifestFile);
  if (missingFiles.length > 0) {
    progress(`注意: 数据库列出的 ${missingFiles.length} 个上传文件在复制前已不存在`);
  }
  progress(
    `备份完成: ${target}（数据库 ${megabytes(manifest.databaseFile.size)}，上传文件 ${manifest.files.length} 个，` +
      `${megabytes(manifest.files.reduce((sum, file) => sum + file.size, 0))}）`,
  );
  return manifest;
}

// ---- check and restore

function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${folder} 不是完整的备份（没有可读的 ${MANIFEST}）`);
  }
  if (manifest.format !== FORMAT || !['sqlite', 'postgres'].includes(manifest.database)) {
    throw new BackupError(`${folder} 的备份格式不认识`);
  }
  return manifest;
}

async function checkFile(file: string, expected: ManifestFile): Promise<string | undefined> {
  if (!fs.existsSync(file)) return `缺少 ${expected.name}`;
  const actual = await digest(file);
  if (actual.size !== expected.size || actual.sha256 !== expected.sha256) return `${expected.name} 与备份时不同`;
  return undefined;
}

/** Checks a backup folder: every file against the manifest's digests, and the database copy readable. */
export async function checkBackup(folder: string, progress: Progress): Promise<Manifest> {
  const source = path.resolve(folder);
  const manifest = readManifest(source);
  const faults: string[] = [];
  const databaseCopy = path.join(source, manifest.databaseFile.name);
  const databaseFault = await checkFile(databaseCopy, manifest.databaseFile);
  if (databaseFault) faults.push(databaseFault);
  const show = throttled(progress);
  for (const [i, file] of manifest.files.entries()) {
    const fault = await checkFile(path.join(source, FILES_DIR, file.name), file);
    if (fault) faults.push(fault);
    show(`上传文件: ${i + 1}/${manifest.files.length}`, i === manifest.files.length - 1);
  }
  if (!databaseFault) {
    if (manifest.database === 'sqlite') {
      const sqlite = new SQLite(databaseCopy, { readonly: true, fileMustExist: true });
      try {
        const result = sqlite.pragma('integrity_check', { simple: true });
        if (result !== 'ok') faults.push(`数据库完整性检查: ${String(result)}`);
      } finally {
        sqlite.close();
      }
    } else {
      await new Promise<void>((resolve) => {
        const child = spawn('pg_restore', ['--list', databaseCopy], { stdio: ['ignore', 'ignore', 'pipe'] });
        let errors = '';
        child.stderr.on('data', (chunk) => {
          errors += String(chunk);
        });
        child.on('error', (error) => {
          faults.push(`pg_restore 无法运行: ${error.message}`);
          resolve();
        });
        child.on('close', (code) => {
          if (code !== 0) faults.push(`pg_restore --list 失败: ${errors.trim()}`);
          resolve();
        });
      });
    }
  }
  if (faults.length > 0) throw new BackupError(`备份 ${source} 有问题:\n  ${faults.join('\n  ')}`);
  return manifest;
}

/** Restores a backup into an empty data folder (SQLite) or an empty database and upload folder (PostgreSQL). */
export async function restore(place: Place, folder: string, progress: Progress): Promise<Manifest> {
  const source = path.resolve(folder);
  const manifest = readManifest(source);
  const kind = place.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.database !== kind) {
    throw new BackupError(
      `这是 ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} 的备份，` +
        `当前设置用的是 ${kind === 'sqlite' ? 'SQLite（未设 DATABASE_URL）' : 'PostgreSQL（DATABASE_URL）'}`,
    );
  }
  const filesDir = uploadsDir(place.dataDir);
  if (kind === 'sqlite' && !isEmptyFolder(place.dataDir)) {
    throw new BackupError(`数据文件夹 ${place.dataDir} 不是空的：只能恢复到空的数据文件夹`);
  }
  if (!isEmptyFolder(filesDir)) throw new BackupError(`上传文件夹 ${filesDir} 不是空的：只能恢复到空的文件夹`);
  if (place.databaseUrl && (await pgUserTables(place.databaseUrl)) > 0) {
    throw new BackupError('目标数据库不是空的：只能恢复到空的数据库');
  }

  progress('检查备份');
  await checkBackup(source, progress);

  const databaseCopy = path.join(source, manifest.databaseFile.name);
  if (place.databaseUrl) {
    progress('数据库: pg_restore 开始');
    const database = pgEnvironment(place.databaseUrl).PGDATABASE;
    if (!database) throw new BackupError('DATABASE_URL 没有给出数据库名');
    await runPgProgram('pg_restore', pgRestoreArguments(databaseCopy, database), place.databaseUrl, progress);
  } else {
    await fs.promises.mkdir(place.dataDir, { recursive: true });
    const file = path.join(place.dataDir, SQLITE_FILE);
    await fs.promises.copyFile(databaseCopy, `${file}.part`);
    await syncFile(`${file}.part`);
    await fs.promises.rename(`${file}.part`, file);
    progress(`数据库: 100% (${megabytes(manifest.databaseFile.size)})`);
  }

  const names = manifest.files.map((file) => file.name);
  const missing = await copyFiles(path.join(source, FILES_DIR), filesDir, names, '上传文件', progress);
  if (missing.length > 0) throw new BackupError(`恢复时缺少 ${missing.length} 个上传文件`);
  for (const name of names) await syncFile(path.join(filesDir, name));
  progress(`恢复完成: 数据库与 ${names.length} 个上传文件`);
  return manifest;
}
