// Reading messages with read state per account. Only a list page marks what it delivers as read, so a message shows
// as unread on its first showing; counts and notice texts never mark anything.
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database, MessageKind, MessageLevel } from '../../db/schema.js';
import { containsPattern } from '../../db/likePattern.js';
import { nowIso } from '../clock.js';

/** The patient's two tabs: 1 reminders, 2 alarm messages; emergency reports are the patient's own, for the doctors. */
export const patientKinds: Record<1 | 2, MessageKind[]> = { 1: ['reminder'], 2: ['device', 'other'] };
export const doctorKinds = ['report', 'device', 'other'] as const satisfies readonly MessageKind[];

export interface StoredMessage {
  id: number;
  patientId: number;
  patientName: string;
  kind: MessageKind;
  level: MessageLevel;
  /** what it is about within its rule: a Day text, a report id */
  subject: string;
  title: string;
  content: string;
  scene: string | null;
  duration: string | null;
  alarmCode: string | null;
  day: string;
  createdAt: string;
  isRead: boolean;
}

export interface MessageFilter {
  kinds: readonly MessageKind[];
  /** one patient's messages */
  patientId?: number;
  /** the messages of the patients of these surgical teams */
  teamIds?: number[];
  /** text searched in the patient's name, the title and the content */
  query?: string;
}

type Eb = ExpressionBuilder<Database, 'messages' | 'patients'>;

const readBy = (accountId: number) => (eb: Eb) =>
  eb.exists(
    eb.selectFrom('messageReads').select('messageReads.messageId').whereRef('messageReads.messageId', '=', 'messages.id').where('messageReads.accountId', '=', accountId),
  );

/** The kinds, the patient and the search of the filter, on a query that has messages and patients. */
function narrowed<Q extends SelectQueryBuilder<Database, 'messages' | 'patients', object>>(query: Q, filter: MessageFilter): Q {
  let narrow = query.where('messages.kind', 'in', [...filter.kinds]) as Q;
  if (filter.patientId !== undefined) narrow = narrow.where('messages.patientId', '=', filter.patientId) as Q;
  if (filter.query) {
    const pattern = containsPattern(filter.query);
    narrow = narrow.where((eb) =>
      eb.or(
        (['patients.name', 'messages.title', 'messages.content'] as const).map((column) => sql<boolean>`${eb.ref(column)} like ${pattern} escape '\\'`),
      ),
    ) as Q;
  }
  return narrow;
}

/** Messages of the filter, walked in the message centre's order (newest first, by kind). */
function filtered(db: Kysely<Database>, filter: MessageFilter) {
  let query = narrowed(db.selectFrom('messages').innerJoin('patients', 'patients.id', 'messages.patientId'), filter);
  if (filter.teamIds !== undefined) {
    const teamIds = filter.teamIds;
    query = query.where((eb) =>
      teamIds.length === 0
        ? sql<boolean>`1 = 0`
        : eb.exists(
            eb.selectFrom('operations').select('operations.id').whereRef('operations.patientId', '=', 'messages.patientId').where('operations.operationGroupId', 'in', teamIds),
          ),
    );
  }
  return query;
}

/**
 * Messages of the filter for counting. Over teams the team's patients lead (CROSS JOIN keeps SQLite's order): each
 * patient's messages of the kinds come from its (patient, kind) index, where walking every message of the kinds
 * would look up the team of each one.
 */
function counted(db: Kysely<Database>, filter: MessageFilter) {
  const teamIds = filter.teamIds;
  if (teamIds === undefined) return filtered(db, filter);
  return narrowed(
    db
      .selectFrom('operations')
      .crossJoin('messages')
      .crossJoin('patients')
      .whereRef('messages.patientId', '=', 'operations.patientId')
      .whereRef('patients.id', '=', 'messages.patientId')
      .where((eb) => (teamIds.length === 0 ? sql<boolean>`1 = 0` : eb('operations.operationGroupId', 'in', teamIds))),
    filter,
  );
}

function listed(db: Kysely<Database>, viewerId: number, filter: MessageFilter) {
  return filtered(db, filter)
    .select([
      'messages.id',
      'messages.patientId',
      'patients.name as patientName',
      'messages.kind',
      'messages.level',
      'messages.subject',
      'messages.title',
      'messages.content',
      'messages.scene',
      'messages.duration',
      'messages.alarmCode',
      'messages.day',
      'messages.createdAt',
    ])
    .select((eb) => readBy(viewerId)(eb).as('isRead'))
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc');
}

const asStored = (row: Omit<StoredMessage, 'isRead'> & { isRead: unknown }): StoredMessage => ({ ...row, isRead: Boolean(row.isRead) });

/** Unread messages of the filter for the account. */
export async function unreadCount(db: Kysely<Database>, viewerId: number, filter: MessageFilter): Promise<number> {
  const row = await counted(db, filter)
    .where((eb) => eb.not(readBy(viewerId)(eb)))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The doctor's counts over the doctor's teams: every message of each kind (the centre's tab titles, which showing a
 * list does not change), and the unread ones of the three kinds (the bell).
 */
export async function doctorMessageCounts(db: Kysely<Database>, doctorId: number, teamIds: number[]) {
  const rows = await counted(db, { kinds: doctorKinds, teamIds })
    .select((eb) => [
      'messages.kind',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when(readBy(doctorId)(eb)).then(0).else(1).end()).as('unread'),
    ])
    .groupBy('messages.kind')
    .execute();
  const count = (kind: MessageKind) => Number(rows.find((row) => row.kind === kind)?.n ?? 0);
  const allNum = rows.reduce((sum, row) => sum + Number(row.unread ?? 0), 0);
  return { reportNum: count('report'), deviceNum: count('device'), otherNum: count('other'), allNum };
}

/** Messages of the filter, newest first, without marking them. */
export async function peekMessages(db: Kysely<Database>, viewerId: number, filter: MessageFilter & { day?: string; unreadOnly?: boolean }, limit: number) {
  let query = listed(db, viewerId, filter);
  if (filter.day !== undefined) query = query.where('messages.day', '=', filter.day);
  if (filter.unreadOnly) query = query.where((eb) => eb.not(readBy(viewerId)(eb)));
  return (await query.limit(limit).execute()).map(asStored);
}

/** One list page, newest first; its rows answer `isRead` as before this delivery and are read from now on. */
export async function deliverMessagePage(
  db: Kysely<Database>,
  viewerId: number,
  filter: MessageFilter,
  page: { pageNum: number; pageSize: number },
  now = nowIso(),
) {
  const [rows, total] = await Promise.all([
    listed(db, viewerId, filter).limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute(),
    counted(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const unread = rows.filter((row) => !row.isRead);
  if (unread.length > 0) {
    await db
      .insertInto('messageReads')
      .values(unread.map((row) => ({ messageId: row.id, accountId: viewerId, readAt: now })))
      .onConflict((oc) => oc.columns(['messageId', 'accountId']).doNothing())
      .execute();
  }
  return { itemList: rows.map(asStored), totalSize: Number(total.n), pageNum: page.pageNum };
}

// making a formatter costs far more than using one (about 150 µs): one per zone, kept
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(timeZone: string): Intl.DateTimeFormat {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    timeFormats.set(timeZone, format);
  }
  return format;
}

/** A stored UTC time as the app shows times: "2024-03-07 08:05:00" in the server's zone. */
export function timeTextIn(timeZone: string, iso: string): string {
  const parts = timeFormat(timeZone).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}
