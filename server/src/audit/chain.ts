// The audit trail's hash chain: every row carries an HMAC-SHA-256 (keyed by AUDIT_KEY, which the database does not
// hold) over its content and the previous row's MAC, so rows deleted, changed or inserted by hand break the chain.
// Ids are given here, one after the head, so a gap shows a deleted row too.
import { createHmac } from 'node:crypto';
import pg from 'pg';
import type { Kysely } from 'kysely';
import type { Run } from '../db/beforeCommit.js';
import type { Dialect } from '../db/kysely.js';
import type { AuditOutcome, Database } from '../db/schema.js';

export interface ChainEvent {
  at: string;
  accountId: number | null;
  accountKind: 'patient' | 'doctor' | null;
  route: string;
  patientIds: string;
  recordIds: string;
  outcome: AuditOutcome;
  clientAddress: string;
  /** a prune's cut: "<id>:<mac>" of the newest row it deleted */
  cut?: string | null;
}

export interface ChainHead {
  id: number;
  mac: string;
}

// any constant of our own; one advisory lock per database, taken last in the transaction
const CHAIN_LOCK = 0x76_65_6c_61;

const contentOf = (id: number, event: ChainEvent) =>
  JSON.stringify([
    id,
    event.at,
    event.accountId,
    event.accountKind,
    event.route,
    event.patientIds,
    event.recordIds,
    event.outcome,
    event.clientAddress,
    event.cut ?? null,
  ]);

export function macOf(key: Buffer, previousMac: string, id: number, event: ChainEvent): string {
  return createHmac('sha256', key)
    .update(`${previousMac}\n${contentOf(id, event)}`)
    .digest('hex');
}

/**
 * Rows older than the chain carry no MAC; the first append seals them with one row whose `cut` holds an HMAC over
 * all of them, so they cannot be changed unseen either.
 */
export const SEAL_ROUTE = 'ADMIN audit-seal';

function legacyDigest(key: Buffer) {
  const hmac = createHmac('sha256', key);
  return {
    add: (id: number, event: ChainEvent) => hmac.update(`${contentOf(id, event)}\n`),
    hex: () => hmac.digest('hex'),
  };
}

async function legacySeal(run: Run, key: Buffer, lastId: number): Promise<ChainEvent> {
  // one-word aliases: the same keys with or without the camel-case plugin
  const rows = await run(
    `SELECT id, at, account_id AS a, account_kind AS k, route, patient_ids AS p, record_ids AS r, outcome,
    client_address AS c, cut FROM audit_events WHERE mac IS NULL ORDER BY id`,
    [],
  );
  const digest = legacyDigest(key);
  for (const row of rows) {
    digest.add(Number(row.id), {
      at: row.at as string,
      accountId: row.a === null ? null : Number(row.a),
      accountKind: row.k as ChainEvent['accountKind'],
      route: row.route as string,
      patientIds: row.p as string,
      recordIds: row.r as string,
      outcome: row.outcome as ChainEvent['outcome'],
      clientAddress: row.c as string,
      cut: row.cut as string | null,
    });
  }
  return {
    at: new Date().toISOString(),
    accountId: null,
    accountKind: null,
    route: SEAL_ROUTE,
    patientIds: '',
    recordIds: '',
    outcome: 'served',
    clientAddress: 'server',
    cut: `${lastId}:${digest.hex()}`,
  };
}

export const headText = (head: ChainHead) => `${head.id}:${head.mac}`;

/** Locks the chain until the transaction ends (PostgreSQL; SQLite's writer already holds the write lock). */
export async function lockChain(run: Run, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await run('SELECT pg_advisory_xact_lock($1)', [CHAIN_LOCK]);
}

export async function readHead(run: Run): Promise<ChainHead | null> {
  const [row] = await run('SELECT id, mac FROM audit_events ORDER BY id DESC LIMIT 1', []);
  return row ? { id: Number(row.id), mac: (row.mac as string | null) ?? '' } : null;
}

const COLUMNS = [
  'id',
  'at',
  'account_id',
  'account_kind',
  'route',
  'patient_ids',
  'record_ids',
  'outcome',
  'client_address',
  'cut',
  'mac',
];

/**
 * Appends events after the head, inside the caller's transaction. `head` is given by a caller that already holds
 * the lock and knows it (the prune); otherwise the lock is taken and the head read here.
 */
export async function appendEvents(
  run: Run,
  dialect: Dialect,
  key: Buffer,
  events: ChainEvent[],
  head?: ChainHead | null,
): Promise<ChainHead | null> {
  const { insert, head: next } = await chainedInsert(run, dialect, key, events, head);
  if (insert) await run(insert.text, insert.params);
  return next;
}

/**
 * The INSERT that appends `events`, with the lock taken and the head read; the caller runs it before its commit.
 * `literal`: the values written into the text (PostgreSQL's escaping), for a caller that sends it with its COMMIT.
 */
