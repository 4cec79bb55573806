// The rules of time passing, and the daily job run by two processes on one database.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../days.js';
import { createPatient, createTeam, createTestApp, type TestApp } from '../../test/testApp.js';
import { inrOverdue, noRecordDays, raiseTimeAlarms, type TimeFacts } from './dailyJob.js';
import { limitsFrom } from './settings.js';

const TODAY = '2027-01-20';
/**
 * By default no rule has anything to raise; a case sets just the fields it is about.
 */
const facts = (change: Partial<TimeFacts>): TimeFacts => ({
  today: TODAY,
  lastInr: null,
  planDay: null,
  lastRecord: null,
  ...change,
});

describe('inrOverdue', () => {
  // The gap runs from the last INR, or from the plan day without one: 2027-01-06 to 01-20 is 14
  // days and just reaches the default limit. Without a plan the rule stops before counting,
  // however old the INR.
  it.each([
    [
      '14 days after the last INR',
      { planDay: '2026-10-01', lastInr: '2027-01-06' },
      '2027-01-06',
      '最近一次INR记录为2027-01-06，已14天未测INR（≥14天）',
    ],
    ['13 days after the last INR', { planDay: '2026-10-01', lastInr: '2027-01-07' }, undefined, undefined],
    [
      'no INR since a plan of 20 days',
      { planDay: '2026-12-31' },
      '2026-12-31',
      '抗凝方案开具于2026-12-31，已20天未测INR（≥14天）',
    ],
    ['no plan', { lastInr: '2026-10-01' }, undefined, undefined],
  ])('%s', (_label, change, subject, content) => {
    const wanted = inrOverdue(facts(change));
    // Both sides collapse to undefined when no message is expected, so one assertion serves either
    // outcome.
    expect(wanted && [wanted.subject, wanted.content]).toEqual(subject && [subject, content]);
  });

  it("follows the team's days", () => {
    // Built from a row as the team settings store it, with JSON text. The same 14-day gap that
    // raises a message by default stays below 21.
    const limits = limitsFrom([{ rule: 'inrOverdue', enabled: 1, settings: JSON.stringify({ days: 21 }) }]);
    expect(inrOverdue(facts({ planDay: '2026-10-01', lastInr: '2027-01-06' }), limits)).toBeUndefined();
  });
});

describe('noRecordDays', () => {
  // Today is not counted as missed: from 01-16 the missed days are 17, 18 and 19, from 01-17 just
  // two.
  it.each([
    ['nothing on the three days before today', '2027-01-16', '最近一次记录为2027-01-16，已连续3天未记录（≥3天）'],
    ['a record three days ago', '2027-01-17', undefined],
    ['a record today', TODAY, undefined],
    ['no record ever', null, undefined],
  ])('%s', (_label, lastRecord, content) => {
    expect(noRecordDays(facts({ lastRecord }))?.content).toBe(content);
  });
});

describe('the daily job', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const now = () => new Date().toISOString();
  const today = () => todayIn(t.config.timeZone);

  // Seeds days relative to today, so the gaps hold on whatever date the tests run. The closed
  // patient gets the same old record as the quiet one, leaving the account status as what keeps it
  // out.
  async function patients() {
    const team = await createTeam(t.db, 'J');
    const quiet = await createPatient(t.db, team, '停记录');
    const closed = await createPatient(t.db, team, '已注销');
    const fresh = await createPatient(t.db, team, '未记录');
    for (const patient of [quiet, closed]) {
      await t.db
        .insertInto('woundMonitors')
        .values({
          patientId: patient.id,
          monitorDate: addDays(today(), -5),
          disinfectType: '碘伏',
          disinfectNumber: null,
          otherDisinfect: null,
          createdAt: now(),
          updatedAt: now(),
        })
        .execute();
    }
    await t.db.updateTable('accounts').set({ status: 'closed' }).where('id', '=', closed.id).execute();
    // With no INR stored, the overdue count starts at this plan day, 40 days back.
    await t.db
      .insertInto('anticoagulantPlans')
      .values({
        patientId: quiet.id,
        prescriptionTime: addDays(today(), -40),
        inrMin: 2,
        inrMax: 3,
        warFarInModel: 3,
        warFarInTime: '18:00',
        createdAt: now(),
        updatedAt: now(),
      })
      .execute();
    return { quiet, closed, fresh };
  }
  const messagesOf = (ids: number[]) =>
    t.db
      .selectFrom('messages')
      .select(['patientId', 'rule', 'subject', 'kind'])
      .where('patientId', 'in', ids)
      .where('rule', 'in', ['inrOverdue', 'noRecordDays'])
      .orderBy('patientId')
      .orderBy('rule')
      .execute();

  it('raises one message per gap for active patients who recorded before, and nothing new the next day', async () => {
    const { quiet, closed, fresh } = await patients();
    // Called directly, without the daily claim, so it is the unique patient, rule and subject that
    // stops the second run from raising the messages again.
    await raiseTimeAlarms(t.db, today());
    await raiseTimeAlarms(t.db, addDays(today(), 1));
    expect(await messagesOf([quiet.id, closed.id, fresh.id])).toEqual([
      { patientId: quiet.id, rule: 'inrOverdue', subject: addDays(today(), -40), kind: 'other' },
      { patientId: quiet.id, rule: 'noRecordDays', subject: addDays(today(), -5), kind: 'other' },
    ]);
  });

  const child = fileURLToPath(new URL('./testing/dailyJobProcess.ts', import.meta.url));
  const tsx = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../../node_modules/.bin/tsx');
  const outputs: string[] = [];
  const start = async () => {
    // The child must open the same database as this test, or the two processes would never compete
    // for one claim.
    const env = {
      ...process.env,
      DATA_DIR: t.config.dataDir,
      LOG_LEVEL: 'silent',
      ...(t.database.pgSchema ? { TEST_PG_SCHEMA: t.database.pgSchema } : {}),
    };
    // The whole of stdout has to parse as JSON; a failed or timed-out child rejects here.
    const { stdout } = await promisify(execFile)(tsx, [child], { env, timeout: 60_000 });
    outputs.push(stdout);
    return (JSON.parse(stdout) as { outcome: string }).outcome;
  };

  it('is run by one of two processes started together, and not again by one started after', async () => {
    // A claim left for today would make both processes skip.
    await t.db.deleteFrom('jobClaims').execute();
    const { quiet } = await patients();
    const together = await Promise.all([start(), start()]);
    // Either process may win, so the outcomes are sorted before comparing.
    expect(together.sort()).toEqual(['ran', 'skipped']);
    expect(await start()).toBe('skipped');
    expect(await t.db.selectFrom('jobClaims').select(['job', 'period']).execute()).toEqual([
      { job: 'dailyAlarms', period: today() },
    ]);
    // The collected child output is the assertion's message, shown if the rules differ.
    expect(
      (await messagesOf([quiet.id])).map((message) => message.rule),
      outputs.join(' '),
    ).toEqual(['inrOverdue', 'noRecordDays']);
  }, 120_000);
});
