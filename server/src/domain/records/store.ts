// The saves and reads every per-day record kind shares, over its descriptor (`kinds.ts`): one row per patient and
// day, upserted in a transaction with its children replaced whole; read by day, over a range and by page. What a
// kind adds (its checks, derived columns, alarms, drugs, rules) it passes in as hooks.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { pagedReply, type Page, type PagedReply } from '../../db/pagedReply.js';
import { refuse } from '../../envelope.js';
import { droppedAddresses } from '../../uploads/attachments.js';
import { requireOwnRecordId } from '../../access/guards.js';
import { nowIso } from '../../db/clock.js';
import { measuredValue, requiredReading } from '../plausibleValues.js';
import { orNull } from '../recordValues.js';
import type { ChildTable, FileTable, RecordDescriptor } from './kinds.js';
import { looseDb, type LooseQuery } from '../../db/looseDb.js';

type Table = RecordDescriptor['table'];
type Row<T extends Table> = Selectable<Database[T]>;
type Columns<T extends Table> = ReadonlyArray<keyof Row<T> & string>;
type Picked<T extends Table, C extends Columns<T>> = Pick<Row<T>, C[number]>;
// the tables differ, the statements do not: built over a loosely typed handle, typed again at the edges
const loose = looseDb;
/** the descriptor's names, whatever its table */
const namesOf = <T extends Table>(kind: RecordDescriptor<T>) => kind as unknown as { table: string; day: string };

/** what the screens' reading inputs take */
export const READING_MAX_LENGTH = 6;

/**
 * The kind's value fields that have a parser, read from the screen's texts in the descriptor's order (the first
 * fault refuses): measured values as numbers or null, pump readings as typed, texts or null.
 */
export function parsedValues(kind: RecordDescriptor, input: object): Record<string, number | string | null> {
  const texts = input as Record<string, string>;
  const values: Record<string, number | string | null> = {};
  for (const [field, { label, parse }] of Object.entries(kind.values)) {
    if (parse === undefined) continue;
    const text = texts[field]!;
    if (parse === 'text') {
      values[field] = orNull(text);
    } else if ('measured' in parse) {
      values[field] = measuredValue(text, parse.measured, label);
    } else {
      if (text.length > READING_MAX_LENGTH) throw refuse(`${label}应为数字，请核对后输入！`);
      requiredReading(text, parse.reading, label);
      values[field] = text;
    }
  }
  return values;
}

export interface DaySave<Checked, Result> {
  day: string;
  /** the id the screen loaded: null for a new record; absent for a kind whose screen sends none */
  id?: number | null;
  /** checks against the catalogues, in the transaction once the id is known to be the day's own */
  check?: (trx: Transaction<Database>) => Promise<Checked>;
  /** the columns an add writes and a replace overwrites (the stamps are added) */
  fields: Record<string, unknown>;
  /** the children and what the save derives, in the same transaction */
  write: (trx: Transaction<Database>, saved: { id: number; now: string }, checked: Checked) => Promise<Result>;
}

/**
 * Creates or replaces the patient's record of the day in one transaction: a repeated or racing save updates the one
 * row, and an `id` must name the record of that same day.
 */
