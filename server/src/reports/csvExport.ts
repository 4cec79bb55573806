// CSV export of one record kind for one patient or all the patients a doctor sees: each patient's rows read by
// day in keyset-paged batches, so the database connection is free between batches and a slow download only waits
// on its socket.
import { pipeline, Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { stringify } from 'csv-stringify';
import type { Database } from '../db/schema.js';
import { looseDb } from '../db/looseDb.js';
import { timeTextIn } from '../domain/messages/read.js';
import { operationColumns, seenByDoctor, type DoctorView } from '../access/visibility.js';
import { notePatients, type AuditNote } from '../audit/requestAudit.js';
import { EXPORT_KINDS, type Cell, type ChildRow, type Column, type ExportKind, type Row } from './csvKinds.js';
import type { CsvKind } from './tickets.js';

// small batches keep each blocking read of SQLite short
export const EXPORT_BATCH = 100;

export interface ExportQuery {
  kind: CsvKind;
  /** one patient, or null for every patient the doctor sees */
  patientId: number | null;
  doctor: DoctorView;
  startTime: string;
  endTime: string;
  timeZone: string;
}

// a text a spreadsheet would run as a formula keeps its letters, behind an apostrophe
const FORMULA_START = /^[=+\-@\t\r]/;
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** "+08:00": the zone's offset from UTC at an instant. */
export function zoneOffset(timeZone: string, at: Date): string {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  // "GMT" alone is UTC itself
  return name === 'GMT' ? '+00:00' : name.slice(3);
}

const offsetMinutes = (offset: string) =>
  (offset.startsWith('-') ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));

/** A wall-clock text of the zone with the offset in force then; other texts as they are. */
export function wallTimeWithOffset(timeZone: string, text: string): string {
  const wall = WALL_TIME.exec(text);
  if (!wall) return text;
  const [, y, mo, d, h, mi, s = '00'] = wall;
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // the offset near that wall time, then the one at the instant it names (they differ only around a change)
  const guess = offsetMinutes(zoneOffset(timeZone, new Date(asUtc)));
  const offset = zoneOffset(timeZone, new Date(asUtc - guess * 60000));
  return `${y}-${mo}-${d} ${h}:${mi}:${s}${offset}`;
}

export function csvCell(value: Cell, column: Column, timeZone: string): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  // every time says its zone: a file read elsewhere, or after a change of the server's zone, still means one instant
  if (column.time) return `${timeTextIn(timeZone, value)}${zoneOffset(timeZone, new Date(value))}`;
  if (column.localTime) return wallTimeWithOffset(timeZone, value);
  return FORMULA_START.test(value) ? `'${value}` : value;
}

export function exportHeader(kind: ExportKind): string[] {
  return [
    '患者ID',
    '患者姓名',
    ...kind.columns.map((c) => c.header),
    ...(kind.children.length ? ['明细', ...kind.children.flatMap((child) => child.columns.map((c) => c.header))] : []),
  ];
}

type ParentRow = Row & { id: number; patientId: number; patientName: string; exportDay: string };

/** The patients of the export, in id order. */
async function exportPatients(db: Kysely<Database>, q: ExportQuery): Promise<number[]> {
  if (q.patientId !== null) return [q.patientId];
  const rows = await db
    .selectFrom('operations as h')
    .select('h.patientId')
    .where(seenByDoctor(q.doctor, operationColumns('h')))
    .orderBy('h.patientId')
    .execute();
  return rows.map((row) => row.patientId);
}

// one patient's records of the range, by day, a batch after another: each batch walks the (patient, day) index
function parentBatch(
  db: Kysely<Database>,
  kind: ExportKind,
  q: ExportQuery,
  patientId: number,
  after: { day: string; id: number } | null,
) {
  const anyDb = looseDb(db);
  const day = kind.join ? `j.${kind.join.day}` : `r.${kind.day}`;
  let query = anyDb
    .selectFrom(`${kind.table} as r`)
    .innerJoin('patients as p', 'p.id', 'r.patientId')
    .select([
      `${day} as exportDay`,
      'r.id',
      'r.patientId',
      'p.name as patientName',
      ...kind.columns.map((c) => (kind.join && c.key === kind.join.day ? `j.${c.key}` : `r.${c.key}`)),
    ])
    .where('r.patientId', '=', patientId)
    .where(day, '>=', q.startTime)
    // times of the end day too
    .where(day, kind.dayHasTime ? '<' : '<=', kind.dayHasTime ? `${q.endTime}~` : q.endTime)
    .orderBy(day)
    .orderBy('r.id')
    .limit(EXPORT_BATCH);
  if (kind.join) query = query.innerJoin(`${kind.join.table} as j`, `j.${kind.join.on[1]}`, `r.${kind.join.on[0]}`);
  if (after)
    query = query.where((eb) =>
      eb.or([eb(day, '>', after.day), eb.and([eb(day, '=', after.day), eb('r.id', '>', after.id)])]),
    );
  return query.execute() as Promise<ParentRow[]>;
}