export async function chainedInsert(
  run: Run,
  dialect: Dialect,
  key: Buffer,
  events: ChainEvent[],
  head?: ChainHead | null,
  { literal = false } = {},
): Promise<{ insert: { text: string; params: unknown[] } | null; head: ChainHead | null }> {
  if (head === undefined) {
    if (dialect === 'postgres') {
      const [row] = await run('SELECT id, mac FROM audit_chain_head($1)', [CHAIN_LOCK]);
      head =
        row?.id === null || row?.id === undefined
          ? null
          : { id: Number(row.id), mac: (row.mac as string | null) ?? '' };
    } else {
      head = await readHead(run);
    }
  }
  if (head && head.mac === '') events = [await legacySeal(run, key, head.id), ...events];
  if (events.length === 0) return { insert: null, head };
  let id = head?.id ?? 0;
  let mac = head?.mac ?? '';
  const params: unknown[] = [];
  const tuples: string[] = [];
  for (const event of events) {
    id += 1;
    mac = macOf(key, mac, id, event);
    const values = [
      id,
      event.at,
      event.accountId,
      event.accountKind,
      event.route,
      event.patientIds,
      event.recordIds,
      event.outcome,
      event.clientAddress,
      event.cut ?? null,
      mac,
    ];
    if (literal) {
      tuples.push(`(${values.map(literalOf).join(', ')})`);
    } else {
      tuples.push(`(${values.map((_, i) => (dialect === 'postgres' ? `$${params.length + i + 1}` : '?')).join(', ')})`);
      params.push(...values);
    }
  }
  return {
    insert: { text: `INSERT INTO audit_events (${COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}`, params },
    head: { id, mac },
  };
}

function literalOf(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return pg.escapeLiteral(String(value));
}

export interface ChainCheck {
  ok: boolean;
  text: string;
  head: ChainHead | null;
}

const PAGE = 2000;

/** Walks the chain from its oldest row; names the first row that does not fit, and with `expected` the newest rows deleted. */
export async function verifyChain(db: Kysely<Database>, key: Buffer, expected?: ChainHead): Promise<ChainCheck> {
  const cuts = await db
    .selectFrom('auditEvents')
    .select('cut')
    .where('cut', 'is not', null)
    .orderBy('id', 'desc')
    .execute();
  const cutAt = new Map<number, string>();
  for (const { cut } of cuts) {
    const [id, mac] = cut!.split(':');
    if (!cutAt.has(Number(id))) cutAt.set(Number(id), mac ?? '');
  }
  const fail = (text: string): ChainCheck => ({ ok: false, text, head: null });

  let previous: { id: number; mac: string } | null = null;
  let fromStart = false;
  const legacy = legacyDigest(key);
  let unsealed = 0;
  let sealed = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('auditEvents')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const row of rows) {
      after = row.id;
      if (previous === null) {
        // the oldest row: the first ever, or the one after a recorded prune
        const cut = cutAt.get(row.id - 1);
        if (row.id !== 1 && cut === undefined) return fail(`编号 ${row.id} 之前的记录被删除（没有记录这次删除的清理）`);
        previous = { id: row.id - 1, mac: cut ?? '' };
        fromStart = row.id === 1;
      }
      if (row.id !== previous.id + 1) return fail(`编号 ${previous.id + 1} 至 ${row.id - 1} 的记录被删除`);
      if (row.mac === null) {
        // rows written before the chain began stay unsealed; none may follow a sealed row
        if (sealed > 0) return fail(`编号 ${row.id} 的记录没有校验码（被插入）`);
        unsealed += 1;
        legacy.add(row.id, row);
        previous = { id: row.id, mac: '' };
        continue;
      }
      // the rows before the chain, checked against their seal (unless a prune took some of them)
      if (
        sealed === 0 &&
        unsealed > 0 &&
        fromStart &&
        (row.route !== SEAL_ROUTE || row.cut !== `${previous.id}:${legacy.hex()}`)
      ) {
        return fail(`编号 1 至 ${previous.id} 的旧记录与封存时不符（被修改、插入或删除）`);
      }
      const mac = macOf(key, previous.mac, row.id, row);
      if (mac !== row.mac) {
        return fail(
          `编号 ${row.id} 的记录与链不符（被修改、插入或删除了它前面的记录；或 AUDIT_KEY 不是写入它时的密钥）`,
        );
      }
      sealed += 1;
      previous = { id: row.id, mac };
    }
    if (rows.length < PAGE) break;
  }
  const head = previous && previous.id > 0 ? previous : null;
  if (expected) {
    if (!head || head.id < expected.id) {
      return fail(`最新的记录被删除: 预期链头为编号 ${expected.id}，现在的链头为编号 ${head?.id ?? '无'}`);
    }
    const row = await db.selectFrom('auditEvents').select('mac').where('id', '=', expected.id).executeTakeFirst();
    if (!row || row.mac !== expected.mac)
      return fail(`编号 ${expected.id} 与预期的链头不符（其后的记录被删除后又写入了新记录）`);
  }
  const parts = [`审计链完好: ${sealed} 条记录`];
  if (unsealed > 0) parts.push(`另有 ${unsealed} 条早于链的旧记录`);
  if (head) parts.push(`链头 ${headText(head)}`);
  return { ok: true, text: parts.join('，'), head };
}

export function parseHead(text: string): ChainHead | null {
  const match = /^(\d+):([0-9a-f]{64})$/.exec(text.trim());
  return match ? { id: Number(match[1]), mac: match[2]! } : null;
}
