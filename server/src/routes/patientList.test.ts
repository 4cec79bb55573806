// The doctor's patient list as the home tab asks for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * One app and one database serve the whole file, seeded once in beforeAll. The tests run against
 * the same rows in order, so a test that changes a value later tests read has to put it back.
 */
let t: TestApp;
let doctorX: { id: number; token: string };
let doctorY: { id: number; token: string };
/**
 * Patient ids by name, filled while seeding. The seeded names must stay unique, or a second
 * patient would overwrite the first one's id.
 */
const ids: Record<string, number> = {};
let patientLogin: { idCard: string; password: string };
/**
 * Device ids in sortOrder. The seeds and filter tests name a device by its index here, not by its
 * database id.
 */
let devices: number[];

/**
 * Parses, shifts and prints in UTC, so the machine's own time zone can't move the result by a day.
 * setUTCDate carries over month ends: '2024-03-01' with -1 gives '2024-02-29'.
 */
const shiftDays = (day: string, n: number) => {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + n);
  return date.toISOString().slice(0, 10);
};

// Code-point order (张 李 王 阿 赵) differs from the pinyin order users expect (阿 李 王 张 赵).
const teamXPatients: Array<[name: string, operationDate: string | null, device: number, birthday: string | null]> = [
  ['张伟', '2023-05-01', 0, '1960-03-01'],
  ['李娜', '2024-01-15', 1, null],
  ['王芳', null, 0, '1975-08-08'],
  ['阿明', '2022-11-30', 1, '1988-12-12'],
];

// Seeds six patients: four in team X, two in team Y. Doctor X sees five of them (the team's four
// and 赵敏), doctor Y sees two, and the totals expected below rest on these numbers.
beforeAll(async () => {
  t = await createTestApp();
  // The explicit order keeps the indexes stable; without it, devices[1] could be a different model
  // on another run.
  devices = (await t.db.selectFrom('devices').select('id').orderBy('sortOrder').execute()).map((d) => d.id);
  const x = await createTeam(t.db, 'X');
  const y = await createTeam(t.db, 'Y');
  doctorX = { id: x.doctor.id, token: await tokenOf(t.app, x.doctor) };
  doctorY = { id: y.doctor.id, token: await tokenOf(t.app, y.doctor) };
  const place = async (
    team: typeof x,
    name: string,
    operationDate: string | null,
    device: number | null,
    birthday: string | null,
  ) => {
    // createPatient has to leave an operation record behind, because the next statements only
    // update. With no such row the update would match nothing, and the patient would lack the
    // dates and device the tests expect.
    const patient = await createPatient(t.db, team, name);
    const { id } = patient;
    // Keeps the login of the first patient placed, 张伟 of team X, since ??= assigns only while the
    // variable is still undefined. It serves the test that a patient may not read the list.
    patientLogin ??= patient;
    // The device is tested against null rather than for truthiness, because index 0 is a valid
    // device.
    await t.db
      .updateTable('operations')
      .set({ operationDate, deviceId: device === null ? null : devices[device], diagnosis: `${name}的诊断` })
      .where('patientId', '=', id)
      .execute();
    await t.db.updateTable('patients').set({ birthday }).where('id', '=', id).execute();
    ids[name] = id;
  };
  // Awaited one by one, so 张伟 is certain to come first and become patientLogin.
  for (const [name, date, device, birthday] of teamXPatients) await place(x, name, date, device, birthday);
  // of team Y, but doctor X operated on 赵敏; 钱多 is team Y's alone
  await place(y, '赵敏', '2024-02-01', 2, null);
  // Only the surgeon changes and the team stays Y. That puts 赵敏 in both doctors' lists and covers
  // the rule that either the team or the surgeon is enough.
  await t.db
    .updateTable('operations')
    .set({ chiefSurgeonId: doctorX.id })
    .where('patientId', '=', ids['赵敏'])
    .execute();
  await place(y, '钱多', '2024-03-01', 0, null);
});
afterAll(() => t.close());

/**
 * Sends a complete default query with the given fields laid over it, so a test names only what it
 * varies. The doctor supplies both dtId and token; a test can pass one doctor's id with another's
 * token to make them disagree.
 */
const page = (fields: Record<string, unknown>, doctor = doctorX) =>
  call(
    t.app,
    'GET',
    'app/patient/patientPage',
    {
      dtId: doctor.id,
      pageNum: 1,
      pageSize: 10,
      query: '',
      deviceId: 0,
      sortCloum: 'h.operation_date',
      sort: 'desc',
      ...fields,
    },
    doctor.token,
  );
/**
 * Reads the rows without checking the code first, so a refused request shows up here as an error
 * on the missing list rather than as a wrong order.
 */