/** The export's lines, header first; the note hears each patient that had rows. */
export async function* exportLines(
  db: Kysely<Database>,
  q: ExportQuery,
  note: AuditNote,
): AsyncGenerator<Array<string | number>> {
  const kind = EXPORT_KINDS[q.kind];
  yield exportHeader(kind);
  for (const patientId of await exportPatients(db, q)) {
    let after: { day: string; id: number } | null = null;
    for (;;) {
      // other requests' I/O between batches, even for a reader that keeps up
      await new Promise((resolve) => setImmediate(resolve));
      const parents = await parentBatch(db, kind, q, patientId, after);
      if (parents.length === 0) break;
      if (after === null) notePatients(note, [patientId]);
      const last = parents[parents.length - 1]!;
      after = { day: last.exportDay, id: last.id };
      yield* linesOf(db, kind, q, parents);
      if (parents.length < EXPORT_BATCH) break;
    }
  }
}

async function* linesOf(
  db: Kysely<Database>,
  kind: ExportKind,
  q: ExportQuery,
  parents: ParentRow[],
): AsyncGenerator<Array<string | number>> {
  const cell = (value: Cell, column: Column) => csvCell(value, column, q.timeZone);
  const childWidth = kind.children.map((child) => child.columns.length);
  const ids = parents.map((row) => row.id);
  const children = await Promise.all(
    kind.children.map(async (child) => {
      const byParent = new Map<number, ChildRow[]>();
      for (const row of await child.load(db, ids)) {
        const list = byParent.get(row.parentId);
        if (list) list.push(row);
        else byParent.set(row.parentId, [row]);
      }
      return byParent;
    }),
  );
  for (const parent of parents) {
    const head = [
      parent.patientId,
      cell(parent.patientName, { key: 'patientName', header: '' }),
      ...kind.columns.map((c) => cell(parent[c.key], c)),
    ];
    let lines = 0;
    for (const [index, child] of kind.children.entries()) {
      for (const row of children[index]!.get(parent.id) ?? []) {
        const before = childWidth.slice(0, index).reduce((sum, n) => sum + n, 0);
        const after = childWidth.slice(index + 1).reduce((sum, n) => sum + n, 0);
        yield [
          ...head,
          child.label,
          ...Array<string>(before).fill(''),
          ...child.columns.map((c) => cell(row[c.key], c)),
          ...Array<string>(after).fill(''),
        ];
        lines += 1;
      }
    }
    if (lines === 0)
      yield kind.children.length
        ? [...head, '', ...Array<string>(childWidth.reduce((sum, n) => sum + n, 0)).fill('')]
        : head;
  }
}

/** The export as a UTF-8 CSV stream with a byte-order mark. */
export function exportStream(db: Kysely<Database>, q: ExportQuery, note: AuditNote): Readable {
  // a download given up ends the reading too
  return pipeline(Readable.from(exportLines(db, q, note)), stringify({ bom: true }), () => {});
}

/** attachment; an ASCII name of ids, kind and range, and the same in Chinese for browsers that take it */
export function exportDisposition(q: Pick<ExportQuery, 'kind' | 'patientId' | 'startTime' | 'endTime'>): string {
  const who = q.patientId === null ? 'all' : String(q.patientId);
  const ascii = `patients-${who}-${q.kind}-${q.startTime}-${q.endTime}.csv`;
  const chinese = `${q.patientId === null ? '全部患者' : `患者${q.patientId}`}-${EXPORT_KINDS[q.kind].title}-${q.startTime}至${q.endTime}.csv`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(chinese)}`;
}
