// Reading messages with read state per account. Only a list page marks what it delivers as read, so a message shows
// as unread on its first showing; counts and notice texts never mark anything.
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database, MessageKind, MessageLevel } from '../../db/schema.js';
import { containsPattern } from '../../db/likePattern.js';
import { nowIso } from '../../db/clock.js';
import { doctorReadCounts, teamMessageCounts } from './keptCounts.js';
import { searchCandidates } from './search.js';
import type { Dialect } from '../../db/kysely.js';
import { inMessageAudience } from '../../access/visibility.js';
import { notePatients, type AuditNote } from '../../audit/requestAudit.js';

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
  /** the messages whose audience is the doctors of these surgical teams */
  teamIds?: number[];
  /** text searched in the patient's name, the title and the content */
  query?: string;
  /** over teams, a search starts from the database's own indexes, which differ by dialect */
  dialect?: Dialect;
}

type Eb = ExpressionBuilder<Database, 'messages' | 'patients'>;

const readBy = (accountId: number) => (eb: Eb) =>
  eb.exists(
    eb
      .selectFrom('messageReads')
      .select('messageReads.messageId')
      .whereRef('messageReads.messageId', '=', 'messages.id')
      .where('messageReads.accountId', '=', accountId),
  );

/** The kinds, the patient and the search of the filter, on a query that has messages and patients. */
function narrowed<Q extends SelectQueryBuilder<Database, 'messages' | 'patients', object>>(
  query: Q,
  filter: MessageFilter,
): Q {
  let narrow = query.where('messages.kind', 'in', [...filter.kinds]) as Q;
  if (filter.patientId !== undefined) narrow = narrow.where('messages.patientId', '=', filter.patientId) as Q;
  if (filter.query) {
    const pattern = containsPattern(filter.query);
    if (filter.teamIds !== undefined && filter.dialect) {
      const candidates = searchCandidates(filter.query, filter.teamIds, filter.kinds, filter.dialect);
      narrow = narrow.where(sql<boolean>`messages.id IN (${candidates})`) as Q;
    }
    // what a search finds is what LIKE finds, wherever its candidates came from
    narrow = narrow.where((eb) =>
      eb.or(
        (['patients.name', 'messages.title', 'messages.content'] as const).map(
          (column) => sql<boolean>`${eb.ref(column)} like ${pattern} escape '\\'`,
        ),
      ),
    ) as Q;
  }
  return narrow;
}

/** Messages of the filter; over teams, a range of the (team, kind, created time) index in the centre's order. */
function filtered(db: Kysely<Database>, filter: MessageFilter) {
  let query = narrowed(db.selectFrom('messages').innerJoin('patients', 'patients.id', 'messages.patientId'), filter);
  if (filter.teamIds !== undefined)
    query = query.where(inMessageAudience(filter.teamIds, sql.ref<number>('messages.teamId')));
  return query;
}

function listed(db: Kysely<Database>, filter: MessageFilter) {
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
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc');
}

type ListedRow = Omit<StoredMessage, 'isRead'>;

