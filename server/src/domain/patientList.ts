// The doctor's patient list: the patients of the doctor's teams and those the doctor operated on, searched by
// name, filtered by device model, in one of a fixed set of orders.
import { sql, type Compilable, type CompiledQuery, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../db/kysely.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { seenByDoctor, type DoctorView } from '../access/visibility.js';
import { notePatients, type AuditNote } from '../audit/requestAudit.js';
import { afterOperationDay, ageOn, doctorDiagnosis, latestInrOf } from './derived.js';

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

export interface PatientListQuery extends DoctorView {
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

type OperationsAs<Alias extends string> = ExpressionBuilder<Database & { [A in Alias]: Database['operations'] }, Alias>;

/** `%` and `_` in the search text match themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// the characters a search starts from; LIKE checks the whole text in order afterwards
const SEARCH_CHARS = 3;

/** The search's first distinct characters as the character table holds them (SQLite: ASCII letters lower-cased). */
export function searchCharacters(query: string, dialect: Dialect): string[] {
  const fold =
    dialect === 'sqlite' ? (ch: string) => ch.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : (ch: string) => ch;
  return [...new Set([...query].map(fold))].slice(0, SEARCH_CHARS);
}

/** What the SQL of a list request depends on; the values are parameters. */
interface Shape {
  dialect: Dialect;
  order: PatientOrder;
  teams: number;
  device: boolean;
  /** characters of the name search, 0 for none */
  chars: number;
}

// Kysely wants typed values where the compiled query gets its placeholders
type Slot = number;

/** Takes the placeholders in the order the values are given: doctor, teams, device, characters, pattern. */
function slotsOf(shape: Shape, values: string[]) {
  let next = 0;
  const take = () => values[next++] as unknown as Slot;
  return {
    doctorId: take(),
    teamIds: Array.from({ length: shape.teams }, take),
    deviceId: shape.device ? take() : null,
    chars: Array.from({ length: shape.chars }, () => values[next++]),
    pattern: shape.chars > 0 ? values[next++] : null,
    rest: () => [take(), take()] as const,
  };
}

function valuesOf(q: PatientListQuery, chars: string[]): unknown[] {
  return [
    q.doctorId,
    ...q.teamIds,
    ...(q.deviceId === null ? [] : [q.deviceId]),
    ...chars,
    ...(chars.length > 0 ? [containsPattern(q.query)] : []),
  ];
}

// A unary plus keeps a term from driving an index. The team and surgeon terms are OR'ed: SQLite would merge two
// index scans and sort the whole team, where walking the date or name order stops at the first page. The device
// term drives its (device, date) index except where the page walks the name order.
const unindexed = (column: 'h.operationGroupId' | 'h.chiefSurgeonId' | 'h.deviceId') =>
  sql<number>`+${sql.ref(column)}`;

/** The visible operation records as `h` with their patients as `p`; a name search starts from its characters. */
function matching(db: Kysely<Database>, shape: Shape, slots: ReturnType<typeof slotsOf>) {
  const byName = shape.order === 'nameAsc' || shape.order === 'nameDesc';
  const visible = (eb: OperationsAs<'h'>) =>
    eb.and([
      seenByDoctor(slots, { team: unindexed('h.operationGroupId'), surgeon: unindexed('h.chiefSurgeonId') }),
      ...(slots.deviceId === null
        ? []
        : [
            byName || shape.chars > 0
              ? eb(unindexed('h.deviceId'), '=', slots.deviceId)
              : eb('h.deviceId', '=', slots.deviceId),
          ]),
    ]);
  if (shape.chars === 0) {
    return db.selectFrom('patients as p').innerJoin('operations as h', 'h.patientId', 'p.id').where(visible);
  }
  // CROSS JOIN fixes SQLite's join order: the patients having the first character, those of them having the others,
  // their names checked in order by LIKE, then their operation records
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let from: any = db.selectFrom('patientNameChars as c0').where('c0.ch', '=', slots.chars[0]);
  for (let index = 1; index < shape.chars; index++) {
    const alias = `c${index}`;
    from = from
      .crossJoin(`patientNameChars as ${alias}`)
      .where(`${alias}.ch`, '=', slots.chars[index])
      .whereRef(`${alias}.patientId`, '=', 'c0.patientId');
  }
  const searched = from as ReturnType<Kysely<Database>['selectFrom']> as unknown as ReturnType<
    typeof db.selectFrom<'patientNameChars as c0'>
  >;
  return searched
    .crossJoin('patients as p')
    .whereRef('p.id', '=', 'c0.patientId')
    .where(sql<boolean>`p.name like ${slots.pattern} escape '\\'`)
    .crossJoin('operations as h')
    .whereRef('h.patientId', '=', 'p.id')
    .where(visible);
}

function pageQuery(shape: Shape) {
  return (db: Kysely<Database>, ...values: string[]) => {
    const slots = slotsOf(shape, values);
    const [limit, offset] = slots.rest();
    // the GBK sort key compares byte-wise: SQLite's default collation does, PostgreSQL needs "C"
    const nameKey = shape.dialect === 'postgres' ? sql`p.name_sort_key collate "C"` : sql`p.name_sort_key`;
    let page = matching(db, shape, slots)
      .select(['p.id', 'p.name', 'p.gender', 'p.birthday', 'h.operationDate', 'h.diagnosis'])
      // a search counts its matches in the same pass (the window is taken before the limit)
      .select(sql<number | null>`${shape.chars > 0 ? sql`count(*) over ()` : sql`null`}`.as('matches'));
    switch (shape.order) {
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
    return page.limit(limit).offset(offset);
  };
}

/**
 * The exact total. Without a search: from the counts the triggers keep per team, chief surgeon and device (each
 * operation record is in one of them, so a surgeon's patients of another team count once). With one: the
 * matching patients, found through the character table (the page query counts them too; this runs for a page past
 * the last match).
 */
function countQuery(shape: Shape) {
  return (db: Kysely<Database>, ...values: string[]) => {
    const slots = slotsOf(shape, values);
    if (shape.chars > 0) return matching(db, shape, slots).select((eb) => eb.fn.countAll<number>().as('n'));
    return db
      .selectFrom('operationCounts as k')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('k.n'), sql<number>`0`).as('n'))
      .where(seenByDoctor(slots, { team: sql.ref<number>('k.teamId'), surgeon: sql.ref<number>('k.surgeonId') }))
      .$if(slots.deviceId !== null, (qb) => qb.where('k.deviceKey', '=', slots.deviceId!));
  };
}

type PageRun = ReturnType<typeof preparedPage>;
type CountRun = ReturnType<typeof preparedCount>;
const preparedPage = (shape: Shape, arity: number) => prepared(arity + 2, pageQuery(shape));
const preparedCount = (shape: Shape, arity: number) => prepared(arity, countQuery(shape));

// compiled once per shape: sort, number of teams, device filter or not, number of search characters
const shapes = new Map<string, { page: PageRun; count: CountRun }>();

function queriesFor(dialect: Dialect, q: PatientListQuery) {
  const chars = q.query === '' ? [] : searchCharacters(q.query, dialect);
  const shape: Shape = {
    dialect,
    order: q.order,
    teams: q.teamIds.length,
    device: q.deviceId !== null,
    chars: chars.length,
  };
  const key = `${dialect} ${shape.order} ${shape.teams} ${shape.device} ${shape.chars}`;
  const values = valuesOf(q, chars);
  let entry = shapes.get(key);
  if (!entry) {
    entry = { page: preparedPage(shape, values.length), count: preparedCount(shape, values.length) };
    shapes.set(key, entry);
  }
  return { ...entry, shape, values, paging: [q.pageSize, (q.pageNum - 1) * q.pageSize] };
}

/** The page and count queries of a request as they run, for the bench's query plans. */
export function patientListQueries(
  db: Kysely<Database>,
  dialect: Dialect,
  q: PatientListQuery,
): { label: string; query: CompiledQuery }[] {
  const { shape, values, paging } = queriesFor(dialect, q);
  const bind = (build: (db: Kysely<Database>, ...values: string[]) => Compilable<unknown>, given: unknown[]) => {
    const query = build(db, ...given.map((_, index) => `\u0000${index}`)).compile();
    return {
      ...query,
      parameters: query.parameters.map((parameter) => given[Number(String(parameter).slice(1))] ?? parameter),
    };
  };
  return [
    { label: 'page', query: bind(pageQuery(shape), [...values, ...paging]) },
    { label: 'count', query: bind(countQuery(shape), values) },
  ];
}

/** One page of the doctor's patients; the note hears them. */
export async function patientPage(db: Kysely<Database>, dialect: Dialect, q: PatientListQuery, note: AuditNote) {
  const { page, count, values, paging, shape } = queriesFor(dialect, q);
  let rows: Awaited<ReturnType<typeof page>>;
  let totalSize: number;
  if (shape.chars > 0) {
    rows = await page(db, ...values, ...paging);
    // a page past the last match has no row to carry the count
    totalSize =
      rows.length > 0 ? Number(rows[0].matches) : q.pageNum === 1 ? 0 : Number((await count(db, ...values))[0]?.n ?? 0);
  } else {
    const [pageRows, [total]] = await Promise.all([page(db, ...values, ...paging), count(db, ...values)]);
    rows = pageRows;
    totalSize = Number(total?.n ?? 0);
  }
  notePatients(
    note,
    rows.map((row) => row.id),
  );
  const inrs = await latestInrOf(
    db,
    rows.map((row) => row.id),
  );
  const itemList = rows.map((row) => {
    const item: PatientRow = { id: row.id, name: row.name };
    if (row.gender !== null && row.gender !== undefined) item.gender = row.gender;
    const age = ageOn(row.birthday, q.today);
    if (age !== undefined) item.age = age;
    const days = afterOperationDay(row.operationDate, q.today);
    if (days !== undefined) item.afterOperationDay = days;
    const diagnosis = doctorDiagnosis(row);
    if (diagnosis !== undefined) item.doctorDiagnosis = diagnosis;
    const inr = inrs.get(row.id);
    if (inr !== undefined && inr !== null) item.inr = inr;
    return item;
  });
  return { itemList, totalSize, pageNum: q.pageNum };
}