const names = async (fields: Record<string, unknown>, doctor = doctorX) =>
  (await page(fields, doctor)).body.data.itemList.map((row: { name: string }) => row.name);

/**
 * What doctor X sees by default: 2024-02-01, 2024-01-15, 2023-05-01, 2022-11-30, then 王芳 without a
 * date. She is last in ascending order too, so a missing date isn't treated as the smallest value.
 */
const byOperationDate = ['赵敏', '李娜', '张伟', '阿明', '王芳'];

describe('patientPage', () => {
  it("lists the team's patients and those the doctor operated on, latest operation first", async () => {
    const { body } = await page({});
    expect(body).toMatchObject({ code: 200, data: { totalSize: 5, pageNum: 1 } });
    expect(body.data.itemList.map((row: { name: string }) => row.name)).toEqual(byOperationDate);
    expect(await names({}, doctorY)).toEqual(['钱多', '赵敏']);
  });

  it('derives age, days after the operation and the diagnosis, leaving out what is unknown', async () => {
    const today = todayIn(t.config.timeZone);
    // The birthday keeps today's month and day and goes back 40 years, so the patient turns 40
    // exactly today: 2025-06-10 gives 1985-06-10. Both dates are built from the app's time zone,
    // which keeps the expected 40 and 30 true on whatever day the test runs.
    const [birthday, operationDate] = [`${Number(today.slice(0, 4)) - 40}${today.slice(4)}`, shiftDays(today, -30)];
    await t.db.updateTable('patients').set({ birthday }).where('id', '=', ids['张伟']).execute();
    await t.db.updateTable('operations').set({ operationDate }).where('patientId', '=', ids['张伟']).execute();
    const rows = (await page({ pageSize: 20 })).body.data.itemList as Array<Record<string, unknown>>;
    // Compares the whole row, so an extra field, such as an INR for a patient who has none, would
    // fail the test.
    expect(rows.find((row) => row.name === '张伟')).toEqual({
      id: ids['张伟'],
      name: '张伟',
      gender: expect.any(Number),
      age: 40,
      afterOperationDay: 30,
      doctorDiagnosis: '张伟的诊断',
    });
    const wang = rows.find((row) => row.name === '王芳')!;
    // The in checks tell a left-out key from one sent as null. 王芳 has a birthday but no operation
    // date, so her age is there while the days after the operation are not.
    expect([wang.age, 'afterOperationDay' in wang, 'inr' in wang]).toEqual([expect.any(Number), false, false]);
    expect('age' in rows.find((row) => row.name === '李娜')!).toBe(false);
    // Puts the seeded operation date back, since the ordering tests below need 张伟 third. His
    // birthday stays changed; no later test reads his age.
    await t.db
      .updateTable('operations')
      .set({ operationDate: '2023-05-01' })
      .where('patientId', '=', ids['张伟'])
      .execute();
  });

  it.each<[string, string, string[]]>([
    ['h.operation_date', 'desc', byOperationDate],
    ['h.operation_date', 'asc', ['阿明', '张伟', '李娜', '赵敏', '王芳']],
    ['CONVERT(p.name USING gbk)', 'asc', ['阿明', '李娜', '王芳', '张伟', '赵敏']],
    ['CONVERT(p.name USING gbk)', 'desc', ['赵敏', '张伟', '王芳', '李娜', '阿明']],
    // anything else is the default order, and never reaches the SQL
    ['p.name', 'asc', byOperationDate],
    ['h.operation_date; DROP TABLE patients; --', 'desc', byOperationDate],
    ['(CASE WHEN (SELECT 1 FROM accounts) THEN p.name END)', 'asc', byOperationDate],
    ['CONVERT(p.name USING gbk)', 'asc, (SELECT password_hash FROM accounts)', byOperationDate],
    ['', '', byOperationDate],
  ])('orders by %s %s through the fixed list', async (sortCloum, sort, expected) => {
    expect(await names({ sortCloum, sort })).toEqual(expected);
    // All six patients must still be there after each sort text, including the one that carries a
    // DROP TABLE.
    expect((await t.db.selectFrom('patients').select('id').execute()).length).toBe(6);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a part of the name', { query: '娜' }, ['李娜']],
    ['a name that matches nobody', { query: '欧阳' }, []],
    ['a LIKE wildcard, taken as itself', { query: '%' }, []],
    ['a one-character wildcard, taken as itself', { query: '_' }, []],
    ['a quote', { query: "' OR '1'='1" }, []],
  ])('searches by %s', async (_case, fields, expected) => {
    // Checks totalSize along with the rows, because the total has to follow the search as well. A
    // wildcard that was not escaped would match all five patients instead of none.
    const { body } = await page(fields);
    expect(body.data.itemList.map((row: { name: string }) => row.name)).toEqual(expected);
    expect(body.data.totalSize).toBe(expected.length);
  });

  it('filters by device model, 0 and "" meaning all', async () => {
    // Device 1 belongs to 李娜 and 阿明, and the default order still holds within the filter.
    expect(await names({ deviceId: devices[1] })).toEqual(['李娜', '阿明']);
    // The id may also arrive as text, as it does in a query string.
    expect(await names({ deviceId: String(devices[2]) })).toEqual(['赵敏']);
    // Filter and search narrow together: device 1 leaves two patients, and 阿 keeps one of them.
    expect(await names({ deviceId: devices[1], query: '阿' })).toEqual(['阿明']);
    expect(await names({ deviceId: 0 })).toEqual(byOperationDate);
    expect(await names({ deviceId: '' })).toEqual(byOperationDate);
  });

  it('pages with the total of all matches, and caps the page size', async () => {
    // Five matches at two a page give pages of 2, 2 and 1. The three requests run at once, but
    // Promise.all returns them in page order.
    const pages = await Promise.all([1, 2, 3].map((pageNum) => page({ pageNum, pageSize: 2 })));
    expect(pages.map(({ body }) => body.data.itemList.map((row: { name: string }) => row.name))).toEqual([
      ['赵敏', '李娜'],
      ['张伟', '阿明'],
      ['王芳'],
    ]);
    expect(pages.map(({ body }) => [body.data.totalSize, body.data.pageNum])).toEqual([
      [5, 1],
      [5, 2],
      [5, 3],
    ]);
    // A page past the end is an empty list, not an error.
    expect((await page({ pageNum: 4, pageSize: 2 })).body.data.itemList).toEqual([]);
    // A page size over the limit gets the whole request refused; it is not quietly cut down to the
    // limit.
    expect((await page({ pageSize: 1000000 })).body.code).toBe(501);
  });

  it("answers another doctor's dtId like a missing record, and refuses patients", async () => {
    // Doctor Y's token with doctor X's dtId: the token doesn't match the id asked for, so the code
    // is 502.
    expect((await page({}, { id: doctorX.id, token: doctorY.token })).body.code).toBe(502);
    // A patient's token is turned away with a different code, 500, even though this patient is in
    // doctor X's own list.
    expect((await page({}, { id: doctorX.id, token: await tokenOf(t.app, patientLogin) })).body.code).toBe(500);
  });
});

