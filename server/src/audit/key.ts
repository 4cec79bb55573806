// The audit chain's key: AUDIT_KEY, or a key made once into the data folder (readable by its owner only).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

export const AUDIT_KEY_FILE = 'audit.key';

export class MissingAuditKey extends Error {}

/** `create: false` for a check: a key made now could verify nothing written before. */
export function auditKeyOf(config: Pick<Config, 'auditKey' | 'dataDir'>, { create = true } = {}): Buffer {
  if (config.auditKey) return Buffer.from(config.auditKey, 'utf8');
  const file = path.join(config.dataDir, AUDIT_KEY_FILE);
  if (!create && !fs.existsSync(file))
    throw new MissingAuditKey(`没有审计密钥: 请设置 AUDIT_KEY，或在 DATA_DIR 中放入服务器的 ${AUDIT_KEY_FILE}`);
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // written aside and linked in: of two processes starting together, one key wins and both read it whole
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(aside, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no audit key; delete it only if the trail is empty`);
  return Buffer.from(text, 'utf8');
}
