// Uploaded files on disk: `<dataDir>/uploads/<random name>`, written to a temporary name first and renamed
// only once the size and type have passed, so a refused or broken upload never leaves a servable file.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { AppError, Codes, refuse } from '../envelope.js';
import { nowIso } from '../db/clock.js';
import { lockRow } from '../db/locks.js';
import { writeTransaction } from '../db/writeTransaction.js';
import { issuedAddress } from './issued.js';
import { detectType, HEAD_BYTES, kindRules, tooLargeMessage, type UploadKind } from './fileTypes.js';

export const NO_FILE = '请选择要上传的文件';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The file of a name that has passed STORED_NAME. */
export function storedPath(dataDir: string, name: string): string {
  return path.join(uploadsDir(dataDir), name);
}

const randomHex = () => randomBytes(16).toString('hex');

/** Passes bytes through, counting them and keeping the first HEAD_BYTES for the type check. */
function headKeeper() {
  const chunks: Buffer[] = [];
  let kept = 0;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (kept < HEAD_BYTES) {
        const piece = chunk.subarray(0, HEAD_BYTES - kept);
        chunks.push(piece);
        kept += piece.length;
      }
      done(null, chunk);
    },
  });
  return { stream, head: () => Buffer.concat(chunks), size: () => size };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the account uploaded within the last 24 hours. */
export async function usedToday(
  db: Kysely<Database>,
  accountId: number,
  now: Date = new Date(),
): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
    .where('accountId', '=', accountId)
    .where('createdAt', '>=', nowIso(new Date(now.getTime() - DAY_MS)))
    .executeTakeFirstOrThrow();
  return { files: Number(row.files), bytes: Number(row.bytes ?? 0) };
}

const quotaRefusal = () => new AppError(Codes.tooManyRequests, '今日上传已达上限，请明天再试', 429);

// a multipart body cut short or malformed is the client's fault; a disk error (it has a syscall) is ours
function asBrokenUpload(error: unknown): never {
  if (
    error instanceof AppError ||
    (error as { statusCode?: number }).statusCode ||
    (error as { syscall?: string }).syscall
  )
    throw error;
  throw new AppError(Codes.invalid, '上传内容不完整，请重新上传', 400);
}

/** Reads the one `file` part of a multipart request, checks and stores it; answers the stored name. */
/** `origin`: where the file's address is issued, see requestOrigin. */
export async function receiveUpload(
  req: FastifyRequest,
  kind: UploadKind,
  accountId: number,
  origin: string,
): Promise<string> {
  const { config, db } = req.server;
  if (!req.isMultipart()) throw refuse(NO_FILE);
  // a quick refusal before the body streams; the count that decides is taken once the file is on disk
  const used = await usedToday(db, accountId);
  if (used.files >= config.uploadDailyFiles || used.bytes >= config.uploadDailyBytes) throw quotaRefusal();
  const part = await req
    .file({ limits: { fileSize: kindRules[kind].maxBytes(config) }, throwFileSizeLimit: false })
    .catch(asBrokenUpload);
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw refuse(NO_FILE);
  }

  const dir = uploadsDir(config.dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  // ".part" never matches STORED_NAME, so a file still arriving cannot be served
  const temp = path.join(dir, `${randomHex()}.part`);
  const written = fs.createWriteStream(temp, { flags: 'wx' });
  try {
    const keeper = headKeeper();
    await pipeline(part.file, keeper.stream, written).catch(asBrokenUpload);
    if (part.file.truncated) throw new AppError(Codes.refused, tooLargeMessage(kind, config), 413);
    const type = await detectType(kind, keeper.head());
    if (!type) throw new AppError(Codes.refused, kindRules[kind].refusal, 415);

    const name = `${randomHex()}.${type.ext}`;
    const final = storedPath(config.dataDir, name);
    await fs.promises.rename(temp, final);
    try {
      // checked and counted in one short transaction once the file is here, never while a body streams
      await writeTransaction(db, req.server.dialect, async (connection) => {
        await lockRow(connection, req.server.dialect, 'accounts', accountId);
        const day = await usedToday(connection, accountId);
        if (day.files + 1 > config.uploadDailyFiles || day.bytes + keeper.size() > config.uploadDailyBytes)
          throw quotaRefusal();
        await connection
          .insertInto('uploads')
          .values({
            id: name,
            accountId,
            kind,
            mime: type.mime,
            size: keeper.size(),
            createdAt: nowIso(),
            address: issuedAddress(origin, name),
          })
          .execute();
      });
    } catch (error) {
      await fs.promises.rm(final, { force: true });
      throw error;
    }
    req.log.info({ account: accountId, kind, mime: type.mime, size: keeper.size() }, 'upload stored');
    return name;
  } finally {
    // a body cut off early fails the pipeline while the file is still being opened: remove it once it exists
    if (!written.closed) await new Promise<void>((resolve) => written.once('close', () => resolve()));
    await fs.promises.rm(temp, { force: true });
  }
}