// Besides the rows, the database keeps a table of the characters in each name and a table of
// operation counts. These tests recompute both from the source rows after various writes, then
// compare the totals the route gives with a plain count.
describe('what the list keeps beside its rows', () => {
  // Mirrors how characters are stored per dialect: on SQLite the letters A to Z are kept in lower
  // case, so T is stored as t, while elsewhere the character is kept as it is.
  const fold = (ch: string) =>
    t.database.dialect === 'sqlite' ? ch.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : ch;

  /** The character table and the kept counts hold exactly what the patients and operation records say. */
  async function expectInStep() {
    const patients = await t.db.selectFrom('patients').select(['id', 'name']).execute();
    // One entry per patient and distinct character, so 王伟伟 gives two, 王 and 伟. Folding comes
    // before the Set, otherwise T and t in one name would be expected twice on SQLite. Spreading
    // the name splits it by code point and keeps rare characters whole.
    const expected = patients
      .flatMap(({ id, name }) => [...new Set([...name].map(fold))].map((ch) => `${id} ${ch}`))
      .sort();
    // Neither query asks for an order, so both sides are sorted before they are compared.
    const stored = (await t.db.selectFrom('patientNameChars').select(['patientId', 'ch']).execute())
      .map((row) => `${row.patientId} ${row.ch}`)
      .sort();
    expect(stored).toEqual(expected);
    // Recounts the operations by team, surgeon and device. An operation without a device is
    // counted under key 0, and the grouping has to use the same coalesce as the selected column.
    const live = await t.db
      .selectFrom('operations')
      .select((eb) => [
        'operationGroupId as teamId',
        'chiefSurgeonId as surgeonId',
        eb.fn.coalesce('deviceId', sql<number>`0`).as('deviceKey'),
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(['operationGroupId', 'chiefSurgeonId', sql`coalesce(device_id, 0)`])
      .execute();
    // Leaves out kept counts that have dropped to 0: the recount has no group for a combination
    // without operations, so such a row would have nothing to match.
    const kept = await t.db
      .selectFrom('operationCounts')
      .select(['teamId', 'surgeonId', 'deviceKey', 'n'])
      .where('n', '>', 0)
      .execute();
    // Number() evens out drivers that return a count as text, which would otherwise depend on the
    // dialect.
    const key = (row: { teamId: number; surgeonId: number; deviceKey: number; n: number }) =>
      `${row.teamId}/${row.surgeonId}/${row.deviceKey}: ${Number(row.n)}`;
    expect(kept.map(key).sort()).toEqual(live.map(key).sort());
  }

  /** Every total the list answers, against a count of the rows themselves. */
  async function expectExactTotals() {
    // Two doctors, four device choices, five searches and two pages make 80 requests for each call
    // of this function.
    for (const doctor of [doctorX, doctorY]) {
      const { operationGroupId } = await t.db
        .selectFrom('doctors')
        .select('operationGroupId')
        .where('id', '=', doctor.id)
        .executeTakeFirstOrThrow();
      // 0 stands for no device filter, just as the route takes it.
      for (const deviceId of [0, ...devices.slice(0, 3)]) {
        // The searches cover no text, one character, several characters, Latin letters in lower
        // case, and 敏x, which no name contains although one holds its first character.
        for (const query of ['', '王', '张伟', 'tom', '敏x']) {
          // The plain query the route's total must agree with: the same team-or-surgeon rule,
          // counted directly. It uses the database's own LIKE, so whether tom finds Tom王 is
          // decided by the database and not assumed here.
          let rows = t.db
            .selectFrom('patients as p')
            .innerJoin('operations as h', 'h.patientId', 'p.id')
            .where((eb) =>
              eb.or([eb('h.operationGroupId', '=', operationGroupId!), eb('h.chiefSurgeonId', '=', doctor.id)]),
            )
            .where(sql<boolean>`p.name like ${`%${query}%`}`);
          if (deviceId) rows = rows.where('h.deviceId', '=', deviceId);
          const { n } = await rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          // the first page, and a page past the last match
          for (const pageNum of [1, 99]) {
            // Page 99 has no rows to take a total from, yet must report the same total as page 1.
            const { body } = await page({ deviceId, query, pageSize: 1, pageNum }, doctor);
            // The case's own values go into both arrays, so a failure shows which doctor, device,
            // search and page were wrong.
            expect([doctor.id, deviceId, query, pageNum, body.data.totalSize]).toEqual([
              doctor.id,
              deviceId,
              query,
              pageNum,
              Number(n),
            ]);
          }
        }
      }
    }
  }

  it('stay in step with every name and operation record write, and give exact totals', async () => {
    // Checks the seeded state first, so a later mismatch can be put down to the writes made in
    // this test.
    await expectInStep();
    await expectExactTotals();

    const team = await t.db
      .selectFrom('operations')
      .select(['operationHospitalId', 'operationGroupId'])
      .where('patientId', '=', ids['张伟'])
      .executeTakeFirstOrThrow();
    // Mixes team X's ids with doctor Y, so team and surgeon come from different sides. The name
    // holds both Latin and Chinese characters, which brings the folding into play.
    const extra = await createPatient(
      t.db,
      { hospitalId: team.operationHospitalId, teamId: team.operationGroupId, doctor: { id: doctorY.id } },
      'Tom王',
    );
    // Replaces both characters of 钱多 and repeats one in the new name. The old entries must go, and
    // 伟 may be stored only once.
    await t.db.updateTable('patients').set({ name: '王伟伟' }).where('id', '=', ids['钱多']).execute();
    // Changes a patient without touching the name, which must leave the stored characters as they
    // were.
    await t.db.updateTable('patients').set({ gender: 2 }).where('id', '=', ids['王芳']).execute();
    // Moves one operation from its old device key to another: one count has to fall as the other
    // rises.
    await t.db.updateTable('operations').set({ deviceId: devices[2] }).where('patientId', '=', extra.id).execute();
    // Does the same for the team: 钱多 leaves team Y's count and joins team X's.
    await t.db
      .updateTable('operations')
      .set({ operationGroupId: team.operationGroupId })
      .where('patientId', '=', ids['钱多'])
      .execute();
    await expectInStep();
    await expectExactTotals();

    // Removes the operation before the patient it refers to, then undoes the other changes. This
    // covers deletes and also takes the file back to its six seeded patients.
    await t.db.deleteFrom('operations').where('patientId', '=', extra.id).execute();
    await t.db.deleteFrom('patients').where('id', '=', extra.id).execute();
    await t.db.updateTable('patients').set({ name: '钱多' }).where('id', '=', ids['钱多']).execute();
    await t.db
      .updateTable('operations')
      .set({
        operationGroupId: (
          await t.db
            .selectFrom('doctors')
            .select('operationGroupId')
            .where('id', '=', doctorY.id)
            .executeTakeFirstOrThrow()
        ).operationGroupId!,
      })
      .where('patientId', '=', ids['钱多'])
      .execute();
    // The same checks after the undoing, when the entries and counts added above must be gone
    // again.
    await expectInStep();
    await expectExactTotals();
  });
});
