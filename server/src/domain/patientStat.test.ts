// The statistics' kept counts against a count made from the stored rows, through the changes that move them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays, todayIn } from './days.js';
import { patientStat, type StatQuery } from './patientStat.js';
import { createDoctor, createPatient, createTeam, createTestApp, type TestApp } from '../test/testApp.js';

/**
 * Runs a fixed series of database changes and, after each one, compares what `patientStat` answers
 * with `counted`, which works the same figures out in memory from report days, operations and
 * patients. One test app and its database serve the whole file. The changes build on one another,
 * so their order matters: later ones rely on the records, team moves and deletions left by earlier
 * ones. After each change four askers are crossed with five ranges, which gives 20 comparisons.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** The figures counted from report days, operations and patients themselves. */
async function counted(db: Kysely<Database>, q: StatQuery) {
  // Team and surgeon are joined by "or", so an operation that matches both ways is still counted
  // once.
  const seen = (h: { operationGroupId: number; chiefSurgeonId: number }) =>
    q.teamIds.includes(h.operationGroupId) || h.chiefSurgeonId === q.doctorId;
  const operations = (
    await db
      .selectFrom('operations as h')
      .innerJoin('patients as p', 'p.id', 'h.patientId')
      .select(['h.patientId', 'h.operationGroupId', 'h.chiefSurgeonId', 'p.gender'])
      .execute()
  ).filter(seen);
  // Report days are reached through the operations seen, so a patient without an operation row
  // drops out even if report days remain.
  const ids = new Set(operations.map((h) => h.patientId));
  const days = (
    await db
      .selectFrom('reportDays')
      .selectAll()
      .where('day', '>=', q.startTime)
      .where('day', '<=', q.endTime)
      .execute()
  ).filter((r) => ids.has(r.patientId));
  const count = [];
  // Day texts are compared as strings, both ends included. Days without reports get a 0 entry: -12
  // to -4 gives nine entries.
  for (let day = q.startTime; day <= q.endTime; day = addDays(day, 1))
    count.push({ time: day, count: days.filter((r) => r.day === day).length });
  // Totals count operation rows, so they equal patients while each patient has one operation. A
  // null gender falls on the female side, as it does in `patientStat`.
  const men = operations.filter((h) => h.gender === 1).length;
  const filled = new Set(days.map((r) => r.patientId)).size;
  return {
    count,
    sex: [
      { name: '男', value: men },
      { name: '女', value: operations.length - men },
    ],
    stat: [
      { name: '已填报', value: filled },
      { name: '未填报', value: operations.length - filled },
    ],
  };
}

describe('the statistics counts kept by triggers', () => {
  it('equal the stored rows counted through record, team, surgeon, sex and operation changes', async () => {
    const day = (n: number) => addDays(todayIn(t.config.timeZone), n);
    const [a, b] = [await createTeam(t.db, 'KA'), await createTeam(t.db, 'KB')];
    const surgeon = await createDoctor(t.db, { hospitalId: b.hospitalId, teamId: b.teamId });
    const patients = [
      await createPatient(t.db, a),
      await createPatient(t.db, a),
      await createPatient(t.db, b),
      await createPatient(t.db, b),
    ];
    const now = new Date().toISOString();
    const daily = (patientId: number, monitorDate: string) =>
      t.db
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
    const glucose = (patientId: number, monitorDate: string) =>
      t.db
        .insertInto('bloodSugarRecords')
        .values({
          patientId,
          monitorDate,
          beforeBreakfast: 6,
          afterBreakfast: null,
          beforeLunch: null,
          afterLunch: null,
          beforeDinner: null,
          afterDinner: null,
          createdAt: now,
          updatedAt: now,
        })
        .execute();

    // Each change is a function, so nothing touches the database until the loop below calls it.
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'records of several kinds on several days',
        async () => {
          // The third day differs by patient: -3, -4, -5 and -6 for indexes 0 to 3. The other
          // three days are common to all.
          for (const [i, p] of patients.entries()) for (const n of [-20, -9, -3 - i, 0]) await daily(p.id, day(n));
          // Shares day -3 with this patient's daily record, so deleting that record next must
          // leave the day counted.
          await glucose(patients[0]!.id, day(-3));
          // Day -15 has no daily record, so glucose alone makes it a report day.
          await glucose(patients[1]!.id, day(-15));
        },
      ],
      [
        'a record deleted while another kind keeps its day',
        () =>
          t.db
            .deleteFrom('dailyMonitors')
            .where('patientId', '=', patients[0]!.id)
            .where('monitorDate', '=', day(-3))
            .execute(),
      ],
      [
        'the last record of a day deleted',
        () =>
          t.db
            .deleteFrom('dailyMonitors')
            .where('patientId', '=', patients[1]!.id)
            .where('monitorDate', '=', day(-9))
            .execute(),
      ],
      [
        'the first and last days deleted',
        () =>
          t.db
            .deleteFrom('dailyMonitors')
            .where('patientId', '=', patients[2]!.id)
            .where('monitorDate', 'in', [day(-20), day(0)])
            .execute(),
      ],
      [
        'a patient moved to the other team',
        () =>
          t.db
            .updateTable('operations')
            .set({ operationGroupId: b.teamId })
            .where('patientId', '=', patients[1]!.id)
            .execute(),
      ],
      [
        'a surgeon of the other team named',
        () =>
          t.db
            .updateTable('operations')
            .set({ chiefSurgeonId: surgeon.id })
            .where('patientId', '=', patients[0]!.id)
            .execute(),
      ],
      [
        'sexes set and changed',
        async () => {
          await t.db
            .updateTable('patients')
            .set({ gender: 1 })
            .where(
              'id',
              'in',
              patients.map((p) => p.id),
            )
            .execute();
          // The previous update made everyone 1, so this one moves a single patient from the male
          // count to the female one.
          await t.db.updateTable('patients').set({ gender: 2 }).where('id', '=', patients[3]!.id).execute();
        },
      ],
      [
        'an operation record removed',
        () => t.db.deleteFrom('operations').where('patientId', '=', patients[3]!.id).execute(),
      ],
    ];
    const askers: StatQuery[] = [
      { doctorId: a.doctor.id, teamIds: [a.teamId], startTime: '', endTime: '' },
      { doctorId: b.doctor.id, teamIds: [b.teamId], startTime: '', endTime: '' },
      { doctorId: surgeon.id, teamIds: [], startTime: '', endTime: '' },
      { doctorId: a.doctor.id, teamIds: [a.teamId, b.teamId], startTime: '', endTime: '' },
    ];
    // the last week, a range inside the spans (straddled), a range before every record, one day
    const ranges = [
      [day(-6), day(0)],
      [day(-12), day(-4)],
      [day(-40), day(-30)],
      [day(-9), day(-9)],
      [day(-30), day(1)],
    ];
    // From the third step the second patient has no day -9 but reports on -20 and 0. For the range
    // -9 to -9 `reportingCount` adds 1 for the last day and takes 1 off for the span going round,
    // giving 0.
    for (const [step, change] of steps) {
      await change();
      for (const asker of askers) {
        for (const [startTime, endTime] of ranges) {
          const q = { ...asker, startTime: startTime!, endTime: endTime! };
          // The label names the step and query, since one test holds all the comparisons.
          // `toEqual` also checks order and number type, so a count returned as text would fail.
          expect(await patientStat(t.db, q), `${step}: ${JSON.stringify(q)}`).toEqual(await counted(t.db, q));
        }
      }
    }
  });
});
