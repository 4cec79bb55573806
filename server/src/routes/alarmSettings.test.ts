// The team's alarm settings: read, saved with their history, refused with a clear reason, and followed by the saves
// that come after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';

let t: TestApp;
/**
 * This team is shared and has to keep its defaults: the first test reads them, and the refusal
 * cases expect no stored rows for it. Tests that save settings successfully create a team of their
 * own.
 */
let team: Awaited<ReturnType<typeof createTeam>>;
let doctorToken: string;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'S');
  doctorToken = await tokenOf(t.app, team.doctor);
});
afterAll(() => t.close());

const read = (token = doctorToken, query: Record<string, unknown> = {}) =>
  call(t.app, 'GET', 'app/doctor/alarmSettings', query, token).then((res) => res.body);
/**
 * Token and team are separate arguments, so a test can send one doctor's token with another team's
 * id. Only the reply body is returned, because the assertions look at the code inside it.
 */
const save = (settings: unknown[], token = doctorToken, teamId: number = team.teamId) =>
  call(t.app, 'POST', 'app/doctor/updateAlarmSettings', { operationGroupId: teamId, settings }, token).then(
    (res) => res.body,
  );
/**
 * An unknown rule gives undefined despite the cast, and the matchers that follow then fail.
 */
const ruleOf = (body: { data: { rules: Array<{ rule: string }> } }, rule: string) =>
  body.data.rules.find((row) => row.rule === rule) as Record<string, unknown>;

describe('app/doctor/alarmSettings', () => {
  it('answers every rule with the defaults in force for a team that changed nothing', async () => {
    const body = await read();
    expect(body.data.operationGroupId).toBe(team.teamId);
    // toEqual pins the whole rule, so an added or missing property fails here. The range of 0.5 to
    // 10 is the one the refusal cases below step outside of.
    expect(ruleOf(body, 'weightGain')).toEqual({
      rule: 'weightGain',
      title: '体重增加',
      level: 'warning',
      switchable: true,
      enabled: true,
      fields: [
        { key: 'gainKg', label: '3天内增加', unit: 'kg', value: 2, defaultValue: 2, min: 0.5, max: 10, step: 0.1 },
      ],
    });
    expect(ruleOf(body, 'pumpFlowLow')).toMatchObject({ level: 'urgent', switchable: false, enabled: true });
  });
});

