/*
 * Checks the hash chain against a real test database: rows come from requests or direct inserts,
 * are damaged by raw SQL, and are then read back by verifyChain or auditVerify. The first returns
 * its finding as an object, so tests look at `ok`; the second rejects with the finding as its
 * message. Damage needs the table's guards taken off first, and rows have to be flushed before
 * they are looked at. The tests share one variable for the running app, which is closed after each
 * of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { auditPrune, auditVerify } from './adminAudit.js';
import { auditKeyOf } from './key.js';
import { appendEvents, headText, verifyChain } from './chain.js';
import { inChainTransaction } from './trail.js';

/**
 * trailWithRows assigns this too, so afterEach closes the app even where a test keeps it in a
 * local `t` of its own.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A trail of reads and changes of a few patients, flushed. */
async function trailWithRows(): Promise<TestApp> {
  t = await createTestApp();
  const team = await createTeam(t.db);
  // Three patients, each with a token, a read and a change, give the nine rows or more that the
  // first test counts on.
  for (let i = 0; i < 3; i++) {
    const patient = await createPatient(t.db, team, `链${i}`);
    const token = await tokenOf(t.app, patient);
    await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token);
    await call(
      t.app,
      'POST',
      'app/postoperativeReExam/addPostoperativeReExam',
      {
        images: [],
        ptId: patient.id,
        reviewDate: new Date().toISOString().slice(0, 10),
      },
      token,
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The tests query the table directly, so events still waiting in memory have to be written
  // first.
  await t.app.auditTrail!.flush();
  return t;
}

/** What the database's own user can do to the trail: its guards off. */
async function tamper(t: TestApp, statement: ReturnType<typeof sql>): Promise<void> {
  // SQLite cannot switch a trigger off, so there the two are dropped. They stay gone for the rest
  // of the test: a second call on the same SQLite database would fail at the DROP, and later
  // statements can run without this helper.
  if (t.database.dialect === 'postgres') {
    await sql`ALTER TABLE audit_events DISABLE TRIGGER USER`.execute(t.db);
  } else {
    await sql`DROP TRIGGER audit_events_no_update`.execute(t.db);
    await sql`DROP TRIGGER audit_events_no_delete`.execute(t.db);
  }
  await statement.execute(t.db);
}

/**
 * Ascending, so `at(-1)` is the head's id.
 */
const ids = async (t: TestApp) =>
  (await t.db.selectFrom('auditEvents').select('id').orderBy('id').execute()).map((row) => row.id);

describe('the audit chain', () => {
  it('verifies an untouched trail and prints its head', async () => {
    const t = await trailWithRows();
    const all = await ids(t);
    expect(all.length).toBeGreaterThanOrEqual(9);
    const check = await verifyChain(t.db, auditKeyOf(t.config));
    expect(check).toMatchObject({ ok: true, head: { id: all.at(-1) } });
    expect(await auditVerify(t.db, auditKeyOf(t.config), headText(check.head!))).toContain(
      `链头 ${headText(check.head!)}`,
    );
    // another key cannot make (or check) the chain
    expect((await verifyChain(t.db, Buffer.from('x'.repeat(32)))).ok).toBe(false);
  });

  // Statement and message are functions because the id is known only once the trail exists. With
  // ids 1 to 9 the middle is 5. Deleting it makes row 6 follow row 4, reported as 5 to 5 missing;
  // changing its outcome makes its recomputed MAC differ; deleting 1 to 4 leaves 5 as the oldest
  // row with no recorded cut at 4.
  it.each([
    [
      'a row deleted',
      (mid: number) => sql`DELETE FROM audit_events WHERE id = ${mid}`,
      (mid: number) => `编号 ${mid} 至 ${mid} 的记录被删除`,
    ],
    [
      'a row changed',
      (mid: number) => sql`UPDATE audit_events SET outcome = 'refused' WHERE id = ${mid}`,
      (mid: number) => `编号 ${mid} 的记录与链不符`,
    ],
    [
      'the oldest rows deleted',
      (mid: number) => sql`DELETE FROM audit_events WHERE id < ${mid}`,
      (mid: number) => `编号 ${mid} 之前的记录被删除`,
    ],
  ])('finds %s', async (_name, statement, message) => {
    const t = await trailWithRows();
    const all = await ids(t);
    // A middle row has neighbours on both sides; deleting the newest one would leave no gap to
    // find.
    const mid = all[Math.floor(all.length / 2)]!;
    await tamper(t, statement(mid));
    await expect(auditVerify(t.db, auditKeyOf(t.config))).rejects.toThrow(message(mid));
  });

  it('finds a row inserted, with or without a MAC copied from another row', async () => {
    const t = await trailWithRows();
    const head = (await verifyChain(t.db, auditKeyOf(t.config))).head!;
    // The copy takes the next free id, so there is no gap. It still fails, because the MAC covers
    // the id, the route and the previous row's MAC, all different here.
    await tamper(
      t,
      sql`INSERT INTO audit_events (id, at, account_id, account_kind, route, patient_ids, record_ids, outcome, client_address, mac)
      SELECT id + 1, at, account_id, account_kind, 'GET /app/patient/patientInfo', patient_ids, record_ids, outcome, client_address, mac
      FROM audit_events WHERE id = ${head.id}`,
    );
    await expect(auditVerify(t.db, auditKeyOf(t.config))).rejects.toThrow(`编号 ${head.id + 1} 的记录与链不符`);
    // The guards are already off. A row without a MAC is accepted only before the first sealed
    // row, so this one is reported as inserted.
    await sql`UPDATE audit_events SET mac = NULL WHERE id = ${head.id + 1}`.execute(t.db);
    await expect(auditVerify(t.db, auditKeyOf(t.config))).rejects.toThrow(`编号 ${head.id + 1} 的记录没有校验码`);
  });

  it('finds the newest rows deleted only against the head printed before, also after new rows', async () => {
    const t = await trailWithRows();
    const key = auditKeyOf(t.config);
    const head = headText((await verifyChain(t.db, key)).head!);
    const all = await ids(t);
    // The two newest rows go. What remains is a shorter but consistent chain, which is why the
    // check passes without an expected head.
    await tamper(t, sql`DELETE FROM audit_events WHERE id >= ${all.at(-2)!}`);
    expect((await verifyChain(t.db, key)).ok).toBe(true);
    await expect(auditVerify(t.db, key, head)).rejects.toThrow(`最新的记录被删除: 预期链头为编号 ${all.at(-1)}`);

    // the server writes on from the shortened chain: the expected head's id comes back with another MAC
    const team = await createTeam(t.db, 'Q');
    const patient = await createPatient(t.db, team);
    // Two rows were deleted, so two are written again to bring the ids back up to the expected
    // one. A chain still short of it would stop at the message about deleted newest rows instead.
    await tokenOf(t.app, patient);
    await tokenOf(t.app, patient);
    await expect(auditVerify(t.db, key, head)).rejects.toThrow(`编号 ${all.at(-1)} 与预期的链头不符`);
  });

  it('keeps the chain whole across a prune, which records where it cut', async () => {
    t = await createTestApp();
    const key = auditKeyOf(t.config);
    const old = {
      at: '2020-01-01T00:00:00.000Z',
      accountId: null,
      accountKind: null,
      route: 'GET /old',
      patientIds: '',
      recordIds: '',
      outcome: 'served' as const,
      clientAddress: '127.0.0.1',
    };
    // Appended directly so that the rows carry a 2020 date together with valid MACs. The chain is
    // empty at this point, so they take ids 1 to 3.
    await inChainTransaction(t.db, t.database.dialect, (run) =>
      appendEvents(run, t!.database.dialect, key, [old, old, old]),
    );
    // A present-day row that the prune has to leave in place.
    await tokenOf(t.app, await createPatient(t.db, await createTeam(t.db)));
    expect(await auditPrune(t.db, t.database.dialect, key, t.config.timeZone, '2021-01-01')).toContain('的 3 条');
    const [prune] = await t.db.selectFrom('auditEvents').select(['id', 'cut']).where('cut', 'is not', null).execute();
    // The cut holds id 3 and that row's MAC. Verification then starts at row 4 and uses this MAC
    // as the previous one, so the missing rows 1 to 3 are accounted for.
    expect(prune!.cut).toMatch(/^3:[0-9a-f]{64}$/);
    expect((await verifyChain(t.db, key)).ok).toBe(true);

    // everything pruned: the chain goes on after the old head, not from 1
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    // The cutoff lies two days ahead, past today in every time zone, so the first prune's own row
    // is deleted as well.
    await auditPrune(t.db, t.database.dialect, key, t.config.timeZone, tomorrow);
    const check = await verifyChain(t.db, key);
    // The second prune's row is now the only one. Its id follows the deleted head, and its cut
    // names that head, so the walk can begin there.
    expect(check).toMatchObject({ ok: true, head: { id: prune!.id + 1 } });
  });

  it('seals the rows older than the chain, and finds one of them changed', async () => {
    t = await createTestApp();
    const key = auditKeyOf(t.config);
    // Inserted without a MAC, as rows from before the chain are.
    for (const id of [1, 2, 3]) {
      await sql`INSERT INTO audit_events (id, at, account_id, account_kind, route, patient_ids, record_ids, outcome, client_address)
        VALUES (${id}, '2024-01-01T00:00:00.000Z', 7, 'doctor', 'GET /app/patient/patientInfo', ',9,', '', 'served', '10.0.0.1')`.execute(
        t.db,
      );
    }
    // The first append finds a head without a MAC, so it puts the seal in as row 4, ahead of its
    // own event.
    await tokenOf(t.app, await createPatient(t.db, await createTeam(t.db)));
    const rows = await t.db
      .selectFrom('auditEvents')
      .select(['id', 'route'])
      .where('id', '>', 3)
      .orderBy('id')
      .execute();
    expect(rows[0]).toEqual({ id: 4, route: 'ADMIN audit-seal' });
    expect((await verifyChain(t.db, key)).text).toContain('另有 3 条早于链的旧记录');
    // Old rows have no MAC of their own, only one digest over them all in the seal. A change to
    // row 2 is therefore reported for the whole range 1 to 3.
    await tamper(t, sql`UPDATE audit_events SET patient_ids = ',8,' WHERE id = 2`);
    await expect(auditVerify(t.db, key)).rejects.toThrow('编号 1 至 3 的旧记录与封存时不符');
  });
});