/** The rows with their read state for the account, looked up once the rows are chosen. */
async function withReadState(db: Kysely<Database>, viewerId: number, rows: ListedRow[]): Promise<StoredMessage[]> {
  if (rows.length === 0) return [];
  const read = await db
    .selectFrom('messageReads')
    .select('messageId')
    .where('accountId', '=', viewerId)
    .where(
      'messageId',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
  const readIds = new Set(read.map((row) => row.messageId));
  return rows.map((row) => ({ ...row, isRead: readIds.has(row.id) }));
}

/** How many messages the filter holds: kept counts over teams, counted for one patient or a search. */
async function totalOf(db: Kysely<Database>, filter: MessageFilter): Promise<number> {
  if (filter.teamIds !== undefined && !filter.query && filter.patientId === undefined) {
    const totals = await teamMessageCounts(db, filter.teamIds, filter.kinds);
    return Object.values(totals).reduce((sum, n) => sum + n, 0);
  }
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Unread messages of the filter for the account. */
export async function unreadCount(db: Kysely<Database>, viewerId: number, filter: MessageFilter): Promise<number> {
  const row = await filtered(db, filter)
    .where((eb) => eb.not(readBy(viewerId)(eb)))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The doctor's counts over the doctor's teams: each kind's messages, read or not (the message centre's tab titles),
 * and `allNum`, the unread ones of the three kinds (the bell). Kept counts: a few rows whatever the team's size.
 */
export async function doctorMessageCounts(db: Kysely<Database>, doctorId: number, teamIds: number[]) {
  const [totals, reads] = await Promise.all([
    teamMessageCounts(db, teamIds, doctorKinds),
    doctorReadCounts(db, doctorId, teamIds, doctorKinds),
  ]);
  const [reportNum, deviceNum, otherNum] = doctorKinds.map((kind) => totals[kind] ?? 0);
  const allNum = doctorKinds.reduce((sum, kind) => sum + (totals[kind] ?? 0) - (reads[kind] ?? 0), 0);
  return { reportNum, deviceNum, otherNum, allNum };
}

/** Messages of the filter, newest first, without marking them; the note hears their patients. */
export async function peekMessages(
  db: Kysely<Database>,
  viewerId: number,
  filter: MessageFilter & { day?: string; unreadOnly?: boolean },
  limit: number,
  note: AuditNote,
) {
  if (filter.unreadOnly && filter.teamIds !== undefined && filter.patientId === undefined && !filter.query) {
    // with nothing unread the walk below would read every message of the teams looking for one
    const [totals, reads] = await Promise.all([
      teamMessageCounts(db, filter.teamIds, filter.kinds),
      doctorReadCounts(db, viewerId, filter.teamIds, filter.kinds),
    ]);
    if (filter.kinds.every((kind) => (totals[kind] ?? 0) - (reads[kind] ?? 0) <= 0)) return [];
  }
  const newest = (kinds: readonly MessageKind[]) => {
    let query = listed(db, { ...filter, kinds });
    if (filter.day !== undefined) query = query.where('messages.day', '=', filter.day);
    if (filter.unreadOnly) query = query.where((eb) => eb.not(readBy(viewerId)(eb)));
    return query.limit(limit).execute();
  };
  // over teams, each kind is its own range of the centre's index, walked newest first until enough are found;
  // the kinds together would be sorted whole
  const rows =
    filter.teamIds !== undefined && filter.patientId === undefined
      ? (await Promise.all(filter.kinds.map((kind) => newest([kind])))).flat()
      : await newest(filter.kinds);
  rows.sort((a, b) => (a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1));
  const shown = rows.slice(0, limit);
  notePatients(
    note,
    shown.map((row) => row.patientId),
  );
  return withReadState(db, viewerId, shown);
}

/**
 * The rows of a page. A tab of the centre (teams, one kind, no search) first picks its ids from the (team, kind,
 * created time, id) index alone, so a deep page skips index entries rather than rows, then reads those rows.
 */
async function pageRows(
  db: Kysely<Database>,
  filter: MessageFilter,
  page: { pageNum: number; pageSize: number },
): Promise<ListedRow[]> {
  const offset = (page.pageNum - 1) * page.pageSize;
  const { teamIds } = filter;
  if (
    teamIds === undefined ||
    teamIds.length === 0 ||
    filter.kinds.length !== 1 ||
    filter.query ||
    filter.patientId !== undefined
  ) {
    return listed(db, filter).limit(page.pageSize).offset(offset).execute();
  }
  const ids = await db
    .selectFrom('messages')
    .select('id')
    .where(inMessageAudience(teamIds, sql.ref<number>('teamId')))
    .where('kind', '=', filter.kinds[0]!)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offset)
    .execute();
  if (ids.length === 0) return [];
  return listed(db, filter)
    .where(
      'messages.id',
      'in',
      ids.map((row) => row.id),
    )
    .execute();
}

async function chosenPage(
  db: Kysely<Database>,
  filter: MessageFilter,
  page: { pageNum: number; pageSize: number },
): Promise<[ListedRow[], number]> {
  if (!(filter.query && filter.teamIds !== undefined && filter.dialect))
    return Promise.all([pageRows(db, filter, page), totalOf(db, filter)]);
  // a search over teams reads its candidates once: every match's id in order gives both the page and the total
  const matches = await filtered(db, filter)
    .select('messages.id')
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc')
    .execute();
  const offset = (page.pageNum - 1) * page.pageSize;
  const ids = matches.slice(offset, offset + page.pageSize).map((row) => row.id);
  // the rows by id alone: the search is not run again for them
  const rows =
    ids.length === 0
      ? []
      : await listed(db, { ...filter, query: undefined })
          .where('messages.id', 'in', ids)
          .execute();
  return [rows, matches.length];
}

/**
 * One list page, newest first; its rows answer `isRead` as before this delivery and are read from now on. The note
 * hears the page's patients before the reads are stored, whose commit writes the request's audit row.
 */
export async function deliverMessagePage(
  db: Kysely<Database>,
  viewerId: number,
  filter: MessageFilter,
  page: { pageNum: number; pageSize: number },
  note: AuditNote,
  now = nowIso(),
) {
  const [listedRows, total] = await chosenPage(db, filter, page);
  notePatients(
    note,
    listedRows.map((row) => row.patientId),
  );
  const rows = await withReadState(db, viewerId, listedRows);
  const unread = rows.filter((row) => !row.isRead);
  if (unread.length > 0) {
    await db
      .insertInto('messageReads')
      .values(unread.map((row) => ({ messageId: row.id, accountId: viewerId, readAt: now })))
      .onConflict((oc) => oc.columns(['messageId', 'accountId']).doNothing())
      .execute();
  }
  return { itemList: rows, totalSize: total, pageNum: page.pageNum };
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
