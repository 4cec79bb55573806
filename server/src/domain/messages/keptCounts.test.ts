// The message counts kept by triggers against the stored rows counted, through the changes that move them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { MessageKind } from '../../db/schema.js';
import { createDoctor, createPatient, createTeam, createTestApp, type TestApp } from '../../test/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const sorted = <T>(rows: T[]) => rows.map((row) => JSON.stringify(row)).sort();

async function kept() {
  const totals = await t.db.selectFrom('messageCounts').select(['teamId', 'kind', 'n']).where('n', '<>', 0).execute();
  const reads = await t.db
    .selectFrom('messageReadCounts')
    .select(['accountId', 'teamId', 'kind', 'n'])
    .where('n', '<>', 0)
    .execute();
  return {
    totals: sorted(totals.map((r) => ({ ...r, n: Number(r.n) }))),
    reads: sorted(reads.map((r) => ({ ...r, n: Number(r.n) }))),
  };
}

/** The same figures from messages, reads, operations and accounts, without the kept team column. */
async function counted() {
  const totals = await sql<{ teamId: number; kind: MessageKind; n: number }>`
    SELECT coalesce(h.operation_group_id, 0) AS team_id, m.kind, count(*) AS n FROM messages m LEFT JOIN operations h ON h.patient_id = m.patient_id
    GROUP BY coalesce(h.operation_group_id, 0), m.kind`.execute(t.db);
  const reads = await sql<{ accountId: number; teamId: number; kind: MessageKind; n: number }>`
    SELECT r.account_id, coalesce(h.operation_group_id, 0) AS team_id, m.kind, count(*) AS n
    FROM message_reads r JOIN messages m ON m.id = r.message_id JOIN accounts a ON a.id = r.account_id LEFT JOIN operations h ON h.patient_id = m.patient_id
    WHERE a.type = 2 GROUP BY r.account_id, coalesce(h.operation_group_id, 0), m.kind`.execute(t.db);
  return {
    totals: sorted(totals.rows.map((r) => ({ ...r, n: Number(r.n) }))),
    reads: sorted(reads.rows.map((r) => ({ ...r, n: Number(r.n) }))),
  };
}

describe('the message counts kept by triggers', () => {
  it("equal the stored messages and doctors' reads counted", async () => {
    const [a, b] = [await createTeam(t.db, 'MA'), await createTeam(t.db, 'MB')];
    const colleague = await createDoctor(t.db, { hospitalId: a.hospitalId, teamId: a.teamId });
    const [p, q, r] = [await createPatient(t.db, a), await createPatient(t.db, a), await createPatient(t.db, b)];
    const now = new Date().toISOString();
    let subject = 0;
    const raise = (patientId: number, kind: MessageKind) =>
      t.db
        .insertInto('messages')
        .values({
          patientId,
          kind,
          rule: 'test',
          subject: String(subject++),
          day: '2027-01-01',
          title: '标题',
          content: '内容',
          scene: null,
          duration: null,
          alarmCode: null,
          createdAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row) => row.id);
    const read = (messageIds: number[], accountId: number) =>
      t.db
        .insertInto('messageReads')
        .values(messageIds.map((messageId) => ({ messageId, accountId, readAt: now })))
        .onConflict((oc) => oc.columns(['messageId', 'accountId']).doNothing())
        .execute();
    const ids: number[] = [];

    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'messages of every kind raised',
        async () => {
          for (const kind of ['report', 'device', 'other', 'reminder'] as const)
            for (const patient of [p, q, r]) ids.push(await raise(patient.id, kind));
        },
      ],
      [
        'doctors read some, twice over, and a patient reads its own',
        async () => {
          await read(ids.slice(0, 7), a.doctor.id);
          await read(ids.slice(3, 9), a.doctor.id);
          await read(ids.slice(2, 5), colleague.id);
          await read(ids.slice(0, 12), b.doctor.id);
          await read([ids[0]!, ids[3]!], p.id);
        },
      ],
      [
        'a changed text loses its reads',
        () => t.db.deleteFrom('messageReads').where('messageId', '=', ids[3]!).execute(),
      ],
      [
        'messages deleted with their reads',
        () => t.db.deleteFrom('messages').where('id', 'in', [ids[0]!, ids[4]!, ids[11]!]).execute(),
      ],
      ['a kind changed', () => t.db.updateTable('messages').set({ kind: 'other' }).where('id', '=', ids[5]!).execute()],
      [
        'a patient moved to another team',
        () =>
          t.db.updateTable('operations').set({ operationGroupId: b.teamId }).where('patientId', '=', q.id).execute(),
      ],
      [
        "an operation record removed and another patient's message raised",
        async () => {
          await t.db.deleteFrom('operations').where('patientId', '=', r.id).execute();
          await raise(r.id, 'device');
        },
      ],
    ];
    for (const [step, change] of steps) {
      await change();
      expect(await kept(), step).toEqual(await counted());
    }
  });
});
