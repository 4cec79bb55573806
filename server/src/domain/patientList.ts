// The doctor's patient list: the patients of the doctor's teams and those the doctor operated on, searched by
// name, filtered by device model, in one of a fixed set of orders.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../db/kysely.js';
import type { Database } from '../db/schema.js';
import { afterOperationDay, ageOn, doctorDiagnosis, latestInrOf } from './derived.js';
import { presentFields } from './recordValues.js';

export type PatientOrder = 'operationDateDesc' | 'operationDateAsc' | 'nameAsc' | 'nameDesc';

export const DEFAULT_ORDER: PatientOrder = 'operationDateDesc';

// The app names its sort as column text and direction ("CONVERT(p.name USING gbk)", "asc"). They only pick an
// entry here; nothing of them reaches the SQL.
const orders: Record<string, PatientOrder> = {
  'h.operation_date desc': 'operationDateDesc',
  'h.operation_date asc': 'operationDateAsc',
  'CONVERT(p.name USING gbk) asc': 'nameAsc',
  'CONVERT(p.name USING gbk) desc': 'nameDesc',
};

export function patientOrderOf(sortCloum: string, sort: string): PatientOrder {
  const key = `${sortCloum} ${sort.toLowerCase()}`;
  return Object.hasOwn(orders, key) ? orders[key] : DEFAULT_ORDER;
}

export interface PatientListQuery {
  doctorId: number;
  teamIds: number[];
  /** part of the name; empty for all */
  query: string;
  /** a device model; null for all */
  deviceId: number | null;
  order: PatientOrder;
  pageNum: number;
  pageSize: number;
  /** today's Day text, for the derived fields */
  today: string;
}

export interface PatientRow {
  id: number;
  name: string;
  gender?: number;
  age?: number;
  afterOperationDay?: number;
  doctorDiagnosis?: string;
  /** the latest INR the patient logged */
  inr?: number;
}

export type OperationsAs<Alias extends string> = ExpressionBuilder<Database & { [A in Alias]: Database['operations'] }, Alias>;

/** Who a doctor sees: the patients of the doctor's teams and those the doctor operated on (operations as `h`). */
export function seenByDoctor(
  eb: OperationsAs<'h'>,
  who: { doctorId: number; teamIds: number[] },
  column: (name: 'h.operationGroupId' | 'h.chiefSurgeonId') => ReturnType<typeof sql.ref<number>> | ReturnType<typeof sql<number>> = (name) => sql.ref<number>(name),
) {
  return eb.or([
    ...(who.teamIds.length > 0 ? [eb(column('h.operationGroupId'), 'in', who.teamIds)] : []),
    eb(column('h.chiefSurgeonId'), '=', who.doctorId),
  ]);
}

/** `%` and `_` in the search text match themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function patientPage(db: Kysely<Database>, dialect: Dialect, q: PatientListQuery) {
  const byName = q.order === 'nameAsc' || q.order === 'nameDesc';
  // A unary plus keeps a term from driving an index. The team and surgeon terms are OR'ed: SQLite would merge two
  // index scans and sort the whole team, where walking the date or name order stops at the first page. The device
  // term drives its (device, date) index except where the page walks the name order.
  const unindexed = (column: 'h.operationGroupId' | 'h.chiefSurgeonId' | 'h.deviceId') => sql<number>`+${sql.ref(column)}`;
  const visibleWith = (deviceIndexed: boolean) => (eb: ExpressionBuilder<Database & { h: Database['operations'] }, 'h'>) =>
    eb.and([
      seenByDoctor(eb, q, unindexed),
      ...(q.deviceId === null ? [] : [deviceIndexed ? eb('h.deviceId', '=', q.deviceId) : eb(unindexed('h.deviceId'), '=', q.deviceId)]),
    ]);
  const visible = visibleWith(true);
  const nameMatches = sql<boolean>`p.name like ${containsPattern(q.query)} escape '\\'`;

  let matching = db.selectFrom('patients as p').innerJoin('operations as h', 'h.patientId', 'p.id').where(visibleWith(!byName));
  if (q.query !== '') matching = matching.where(nameMatches);
  // Without a name to match the count needs no patient (every operation record has one). With one, the patients
  // come first (CROSS JOIN fixes SQLite's join order), so only the matching names look up their operation.
  const counted = q.query === ''
    ? db.selectFrom('operations as h').where(visible)
    : db.selectFrom('patients as p').crossJoin('operations as h').whereRef('h.patientId', '=', 'p.id').where(nameMatches).where(visible);

  // the GBK sort key compares byte-wise: SQLite's default collation does, PostgreSQL needs "C"
  const nameKey = dialect === 'postgres' ? sql`p.name_sort_key collate "C"` : sql`p.name_sort_key`;
  let page = matching.select(['p.id', 'p.name', 'p.gender', 'p.birthday', 'h.operationDate', 'h.diagnosis']);
  switch (q.order) {
    case 'operationDateDesc':
      page = page.orderBy('h.operationDate', (ob) => ob.desc().nullsLast()).orderBy('p.id', 'desc');
      break;
    case 'operationDateAsc':
      page = page.orderBy('h.operationDate', (ob) => ob.asc().nullsLast()).orderBy('p.id', 'asc');
      break;
    case 'nameAsc':
      page = page.orderBy(nameKey, 'asc').orderBy('p.id', 'asc');
      break;
    case 'nameDesc':
      page = page.orderBy(nameKey, 'desc').orderBy('p.id', 'desc');
      break;
  }

  const [rows, total] = await Promise.all([
    page.limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute(),
    counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const inrs = await latestInrOf(db, rows.map((row) => row.id));
  const itemList = rows.map(
    (row): PatientRow => ({
      id: row.id,
      name: row.name,
      ...presentFields({
        gender: row.gender,
        age: ageOn(row.birthday, q.today),
        afterOperationDay: afterOperationDay(row.operationDate, q.today),
        doctorDiagnosis: doctorDiagnosis(row),
        inr: inrs.get(row.id),
      }),
    }),
  );
  return { itemList, totalSize: Number(total.n), pageNum: q.pageNum };
}
