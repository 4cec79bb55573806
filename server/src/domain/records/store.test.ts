// The shared save and reads over every record kind's descriptor: one table of kinds, not a suite per kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createPatient, createTeam, createTestApp, type TestApp } from '../../test/testApp.js';
import { addDays } from '../days.js';
import { recordKinds, type RecordDescriptor, type RecordKindName } from './kinds.js';
import { parsedValues, recordOfDay, recordPage, recordsInRange, saveDay } from './store.js';

/**
 * One app and one team serve every test below. The tests stay apart because each creates its own
 * patients, and the store's statements filter by patient.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
});
afterAll(() => t.close());

// what each kind's table needs of a row, and a second value that a replace must leave
const kinds: Array<[RecordKindName, Record<string, unknown>, Record<string, unknown>]> = [
  ['daily', { weight: 60 }, { weight: 61.5 }],
  [
    'anticoagulant',
    { warFarInNum: 3, warFarInTime: '18:00', isException: 0 },
    { warFarInNum: 2.5, warFarInTime: '08:00', isException: 1 },
  ],
  ['glucose', { beforeBreakfast: 5.5 }, { beforeBreakfast: 6 }],
  ['otherDrug', {}, {}],
  ['wound', { otherDisinfect: '碘酒' }, { otherDisinfect: '酒精' }],
  [
    'device',
    { speed: '2600', flow: '4.5', powerWaste: '3.2', isException: 0 },
    { speed: '2700', flow: '4', powerWaste: '3', isException: 1 },
  ],
];

describe.each(kinds)('the %s records', (name, first, second) => {
  const kind: RecordDescriptor = recordKinds[name];
  // The write hook hands back the id the upsert returned, so the promise resolves to the row's id
  // and no child rows are written. Since id is null or a number here, never undefined, saveDay
  // looks up the day's stored row on each call.
  const save = (patientId: number, day: string, id: number | null, fields: Record<string, unknown>) =>
    saveDay(t.db, kind, patientId, { id, day, fields, write: async (_trx, saved) => saved.id });
  // Reads the table directly instead of through the store's own reads; ordering by day puts the
  // earlier day in rows[0].
  const stored = (patientId: number) =>
    t.db
      .selectFrom(kind.table)
      .selectAll()
      .where('patientId', '=', patientId)
      .orderBy(sql.ref(kind.day))
      .execute() as Promise<Array<Record<string, unknown>>>;

  it("keeps one row a day: a save with an empty id or the day's own id replaces it, another day's id is refused", async () => {
    const patient = await createPatient(t.db, team);
    const [day, later] = ['2024-03-01', '2024-03-02'];
    const id = await save(patient.id, day, null, first);
    const otherId = await save(patient.id, later, null, first);
    // With no id the insert conflicts on patient and day, becomes an update and returns the
    // existing row's id.
    expect(await save(patient.id, day, null, first)).toBe(id);
    expect(await save(patient.id, day, id, second)).toBe(id);
    // otherId belongs to 2 March while the row stored for 1 March has id, so the save is refused
    // before its upsert runs.
    await expect(save(patient.id, day, otherId, first)).rejects.toMatchObject({ code: 502 });

    const rows = await stored(patient.id);
    // Five save calls leave two rows: three succeeded on 1 March, one on 2 March, and the refused
    // one added nothing.
    expect(rows.map((row) => [row.id, row[kind.day]])).toEqual([
      [id, day],
      [otherId, later],
    ]);
    expect(rows[0]).toMatchObject(second);
    // the descriptor names columns its table has: the export and the summary read them by these names
    for (const field of Object.keys(kind.values)) expect(rows[0]).toHaveProperty(field);
    for (const child of [...kind.children, ...kind.files]) {
      // An empty result is still defined, so the query only has to run; no child or file rows are
      // needed.
      await expect(
        t.db.selectFrom(child.table).select(sql.ref(child.parent).as('parent')).limit(1).execute(),
      ).resolves.toBeDefined();
    }
  });

  it("reads the day, a range ascending with both ends, and pages newest first, each of the patient's own only", async () => {
    const [patient, other] = [await createPatient(t.db, team), await createPatient(t.db, team)];
    // 4 April is left out on purpose: it serves as the day without a record and as a gap inside
    // the range.
    const days = ['2024-04-01', '2024-04-02', '2024-04-03', '2024-04-05'];
    for (const day of days) await save(patient.id, day, null, first);
    // This row falls inside the range read below, so a read that forgot the patient filter would
    // return 2 April twice and count five records instead of four.
    await save(other.id, '2024-04-02', null, first);
    // the day column differs by kind; the rows are read by its name below
    const columns = ['id', 'patientId', kind.day] as never;

    expect(await recordOfDay(t.db, kind, patient.id, '2024-04-02', columns)).toMatchObject({
      patientId: patient.id,
      [kind.day]: '2024-04-02',
    });
    expect(await recordOfDay(t.db, kind, patient.id, '2024-04-04', columns)).toBeUndefined();

    // Three days after 2 April is 5 April, so both bounds land on stored days and an exclusive
    // comparison at either end would lose a row.
    const range = await recordsInRange(t.db, kind, patient.id, '2024-04-02', addDays('2024-04-02', 3), columns);
    expect(range.map((row) => (row as Record<string, unknown>)[kind.day])).toEqual([
      '2024-04-02',
      '2024-04-03',
      '2024-04-05',
    ]);

    // Newest first, page one holds 5, 3 and 2 April; page two skips (2 - 1) * 3 = 3 rows and keeps
    // only 1 April, while the total still counts all four.
    const page = await recordPage(t.db, kind, patient.id, { pageNum: 2, pageSize: 3 }, columns, (rows) =>
      rows.map((row) => (row as Record<string, unknown>)[kind.day]),
    );
    expect(page).toEqual({ itemList: ['2024-04-01'], totalSize: 4, pageNum: 2 });
  });
});

describe('parsedValues', () => {
  // "65." loses its trailing point and becomes 65, and a systolic "0" counts as none, like an
  // empty text. Pump readings stay strings, so "3.20" keeps its last zero. Fields without a
  // parser, such as avgPressure, are skipped and so appear in neither object.
  it.each([
    [
      'daily',
      {
        weight: '65.',
        temperature: '',
        systolicPressure: '0',
        diastolicPressure: '80',
        heartRate: '72',
        mood: '',
        amountOfExercise: '适量',
      },
      {
        weight: 65,
        temperature: null,
        systolicPressure: null,
        diastolicPressure: 80,
        heartRate: 72,
        mood: null,
        amountOfExercise: '适量',
      },
    ],
    ['device', { speed: '2600', flow: '4.', powerWaste: '3.20' }, { speed: '2600', flow: '4.', powerWaste: '3.20' }],
    ['wound', { otherDisinfect: '' }, { otherDisinfect: null }],
  ] as const)('reads the %s texts: numbers, readings as typed, none as null', (name, input, expected) => {
    expect(parsedValues(recordKinds[name], input)).toEqual(expected);
  });

  // Fields are read in descriptor order and the first fault throws, so an input need only be
  // filled up to the faulty field. "4.50000" is a number, but its seven characters exceed the
  // limit of six, which is checked before the reading itself.
  it.each([
    [
      'a measured value that is no number',
      'glucose',
      { beforeBreakfast: '6', afterBreakfast: '七' },
      '早餐后血糖应为数字，请核对后输入！',
    ],
    ['a measured value out of its limits', 'anticoagulant', { inr: '20' }, 'INR应在0.5~15之间，请核对后输入！'],
    ['a reading left empty', 'device', { speed: '', flow: '4', powerWaste: '3' }, '请输入转速'],
    [
      'a reading longer than the input takes',
      'device',
      { speed: '2600', flow: '4.50000', powerWaste: '3' },
      '流量应为数字，请核对后输入！',
    ],
  ] as const)("refuses %s with the field's own label", (_label, name, input, msg) => {
    expect(() => parsedValues(recordKinds[name], input)).toThrow(msg);
  });
});
