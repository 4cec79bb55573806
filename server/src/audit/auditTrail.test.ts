/*
 * Sends requests through the app's routes and then reads the audit rows they left in the database.
 * Reads are queued and need a flush before they can be seen, while stored changes write their row
 * along with the change, so those tests query without one. Most tests share one app, two teams and
 * a patient, and rows pile up from test to test. The last test prunes that shared table, so it has
 * to stay last. Tests that break the trail or shut the app down build their own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { parse } from 'csv-parse/sync';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { auditHistory, auditPrune } from './adminAudit.js';
import { auditKeyOf } from './key.js';

let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
let other: Awaited<ReturnType<typeof createTeam>>;
let patient: Awaited<ReturnType<typeof createPatient>>;

beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'X');
  other = await createTeam(t.db, 'Y');
  patient = await createPatient(t.db, team, '审计甲');
});
afterAll(() => t.close());

/**
 * Flushes first, since rows of reads may still be queued, and orders by id to give the order of
 * writing. The filter is the route alone, so two tests using the same route on the shared app
 * would see each other's rows.
 */
async function eventsOf(route: string) {
  await t.app.auditTrail!.flush();
  return t.db.selectFrom('auditEvents').selectAll().where('route', '=', route).orderBy('id').execute();
}

describe('the audit trail', () => {
  it('records a doctor reading a patient and a refused cross-team read', async () => {
    const route = 'GET /app/patient/patientInfo';
    await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, await tokenOf(t.app, team.doctor));
    await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, await tokenOf(t.app, other.doctor));
    const rows = await eventsOf(route);
    // Ids are stored with a comma on both sides, so that a search for ",7," finds patient 7 but
    // not 17. The refused read still names the patient it was aimed at.
    expect(rows.map((row) => [row.accountId, row.accountKind, row.patientIds, row.outcome])).toEqual([
      [team.doctor.id, 'doctor', `,${patient.id},`, 'served'],
      [other.doctor.id, 'doctor', `,${patient.id},`, 'refused'],
    ]);
    expect(rows[0]!.clientAddress).toBe('127.0.0.1');
  });

  it('records the patients a list answered with', async () => {
    const second = await createPatient(t.db, team, '审计乙');
    await call(
      t.app,
      'GET',
      'app/patient/patientPage',
      {
        dtId: team.doctor.id,
        pageNum: 1,
        pageSize: 10,
        query: '',
        deviceId: 0,
        sortCloum: 'h.operation_date',
        sort: 'desc',
      },
      await tokenOf(t.app, team.doctor),
    );
    const [row] = await eventsOf('GET /app/patient/patientPage');
    // Splitting ",7,9," leaves empty strings at both ends, which the filter drops. Both sides use
    // the same text sort, so the order of the answer does not matter. Patients that later tests
    // add to this team do not exist yet.
    expect(row!.patientIds.split(',').filter(Boolean).map(Number).sort()).toEqual([patient.id, second.id].sort());
  });

  it('records that a doctor read the statistics, naming no patient: they are counts', async () => {
    const day = new Date().toISOString().slice(0, 10);
    const now = new Date().toISOString();
    // Gives the patient a measurement on the queried day, so that the empty patientIds below does
    // not merely reflect a day without data.
    await t.db
      .insertInto('dailyMonitors')
      .values({
        patientId: patient.id,
        monitorDate: day,
        weight: 70,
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
    await call(
      t.app,
      'GET',
      'app/patient/patientStat',
      { startTime: day, endTime: day, dtId: team.doctor.id },
      await tokenOf(t.app, team.doctor),
    );
    const [row] = await eventsOf('GET /app/patient/patientStat');
    expect(row).toMatchObject({ accountId: team.doctor.id, patientIds: '', outcome: 'served' });
  });

  it('writes a stored change at once, with the record id it names', async () => {
    const token = await tokenOf(t.app, patient);
    const added = await call(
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
    expect(added.body.code).toBe(200);
    // no flush: the write's row is already there
    const rows = await t.db
      .selectFrom('auditEvents')
      .selectAll()
      .where('route', '=', 'POST /app/postoperativeReExam/addPostoperativeReExam')
      .execute();
    // The array must hold exactly one row; only the row's other columns are left open.
    expect(rows).toEqual([
      expect.objectContaining({ accountKind: 'patient', patientIds: `,${patient.id},`, outcome: 'served' }),
    ]);
  });

  // Signing out is a GET that changes the account, so the method alone does not tell a read from a
  // change.
  it.each([
    ['GET', 'app/patient/signout', (p: { id: number }) => ({ ptId: p.id })],
    ['POST', 'app/patient/addProposal', (p: { id: number }) => ({ ptId: p.id, content: '留言' })],
  ] as const)('writes the row of a %s change with the change, before the reply', async (method, url, fields) => {
    // A fresh patient for each run, because signing out changes the account's status and the
    // shared patient is needed by later tests. Its id also picks out this run's row below.
    const p = await createPatient(t.db, team);
    expect((await call(t.app, method, url, fields(p), await tokenOf(t.app, p))).body.code).toBe(200);
    // no flush
    const rows = await t.db
      .selectFrom('auditEvents')
      .select(['accountId', 'outcome'])
      .where('route', '=', `${method} /${url}`)
      .where('accountId', '=', p.id)
      .execute();
    expect(rows).toEqual([{ accountId: p.id, outcome: 'served' }]);
  });

  it('stores no change whose row cannot be written, says so, and records the failure', async () => {
    // The trigger installed below stays in the database and would refuse rows for the other tests.
    const own = await createTestApp();
    try {
      const x = await createTeam(own.db, 'F');
      const p = await createPatient(own.db, x);
      const token = await tokenOf(own.app, p);
      // the trail refuses every row of a stored change from here on
      if (own.database.dialect === 'postgres') {
        // Only 'served' rows raise. Other outcomes pass through RETURN NEW, so the failure itself
        // can still be recorded.
        await sql`CREATE FUNCTION refuse_served() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.outcome = 'served' THEN RAISE EXCEPTION 'trail full'; END IF; RETURN NEW; END $$`.execute(
          own.db,
        );
        await sql`CREATE TRIGGER refuse_served BEFORE INSERT ON audit_events FOR EACH ROW EXECUTE FUNCTION refuse_served()`.execute(
          own.db,
        );
      } else {
        // SQLite puts the condition in the WHEN clause, and ABORT makes the insert fail with an
        // error.
        await sql`CREATE TRIGGER refuse_served BEFORE INSERT ON audit_events WHEN NEW.outcome = 'served'
          BEGIN SELECT RAISE(ABORT, 'trail full'); END`.execute(own.db);
      }
      const saved = await call(own.app, 'POST', 'app/patient/addProposal', { ptId: p.id, content: '留言' }, token);
      const closed = await call(own.app, 'GET', 'app/patient/signout', { ptId: p.id }, token);
      expect([saved.body.code, closed.body.code]).toEqual([599, 599]);
      // No message stored and an account still active show that each change was rolled back
      // together with its refused row.
      expect(await own.db.selectFrom('proposals').selectAll().execute()).toEqual([]);
      expect(await own.db.selectFrom('accounts').select('status').where('id', '=', p.id).executeTakeFirst()).toEqual({
        status: 'active',
      });

      // Leaves time for the failed requests' rows to be queued after their replies; a flush run
      // too early would miss them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await own.app.auditTrail!.flush();
      const csv = parse(await auditHistory(own.db, own.config.timeZone, p.idCard), { bom: true }) as string[][];
      // Columns 3 and 6 are the route and the outcome, and the slice drops the header. The exact
      // list also shows that signing in leaves no row in the patient's history.
      expect(csv.slice(1).map((row) => [row[3], row[6]])).toEqual([
        ['POST /app/patient/addProposal', '失败'],
        ['GET /app/patient/signout', '失败'],
      ]);
    } finally {
      await own.close();
    }
  });

  it('writes the queued reads at shutdown', async () => {
    const own = await createTestApp();
    try {
      const x = await createTeam(own.db, 'Z');
      const p = await createPatient(own.db, x);
      await call(own.app, 'GET', 'app/patient/patientInfo', { ptId: p.id }, await tokenOf(own.app, p));
      // the reply is out before its onResponse hook has queued the row
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Closes the app but not its database, which the query below still needs; own.close() in the
      // finally block does the rest.
      await own.app.close();
      const rows = await own.db
        .selectFrom('auditEvents')
        .select(['route', 'outcome'])
        .where('route', 'like', 'GET %')
        .execute();
      expect(rows).toEqual([{ route: 'GET /app/patient/patientInfo', outcome: 'served' }]);
    } finally {
      await own.close();
    }
  });

  it('leaves requests that touch no patient out', async () => {
    await call(t.app, 'GET', 'agreement/getAgreement');
    expect(await eventsOf('GET /agreement/getAgreement')).toEqual([]);
  });

  // These statements go straight to the database, past the app, so the refusal has to come from
  // the table itself.
  it.each([
    ['UPDATE', sql`UPDATE audit_events SET outcome = 'served'`],
    ['DELETE', sql`DELETE FROM audit_events`],
  ])('refuses %s', async (_name, statement) => {
    await t.app.auditTrail!.flush();
    await expect(statement.execute(t.db)).rejects.toThrow(/append-only/);
  });

  // SQLite has no TRUNCATE, and in PostgreSQL a DELETE trigger does not fire for it, so it needs a
  // check of its own.
  it.runIf(Boolean(process.env.DATABASE_URL))('refuses TRUNCATE', async () => {
    await expect(sql`TRUNCATE audit_events`.execute(t.db)).rejects.toThrow(/append-only/);
  });

  it("prints a patient's history as CSV and prunes old rows, recording the prune", async () => {
    // Rows still queued would otherwise be missing from the count below, which the prune's own
    // count has to match.
    await t.app.auditTrail!.flush();
    const csv = await auditHistory(t.db, t.config.timeZone, patient.idCard);
    const [header, ...rows] = parse(csv, { bom: true }) as string[][];
    expect(header).toEqual(['时间', '账号', '账号类型', '接口', '患者', '记录', '结果', '客户端地址']);
    expect(rows.map((row) => row[6])).toContain('已拒绝');
    // The CSV drops the outer commas, so ",7,12," prints as "7,12". Comparing whole parts keeps 7
    // from matching 17.
    expect(rows.every((row) => row[4]!.split(',').includes(String(patient.id)))).toBe(true);

    const before = await t.db
      .selectFrom('auditEvents')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Two days ahead, because the cutoff is the start of that day in the server's zone. At 20:00
    // UTC on 2024-03-07 with a zone of UTC+8, the next date would begin at 16:00 UTC that same
    // day, already past, and newer rows would be kept. The date after it starts 24 hours later,
    // beyond every row.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    expect(await auditPrune(t.db, t.database.dialect, auditKeyOf(t.config), t.config.timeZone, tomorrow)).toContain(
      `${Number(before.n)} 条`,
    );
    const left = await t.db.selectFrom('auditEvents').select(['route']).execute();
    // The prune appends its own row after deleting, so that one remains although the cutoff lies
    // in the future.
    expect(left).toEqual([{ route: `ADMIN audit-prune --before ${tomorrow}` }]);
    // the allowance is gone with its transaction
    await expect(sql`DELETE FROM audit_events`.execute(t.db)).rejects.toThrow(/append-only/);
  });
});
