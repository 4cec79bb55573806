// Who may call which route: patient A, patient B (same team), the doctor of their team X, a doctor of team Y,
// and no token. Every protected route gets one row; a refused read answers like a missing record (502).
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { canReadPatient, requireDoctor, requirePatient } from './guards.js';
import type { Account } from './tokens.js';

interface Actor { id: number; idCard: string; password: string; type: 1 | 2 }
interface Cast { patientA: Actor; patientB: Actor; doctorX: Actor; doctorY: Actor }
type Fields = (self: Actor | null, cast: Cast) => Record<string, unknown>;
type Expected = [patientA: number, patientB: number, doctorX: number, doctorY: number, noToken: number];

const actors = ['patientA', 'patientB', 'doctorX', 'doctorY', 'noToken'] as const;

// route, method, request fields, expected code for each actor
const routes: Array<[string, 'GET' | 'POST', Fields, Expected]> = [
  ['app/appUser/updatePWD', 'POST', (self) => ({ oldPwd: self?.password, newPwd: self?.password, userName: '' }), [200, 200, 200, 200, 3011]],
  ['web/company/companyList', 'POST', () => ({}), [200, 200, 200, 200, 200]],
  ['web/surgicalTeam/surgicalTeamList', 'GET', () => ({ companyId: 1 }), [200, 200, 200, 200, 200]],
  ['app/doctor/doctorByGroupId', 'GET', () => ({ groupId: 1 }), [200, 200, 200, 200, 200]],
  ['agreement/getAgreement', 'GET', () => ({}), [200, 200, 200, 200, 200]],
  ['agreement/getPrivacy', 'GET', () => ({}), [200, 200, 200, 200, 200]],
];

let t: TestApp;
let cast: Cast;

beforeAll(async () => {
  t = await createTestApp();
  const x = await createTeam(t.db, 'X');
  const y = await createTeam(t.db, 'Y');
  cast = {
    patientA: { ...(await createPatient(t.db, x, '患者甲')), type: 1 },
    patientB: { ...(await createPatient(t.db, x, '患者乙')), type: 1 },
    doctorX: { ...x.doctor, type: 2 },
    doctorY: { ...y.doctor, type: 2 },
  };
});
afterAll(() => t.close());

describe.each(routes)('%s', (url, method, fields, expected) => {
  it.each(actors.map((actor, i) => [actor, expected[i]] as const))('answers %s with %i', async (actor, code) => {
    const self = actor === 'noToken' ? null : cast[actor];
    const token = self ? await tokenOf(t.app, self) : undefined;
    const res = await call(t.app, method, url, fields(self, cast), token);
    expect(res.body.code).toBe(code);
  });
});

// The guards later routes call, on patient A's records.
const fakeRequest = (self: Actor | null) =>
  ({ account: self && ({ id: self.id, type: self.type, idCard: self.idCard } satisfies Account), server: { db: t.db } }) as unknown as FastifyRequest;

const guardRows: Array<[string, (req: FastifyRequest, cast: Cast) => Promise<unknown>, boolean[]]> = [
  ['canReadPatient(A)', async (req, c) => { if (!(await canReadPatient(req, c.patientA.id))) throw new Error('refused'); }, [true, false, true, false, false]],
  ['requirePatient(A)', async (req, c) => requirePatient(req, String(c.patientA.id)), [true, false, false, false, false]],
  ['requireDoctor(X)', async (req, c) => requireDoctor(req, c.doctorX.id), [false, false, true, false, false]],
  ['requireDoctor(X, team of Y)', async (req, c) => requireDoctor(req, c.doctorX.id, [await teamOf(c.doctorY)]), [false, false, false, false, false]],
  ['requireDoctor(X, own team)', async (req, c) => requireDoctor(req, c.doctorX.id, [String(await teamOf(c.doctorX))]), [false, false, true, false, false]],
];

async function teamOf(doctor: Actor): Promise<number> {
  const row = await t.db.selectFrom('doctors').select('operationGroupId').where('id', '=', doctor.id).executeTakeFirstOrThrow();
  return row.operationGroupId!;
}

describe.each(guardRows)('%s', (_name, guard, allowed) => {
  it.each(actors.map((actor, i) => [actor, allowed[i]] as const))('lets %s through: %s', async (actor, pass) => {
    const outcome = guard(fakeRequest(actor === 'noToken' ? null : cast[actor]), cast);
    if (pass) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow();
  });
});

it('lets a chief surgeon of another team read the patient', async () => {
  await t.db.updateTable('operations').set({ chiefSurgeonId: cast.doctorY.id }).where('patientId', '=', cast.patientB.id).execute();
  expect(await canReadPatient(fakeRequest(cast.doctorY), cast.patientB.id)).toBe(true);
  expect(await canReadPatient(fakeRequest(cast.doctorY), cast.patientA.id)).toBe(false);
});
