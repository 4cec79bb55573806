// CSV export of one record kind for one patient or all the patients a doctor sees: rows read in keyset-paged
// batches, so the database connection is free between batches and a slow download only waits on its socket.
import { pipeline, Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { stringify } from 'csv-stringify';
import type { Database } from '../db/schema.js';
import { timeTextIn } from '../domain/messages/read.js';
import { seenByDoctor } from '../domain/patientList.js';
import { EXPORT_KINDS, type Cell, type ChildRow, type Column, type ExportKind, type Row } from './csvKinds.js';
import type { CsvKind } from './tickets.js';

export const EXPORT_BATCH = 500;

export interface ExportQuery {
  kind: CsvKind;
  /** one patient, or null for every patient the doctor sees */
  patientId: number | null;
  doctor: { doctorId: number; teamIds: number[] };
  startTime: string;
  endTime: string;
  timeZone: string;
}

// a text a spreadsheet would run as a formula keeps its letters, behind an apostrophe
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: Cell, column: Column, timeZone: string): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  if (column.time) return timeTextIn(timeZone, value);
  return FORMULA_START.test(value) ? `'${value}` : value;
}

export function exportHeader(kind: ExportKind): string[] {
  return ['患者ID', '患者姓名', ...kind.columns.map((c) => c.header), ...(kind.children.length ? ['明细', ...kind.children.flatMap((child) => child.columns.map((c) => c.header))] : [])];
}

function parentBatch(db: Kysely<Database>, kind: ExportKind, q: ExportQuery, afterId: number) {
  const anyDb = db as unknown as Kysely<any>;
  const day = kind.join ? `j.${kind.join.day}` : `r.${kind.day}`;
  let query = anyDb
    .selectFrom(`${kind.table} as r`)
    .innerJoin('patients as p', 'p.id', 'r.patientId')
    .select(['r.id', 'r.patientId', 'p.name as patientName', ...kind.columns.map((c) => (kind.join && c.key === kind.join.day ? `j.${c.key}` : `r.${c.key}`))])
    .where('r.id', '>', afterId)
    .where(day, '>=', q.startTime)
    // times of the end day too
    .where(day, kind.dayHasTime ? '<' : '<=', kind.dayHasTime ? `${q.endTime}~` : q.endTime)
    .orderBy('r.id')
    .limit(EXPORT_BATCH);
  if (kind.join) query = query.innerJoin(`${kind.join.table} as j`, `j.${kind.join.on[1]}`, `r.${kind.join.on[0]}`);
  query = q.patientId !== null
    ? query.where('r.patientId', '=', q.patientId)
    : query.where('r.patientId', 'in', db.selectFrom('operations as h').select('h.patientId').where((eb) => seenByDoctor(eb, q.doctor)));
  return query.execute() as Promise<Array<Row & { id: number; patientId: number; patientName: string }>>;
}

/** The export's lines, header first; `onPatients` hears the patients of each batch. */
export async function* exportLines(db: Kysely<Database>, q: ExportQuery, onPatients: (ids: number[]) => void = () => {}): AsyncGenerator<Array<string | number>> {
  const kind = EXPORT_KINDS[q.kind];
  const cell = (value: Cell, column: Column) => csvCell(value, column, q.timeZone);
  yield exportHeader(kind);
  const childWidth = kind.children.map((child) => child.columns.length);
  let afterId = 0;
  for (;;) {
    // other requests' I/O between batches, even for a reader that keeps up
    await new Promise((resolve) => setImmediate(resolve));
    const parents = await parentBatch(db, kind, q, afterId);
    if (parents.length === 0) return;
    afterId = parents[parents.length - 1]!.id;
    onPatients([...new Set(parents.map((row) => row.patientId))]);
    const ids = parents.map((row) => row.id);
    const children = await Promise.all(kind.children.map(async (child) => {
      const byParent = new Map<number, ChildRow[]>();
      for (const row of await child.load(db, ids)) {
        const list = byParent.get(row.parentId);
        if (list) list.push(row);
        else byParent.set(row.parentId, [row]);
      }
      return byParent;
    }));
    for (const parent of parents) {
      const head = [parent.patientId, cell(parent.patientName, { key: 'patientName', header: '' }), ...kind.columns.map((c) => cell(parent[c.key], c))];
      let lines = 0;
      for (const [index, child] of kind.children.entries()) {
        for (const row of children[index]!.get(parent.id) ?? []) {
          const before = childWidth.slice(0, index).reduce((sum, n) => sum + n, 0);
          const after = childWidth.slice(index + 1).reduce((sum, n) => sum + n, 0);
          yield [...head, child.label, ...Array<string>(before).fill(''), ...child.columns.map((c) => cell(row[c.key], c)), ...Array<string>(after).fill('')];
          lines += 1;
        }
      }
      if (lines === 0) yield kind.children.length ? [...head, '', ...Array<string>(childWidth.reduce((sum, n) => sum + n, 0)).fill('')] : head;
    }
  }
}

/** The export as a UTF-8 CSV stream with a byte-order mark. */
export function exportStream(db: Kysely<Database>, q: ExportQuery, onPatients?: (ids: number[]) => void): Readable {
  // a download given up ends the reading too
  return pipeline(Readable.from(exportLines(db, q, onPatients)), stringify({ bom: true }), () => {});
}

/** attachment; an ASCII name of ids, kind and range, and the same in Chinese for browsers that take it */
export function exportDisposition(q: Pick<ExportQuery, 'kind' | 'patientId' | 'startTime' | 'endTime'>): string {
  const who = q.patientId === null ? 'all' : String(q.patientId);
  const ascii = `patients-${who}-${q.kind}-${q.startTime}-${q.endTime}.csv`;
  const chinese = `${q.patientId === null ? '全部患者' : `患者${q.patientId}`}-${EXPORT_KINDS[q.kind].title}-${q.startTime}至${q.endTime}.csv`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(chinese)}`;
}
