// The routes the bench compares with the bare route; each later module adds its own.
import type { RouteComparison } from './harness.js';
import { call, createPatient, createTeam, tokenOf } from '@velmora/server/testing';

// the basic information as the patient's screen sends it
const basicInformation = (patient: { id: number; idCard: string }) => ({
  id: patient.id,
  name: '孙建国',
  gender: 1,
  birthday: '1968-05-20',
  height: '170',
  preoperativeWeight: '65',
  education: '大学本科',
  job: '工人',
  idCard: patient.idCard,
  address: '上海市徐汇区漕溪北路88号',
  phone: '13912345678',
  caregiver: '配偶',
});

export const routeComparisons: RouteComparison<unknown>[] = [
  {
    name: 'agreement/getAgreement (no token)',
    request: () => ({ method: 'GET', path: '/agreement/getAgreement' }),
  },
  {
    // token lookup, access check and the joined, derived record: what every screen of a patient pays for
    name: 'app/patient/patientInfo (valid token)',
    setup: async ({ app, db }) => {
      const patient = await createPatient(db, await createTeam(db));
      const token = await tokenOf(app, patient);
      const basic = basicInformation(patient);
      const saved = await call(app, 'POST', 'app/patient/updatePatient', basic, token);
      if (saved.body.code !== 200) throw new Error(`updatePatient: ${saved.body.msg}`);
      return { ptId: patient.id, token };
    },
    request: ({ ptId, token }: { ptId: number; token: string }) => ({
      method: 'GET',
      path: `/app/patient/patientInfo?ptId=${ptId}`,
      headers: { appToken: token },
    }),
  },
  {
    // a stored change: the upsert, its audit row and what a save pays on top of a read
    name: 'save: app/patient/updatePatient (valid token)',
    setup: async ({ app, db }) => {
      const patient = await createPatient(db, await createTeam(db));
      const token = await tokenOf(app, patient);
      const basic = basicInformation(patient);
      return { basic, token };
    },
    request: ({ basic, token }: { basic: Record<string, unknown>; token: string }) => ({
      method: 'POST',
      path: '/app/patient/updatePatient',
      headers: { appToken: token },
      body: basic,
    }),
  },
];