export async function saveDay<Checked, Result>(
  db: Kysely<Database>,
  kind: RecordDescriptor,
  patientId: number,
  save: DaySave<Checked, Result>,
): Promise<Result> {
  return db.transaction().execute(async (trx) => {
    if (save.id !== undefined) {
      const stored = await ownRecords(trx, kind, patientId)
        .select('id')
        .where(kind.day, '=', save.day)
        .executeTakeFirst();
      requireOwnRecordId(save.id, (stored as { id: number } | undefined)?.id);
    }
    const checked = (await save.check?.(trx)) as Checked;
    const now = nowIso();
    const fields = { ...save.fields, updatedAt: now };
    // the upsert locks the day's row first, so racing saves replace the children one after the other
    const { id } = await loose(trx)
      .insertInto(kind.table as string)
      .values({ ...fields, patientId, [kind.day]: save.day, createdAt: now })
      .onConflict((oc) => oc.columns(['patientId', kind.day]).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();
    return save.write(trx, { id: id as number, now }, checked);
  });
}

/** Refuses with `msg` unless every id names a symptom of the catalogue's `type` (ids given once each). */
export async function requireSymptoms(trx: Kysely<Database>, ids: number[], type: number, msg: string): Promise<void> {
  if (ids.length === 0) return;
  const known = await trx.selectFrom('symptoms').select('id').where('id', 'in', ids).where('type', '=', type).execute();
  if (known.length !== ids.length) throw refuse(msg);
}

/** Replaces the record's rows of each child table: the old rows of all of them go first, then the new are written. */
export async function replaceChildren(
  trx: Kysely<Database>,
  parentId: number,
  children: Array<[ChildTable, object[]]>,
): Promise<void> {
  for (const [child] of children)
    await loose(trx)
      .deleteFrom(child.table as string)
      .where(child.parent, '=', parentId)
      .execute();
  for (const [child, rows] of children) {
    if (rows.length > 0)
      await loose(trx)
        .insertInto(child.table as string)
        .values(rows.map((row) => ({ [child.parent]: parentId, ...row })))
        .execute();
  }
}

/** Replaces the record's files; answers the addresses it let go of, for the caller to release once committed. */
export async function replaceFiles(
  trx: Kysely<Database>,
  files: FileTable,
  parentId: number,
  rows: Array<{ url: string }>,
): Promise<string[]> {
  const before = await loose(trx)
    .selectFrom(files.table as string)
    .select(files.column)
    .where(files.parent, '=', parentId)
    .execute();
  await loose(trx)
    .deleteFrom(files.table as string)
    .where(files.parent, '=', parentId)
    .execute();
  if (rows.length > 0)
    await loose(trx)
      .insertInto(files.table as string)
      .values(rows.map((row) => ({ [files.parent]: parentId, ...row })))
      .execute();
  return droppedAddresses(
    before.map((row) => row[files.column] as string),
    rows.map((row) => row.url),
  );
}

/** The patient's records of the kind, as a query to narrow. */
export function ownRecords<T extends Table>(
  db: Kysely<Database>,
  kind: RecordDescriptor<T>,
  patientId: number,
): LooseQuery {
  return loose(db).selectFrom(namesOf(kind).table).where('patientId', '=', patientId);
}

/** The record of the day, or undefined when the day has none. */
export async function recordOfDay<T extends Table, const C extends Columns<T>>(
  db: Kysely<Database>,
  kind: RecordDescriptor<T>,
  patientId: number,
  day: string,
  columns: C,
): Promise<Picked<T, C> | undefined> {
  return ownRecords(db, kind, patientId)
    .select(columns)
    .where(namesOf(kind).day, '=', day)
    .executeTakeFirst() as Promise<Picked<T, C> | undefined>;
}

/** The records from `startTime` through `endTime`, by day ascending. */
export async function recordsInRange<T extends Table, const C extends Columns<T>>(
  db: Kysely<Database>,
  kind: RecordDescriptor<T>,
  patientId: number,
  startTime: string,
  endTime: string,
  columns: C,
): Promise<Array<Picked<T, C>>> {
  return ownRecords(db, kind, patientId)
    .select(columns)
    .where(namesOf(kind).day, '>=', startTime)
    .where(namesOf(kind).day, '<=', endTime)
    .orderBy(namesOf(kind).day)
    .execute() as Promise<Array<Picked<T, C>>>;
}

/** One page of the records, newest day first, without their count. */
export async function pageOfRecords<T extends Table, const C extends Columns<T>>(
  db: Kysely<Database>,
  kind: RecordDescriptor<T>,
  patientId: number,
  page: Page,
  columns: C,
): Promise<Array<Picked<T, C>>> {
  return ownRecords(db, kind, patientId)
    .select(columns)
    .orderBy(namesOf(kind).day, 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute() as Promise<Array<Picked<T, C>>>;
}

/** One page of the records, newest day first, with the count of all; `narrow` leaves some out of both. */
export async function recordPage<T extends Table, const C extends Columns<T>, Item>(
  db: Kysely<Database>,
  kind: RecordDescriptor<T>,
  patientId: number,
  page: Page,
  columns: C,
  mapRows: (rows: Array<Picked<T, C>>) => Item[] | Promise<Item[]>,
  narrow: (own: LooseQuery) => LooseQuery = (own) => own,
): Promise<PagedReply<Item>> {
  return pagedReply(
    narrow(ownRecords(db, kind, patientId)),
    page,
    (query) => query.select(columns).orderBy(namesOf(kind).day, 'desc') as LooseQuery,
    (rows) => mapRows(rows as Array<Picked<T, C>>),
  );
}