describe('app/doctor/updateAlarmSettings', () => {
  // Three saves run in sequence on a fresh team: a change, the same change again, and a return to
  // the defaults. The history at the end is the sum of all three, so the steps cannot be reordered
  // or split.
  it("keeps the team's values and switches, null back to the default, and each change in the history", async () => {
    const own = await createTeam(t.db, 'H');
    const token = await tokenOf(t.app, own.doctor);
    expect(
      await save(
        [
          { rule: 'weightGain', enabled: true, values: { gainKg: 3 } },
          { rule: 'heartRateLow', enabled: false, values: {} },
        ],
        token,
        own.teamId,
      ),
    ).toMatchObject({ code: 200, msg: '保存成功' });
    const body = await read(token);
    expect(ruleOf(body, 'weightGain')).toMatchObject({
      enabled: true,
      fields: [expect.objectContaining({ value: 3, defaultValue: 2 })],
    });
    // This rule was saved with empty values; its limit must still appear in the history as the
    // default of 50.
    expect(ruleOf(body, 'heartRateLow')).toMatchObject({ enabled: false });

    // the same again changes nothing; null and the default value go back to the default
    await save([{ rule: 'weightGain', enabled: true, values: { gainKg: 3 } }], token, own.teamId);
    // The two ways back to the default are tried side by side: null for the weight gain, and the
    // default's own number, 50, for the heart rate.
    await save(
      [
        { rule: 'weightGain', enabled: true, values: { gainKg: null } },
        { rule: 'heartRateLow', enabled: true, values: { limit: 50 } },
      ],
      token,
      own.teamId,
    );
    // A rule that equals its default has no row of its own, so the table is empty again for this
    // team while the history stays.
    expect(
      await t.db.selectFrom('teamAlarmSettings').select('rule').where('operationGroupId', '=', own.teamId).execute(),
    ).toEqual([]);
    const history = await t.db
      .selectFrom('teamAlarmSettingChanges')
      .select(['rule', 'changedBy', 'oldSetting', 'newSetting'])
      .where('operationGroupId', '=', own.teamId)
      .orderBy('id')
      .execute();
    // Four entries: two from the first save, none from the repeated one, two from the return. Each
    // side holds the full setting with defaults filled in, so the null sent above is recorded as
    // 2.
    expect(
      history.map((row) => [row.rule, row.changedBy, JSON.parse(row.oldSetting), JSON.parse(row.newSetting)]),
    ).toEqual([
      ['weightGain', own.doctor.id, { enabled: true, values: { gainKg: 2 } }, { enabled: true, values: { gainKg: 3 } }],
      [
        'heartRateLow',
        own.doctor.id,
        { enabled: true, values: { limit: 50 } },
        { enabled: false, values: { limit: 50 } },
      ],
      ['weightGain', own.doctor.id, { enabled: true, values: { gainKg: 3 } }, { enabled: true, values: { gainKg: 2 } }],
      [
        'heartRateLow',
        own.doctor.id,
        { enabled: false, values: { limit: 50 } },
        { enabled: true, values: { limit: 50 } },
      ],
    ]);
  });

  // Each row gives a name, the faulty settings and the exact message expected. The numbers lie
  // just outside the limits, 0.4 against a minimum of 0.5 and 5.1 against a maximum of 5, and the
  // pressure pair is refused because 75 as the low exceeds 72 as the high.
  it.each([
    [
      'a value below the range',
      [{ rule: 'weightGain', enabled: true, values: { gainKg: 0.4 } }],
      '体重增加：3天内增加应在0.5~10kg之间',
    ],
    [
      'a value above the range',
      [{ rule: 'pumpFlowLow', enabled: true, values: { limit: 5.1 } }],
      '泵流量偏低：低于应在1~5L/min之间',
    ],
    [
      'a low above its high',
      [
        { rule: 'meanPressureLow', enabled: true, values: { limit: 75 } },
        { rule: 'meanPressureHigh', enabled: true, values: { limit: 72 } },
      ],
      '平均动脉压：下限不能高于上限',
    ],
    ['an urgent rule switched off', [{ rule: 'pumpStopped', enabled: false, values: {} }], '紧急告警不能关闭'],
    ['an unknown rule', [{ rule: 'moodLow', enabled: true, values: {} }], '没有“moodLow”这一告警规则'],
    ['an unknown key', [{ rule: 'weightGain', enabled: true, values: { gain: 3 } }], '体重增加：没有“gain”这一项设置'],
  ])('refuses %s, and keeps nothing of the save', async (_label, settings, msg) => {
    // Another rule goes ahead of the faulty one. The message must still be about the fault, and
    // the empty table shows that the earlier entry was not kept either.
    const body = await save([{ rule: 'heartRateHigh', enabled: true, values: { limit: 120 } }, ...settings]);
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe(msg);
    expect(
      await t.db.selectFrom('teamAlarmSettings').select('rule').where('operationGroupId', '=', team.teamId).execute(),
    ).toEqual([]);
  });

  it("refuses another team's settings and a patient", async () => {
    const other = await createTeam(t.db, 'O');
    const otherToken = await tokenOf(t.app, other.doctor);
    // The token is valid but belongs to a doctor of another team. The settings list is empty, so
    // the refusal cannot come from a bad value.
    expect((await save([], otherToken, team.teamId)).code).toBe(502);
    expect((await read(otherToken, { operationGroupId: team.teamId })).code).toBe(502);
    // The patient belongs to this very team, so it is the role and not the team that is refused.
    const patient = await createPatient(t.db, team);
    const patientToken = await tokenOf(t.app, patient);
    expect((await read(patientToken)).code).not.toBe(200);
    expect((await save([], patientToken)).code).not.toBe(200);
  });

  it('applies to the records saved from then on', async () => {
    const own = await createTeam(t.db, 'W');
    const token = await tokenOf(t.app, own.doctor);
    const patient = await createPatient(t.db, own);
    const patientToken = await tokenOf(t.app, patient);
    // The day is taken in the app's configured time zone, so that the test and the server agree on
    // what today is near midnight.
    const today = todayIn(t.config.timeZone);
    // Saves a record with a weight and nothing else measured, as the patient. The code is checked
    // inside the helper, so a refused record fails at once and not later as a missing message.
    const weigh = (day: string, weight: string) =>
      call(
        t.app,
        'POST',
        'dailyMonitor/addDailyMonitor',
        {
          ptId: patient.id,
          monitorDate: day,
          weight,
          temperature: '',
          systolicPressure: '',
          diastolicPressure: '',
          heartRate: '',
          mood: '',
          amountOfExercise: '',
          symptoms: [],
        },
        patientToken,
      ).then((res) => expect(res.body.code).toBe(200));
    // Filtering by patient and rule keeps messages of other alarms out of the comparison.
    const gains = () =>
      t.db
        .selectFrom('messages')
        .select(['subject', 'content'])
        .where('patientId', '=', patient.id)
        .where('rule', '=', 'weightGain')
        .execute();

    // The first weight is the base for the whole test: 68.0 three days ago. The next day's 70.5 is
    // a gain of 2.5 kg, above the default of 2, and raises one message.
    await weigh(addDays(today, -3), '68');
    await weigh(addDays(today, -2), '70.5');
    expect(await gains()).toEqual([
      { subject: addDays(today, -2), content: `${addDays(today, -2)} 3天内体重增加2.5kg（68.0→70.5kg）` },
    ]);
    expect(await save([{ rule: 'weightGain', enabled: true, values: { gainKg: 3 } }], token, own.teamId)).toMatchObject(
      { code: 200 },
    );
    // a new save re-derives the later days under the team's 3 kg: 70.9 over 68.0 is no longer a gain to raise
    await weigh(addDays(today, -1), '70.9');
    // Saving the day again with 70.6 makes a gain of 2.6 kg, which is under the new limit of 3.
    // The message raised earlier for that day must disappear, so the list is empty.
    await weigh(addDays(today, -2), '70.6');
    expect(await gains()).toEqual([]);
    // Today's 71.2 is 3.2 kg over the 68.0 of three days ago, still inside the window and above
    // the limit, so today alone has a message.
    await weigh(today, '71.2');
    expect((await gains()).map((row) => row.subject)).toEqual([today]);
  });
});
