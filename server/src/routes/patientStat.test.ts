// The statistics tab's figures: patients reporting per day, by sex and by reporting state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

/**
 * The tests share one database, so each makes its own team. A doctor's figures then cover only the
 * patients that test created, whatever the others left behind.
 */
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const today = () => todayIn(t.config.timeZone);
const day = (n: number) => addDays(today(), n);

/**
 * Creates a team and signs its doctor in, so one object carries both the team's ids and the token
 * for the requests.
 */
async function signedInTeam(label: string) {
  const team = await createTeam(t.db, label);
  return { ...team, token: await tokenOf(t.app, team.doctor) };
}
type Team = Awaited<ReturnType<typeof signedInTeam>>;

/**
 * The sex is set by a second write, which also allows null for a patient with none recorded.
 */
async function patientOf(team: Team, gender: 1 | 2 | null) {
  const patient = await createPatient(t.db, team);
  await t.db.updateTable('patients').set({ gender }).where('id', '=', patient.id).execute();
  return patient;
}

/**
 * Writes the record straight to its table without going through the entry route. The reported day
 * must therefore follow from the table write itself, and the figures below depend on that.
 */
async function daily(patientId: number, monitorDate: string) {
  const now = new Date().toISOString();
  await t.db
    .insertInto('dailyMonitors')
    .values({
      patientId,
      monitorDate,
      weight: 60,
      temperature: null,
      systolicPressure: null,
      diastolicPressure: null,
      avgPressure: null,
      heartRate: null,
      mood: null,
      amountOfExercise: null,
      createdAt: now,
      updatedAt: now,
    })
    .execute();
}

/**
 * Asks with the team's own token and, unless told otherwise, its own doctor's id. Passing another
 * dtId changes just the id, which is how the refusal at the end is tested.
 */
const stat = (team: Team, startTime: string, endTime: string, dtId: unknown = team.doctor.id) =>
  call(t.app, 'GET', 'app/patient/patientStat', { startTime, endTime, dtId }, team.token).then((res) => res.body);

describe('app/patient/patientStat', () => {
  it('counts the reporting patients of each day of the range, zero on days without, and splits by sex and state', async () => {
    const team = await signedInTeam('统计');
    // One man and one woman who will report, then a third patient without a recorded sex who never
    // does.
    const [a, b] = [await patientOf(team, 1), await patientOf(team, 2)];
    await patientOf(team, null);
    await daily(a.id, day(-2));
    await daily(b.id, day(-2));
    await daily(a.id, day(0));
    // outside the range
    await daily(b.id, day(-7));
    // another team's patient reports every day
    const other = await signedInTeam('别队');
    const stranger = await patientOf(other, 1);
    // These reports fall on days inside the range, so a count that ignored the team would be too
    // high on three of the four days.
    for (const n of [-2, -1, 0]) await daily(stranger.id, day(n));

    // Both ends belong to the range, so -3 to 0 gives four days.
    const { code, data } = await stat(team, day(-3), day(0));
    expect(code).toBe(200);
    // Two days ago both patients reported, today only the first. The state figures count patients,
    // not reports: two reported at least once in the range and one did not, although there are
    // three reports within it.
    expect(data).toEqual({
      count: [
        { time: day(-3), count: 0 },
        { time: day(-2), count: 2 },
        { time: day(-1), count: 0 },
        { time: day(0), count: 1 },
      ],
      // no sex recorded counts as female, as the screens show it
      sex: [
        { name: '男', value: 1 },
        { name: '女', value: 2 },
      ],
      stat: [
        { name: '已填报', value: 2 },
        { name: '未填报', value: 1 },
      ],
    });
  });

  it('counts the patients the doctor operated on in another team', async () => {
    const team = await signedInTeam('主刀');
    const other = await signedInTeam('他队');
    const patient = await patientOf(other, 1);
    // The patient stays in the other team and only the surgeon changes, so the figures below can
    // come from nothing but the operation.
    await t.db
      .updateTable('operations')
      .set({ chiefSurgeonId: team.doctor.id })
      .where('patientId', '=', patient.id)
      .execute();
    await daily(patient.id, day(0));
    const { data } = await stat(team, day(0), day(0));
    // The asking doctor's own team has no patients, so this single patient makes up all the
    // figures.
    expect(data.count).toEqual([{ time: day(0), count: 1 }]);
    expect(data.stat).toEqual([
      { name: '已填报', value: 1 },
      { name: '未填报', value: 0 },
    ]);
  });

  it('forgets a day once its last record of any kind is gone', async () => {
    const team = await signedInTeam('删除');
    const patient = await patientOf(team, 1);
    await daily(patient.id, day(0));
    // A second record of another kind on the same day. The day now rests on two records, and
    // deleting one must not remove it.
    await t.db
      .insertInto('otherDrugDays')
      .values({ patientId: patient.id, useDrugDate: day(0), createdAt: '', updatedAt: '' })
      .execute();
    // Asks the route anew on each call, so each deletion is followed by a fresh figure.
    const counted = async () => (await stat(team, day(0), day(0))).data.count[0].count;
    await t.db.deleteFrom('dailyMonitors').where('patientId', '=', patient.id).execute();
    expect(await counted()).toBe(1);
    await t.db.deleteFrom('otherDrugDays').where('patientId', '=', patient.id).execute();
    expect(await counted()).toBe(0);
    // The kept row for the day must be gone as well, not merely left out of the answer.
    expect(await t.db.selectFrom('reportDays').selectAll().where('patientId', '=', patient.id).execute()).toEqual([]);
  });

  it('answers no days for a start after the end', async () => {
    const team = await signedInTeam('倒序');
    await daily((await patientOf(team, 1)).id, day(0));
    // A reversed range is an empty one, not an error. The split by sex still covers the patient,
    // as it doesn't depend on the dates, while the report made today falls outside and leaves the
    // patient as not reported.
    const { code, data } = await stat(team, day(0), day(-1));
    expect(code).toBe(200);
    expect(data).toEqual({
      count: [],
      sex: [
        { name: '男', value: 1 },
        { name: '女', value: 0 },
      ],
      stat: [
        { name: '已填报', value: 0 },
        { name: '未填报', value: 1 },
      ],
    });
  });

  it.each([
    ['a start that is no Day text', ['2024-3-1', '2024-03-07'], '请选择正确的开始日期'],
    ['an end that is no Day text', ['2024-03-01', ''], '请选择正确的结束日期'],
    ['a day that does not exist', ['2024-02-30', '2024-03-07'], '请选择正确的开始日期'],
    ['a range of over a hundred years', ['1900-01-01', '2024-03-07'], '统计范围过长，请缩小日期范围'],
  ])('refuses %s with a clear msg', async (_label, [start, end], msg) => {
    const team = await signedInTeam('错');
    const body = await stat(team, start, end);
    // Only the message is fixed exactly; for the code it is enough that it isn't 200. The bad
    // date's own message tells start from end, and the last case has two valid dates that lie too
    // far apart.
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe(msg);
  });

  it("refuses another doctor's dtId", async () => {
    const team = await signedInTeam('甲');
    const other = await signedInTeam('乙');
    // The other doctor exists and the dates are fine, so the 502 comes from the id alone.
    expect((await stat(team, day(-6), day(0), other.doctor.id)).code).toBe(502);
  });
});
