// The administrator's view of the audit trail: one patient's access history as CSV, and pruning old rows.
import type { Kysely } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import type { Database } from '../db/schema.js';
import { isDayText } from '../domain/days.js';
import { isIdCard, normalizeIdCard } from '../domain/idCard.js';
import { timeTextIn } from '../domain/messages/read.js';
import { AdminError } from '../domain/admin.js';
import type { Dialect } from '../db/kysely.js';
import { appendEvents, lockChain, parseHead, readHead, verifyChain } from './chain.js';
import { inChainTransaction } from './trail.js';

const HEADER = ['时间', '账号', '账号类型', '接口', '患者', '记录', '结果', '客户端地址'];
const KIND_TEXT = { patient: '患者', doctor: '医生' } as const;
const OUTCOME_TEXT = { served: '已提供', refused: '已拒绝', 'not found': '不存在', failed: '失败' } as const;

function dayOption(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && !isDayText(value)) throw new AdminError(`${name} 须为日期，如 2024-03-07: ${value}`);
  return value;
}

/** Start of a Day text in UTC ISO form, in the given zone. */
function dayStartIso(day: string, timeZone: string): string {
  // the zone's offset at noon of that day, which no DST change straddles in practice
  const noon = new Date(`${day}T12:00:00Z`);
  const local = new Date(noon.toLocaleString('en-US', { timeZone }));
  const utc = new Date(noon.toLocaleString('en-US', { timeZone: 'UTC' }));
  const offsetMs = local.getTime() - utc.getTime();
  return new Date(new Date(`${day}T00:00:00Z`).getTime() - offsetMs).toISOString();
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export async function auditHistory(
  db: Kysely<Database>,
  timeZone: string,
  idCard: string,
  options: { from?: string; to?: string } = {},
): Promise<string> {
  if (!isIdCard(idCard)) throw new AdminError(`不是有效的身份证号: ${idCard}`);
  const from = dayOption('--from', options.from);
  const to = dayOption('--to', options.to);
  const patient = await db
    .selectFrom('accounts')
    .select('id')
    .where('idCard', '=', normalizeIdCard(idCard))
    .where('type', '=', 1)
    .executeTakeFirst();
  if (!patient) throw new AdminError('没有该身份证号的患者账号');
  let query = db
    .selectFrom('auditEvents')
    .selectAll()
    .where('patientIds', 'like', `%,${patient.id},%`)
    .orderBy('at')
    .orderBy('id');
  if (from) query = query.where('at', '>=', dayStartIso(from, timeZone));
  if (to) query = query.where('at', '<', dayStartIso(nextDay(to), timeZone));
  const rows = await query.execute();
  return stringify(
    [
      HEADER,
      ...rows.map((row) => [
        timeTextIn(timeZone, row.at),
        row.accountId ?? '',
        row.accountKind ? KIND_TEXT[row.accountKind] : '',
        row.route,
        row.patientIds.slice(1, -1),
        row.recordIds.slice(1, -1),
        OUTCOME_TEXT[row.outcome],
        row.clientAddress,
      ]),
    ],
    { bom: true },
  ).trimEnd();
}

/**
 * Deletes the oldest rows, up to the first one of the day `before` (in the server's zone), and records the prune with
 * the MAC it cut at, so the chain's new first row still verifies. Rows go by id, oldest first: a batch of reads
 * may carry earlier times than the change before it.
 */
export async function auditPrune(
  db: Kysely<Database>,
  dialect: Dialect,
  key: Buffer,
  timeZone: string,
  before: string,
): Promise<string> {
  if (!isDayText(before)) throw new AdminError(`--before 须为日期，如 2024-03-07: ${before}`);
  const cutoff = dayStartIso(before, timeZone);
  const deleted = await inChainTransaction(db, dialect, async (run) => {
    await lockChain(run, dialect);
    const head = await readHead(run);
    const p = (n: number) => (dialect === 'postgres' ? `$${n}` : '?');
    const [kept] = await run(`SELECT min(id) AS id FROM audit_events WHERE at >= ${p(1)}`, [cutoff]);
    const firstKept = kept?.id === null || kept?.id === undefined ? null : Number(kept.id);
    const [last] =
      firstKept === null
        ? await run('SELECT id, mac FROM audit_events ORDER BY id DESC LIMIT 1', [])
        : await run(`SELECT id, mac FROM audit_events WHERE id < ${p(1)} ORDER BY id DESC LIMIT 1`, [firstKept]);
    let count = 0;
    let cut: string | null = null;
    if (last) {
      // the delete trigger lets through only rows older than an allowance row
      const [counted] = await run(`SELECT count(*) AS n FROM audit_events WHERE id <= ${p(1)}`, [Number(last.id)]);
      await run(`INSERT INTO audit_prune_allowances ("before") VALUES (${p(1)})`, [cutoff]);
      await run(`DELETE FROM audit_events WHERE id <= ${p(1)}`, [Number(last.id)]);
      await run('DELETE FROM audit_prune_allowances', []);
      count = Number(counted!.n);
      cut = `${Number(last.id)}:${(last.mac as string | null) ?? ''}`;
    }
    await appendEvents(
      run,
      dialect,
      key,
      [
        {
          at: new Date().toISOString(),
          accountId: null,
          accountKind: null,
          route: `ADMIN audit-prune --before ${before}`,
          patientIds: '',
          recordIds: '',
          outcome: 'served',
          clientAddress: 'admin',
          cut,
        },
      ],
      head,
    );
    return count;
  });
  return `已删除 ${before} 之前的 ${deleted} 条审计记录`;
}

/** The chain's check for the admin command: throws with the first row that does not fit. */
export async function auditVerify(db: Kysely<Database>, key: Buffer, expect?: string): Promise<string> {
  let expected;
  if (expect !== undefined) {
    expected = parseHead(expect);
    if (!expected) throw new AdminError(`--expect 须为 audit-verify 打印的链头，如 1234:<64 位十六进制>: ${expect}`);
  }
  const check = await verifyChain(db, key, expected ?? undefined);
  if (!check.ok) throw new AdminError(`审计链被改动: ${check.text}`);
  return check.text;
}
