// PostgreSQL before and after the read caches through change notifications and the named statements, side by side
// in one run: a patient reading its record, and a doctor's first patient-list page of a team of 20. Before: caches
// off and every statement unnamed (BENCH_WITHOUT, see serve.ts). They run on PostgreSQL only; alone:
//   npm run bench -- --pg --only 'PostgreSQL state'
import type { RouteComparison } from './harness.js';
import { routeComparisons } from './routes.js';
import { createPatient, createTeam, tokenOf } from '@velmora/server/testing';

const patientInfo = routeComparisons.find((entry) => entry.name.startsWith('app/patient/patientInfo'))!;

interface Doctor {
  dtId: number;
  token: string;
}

const patientPage: Pick<RouteComparison<Doctor>, 'setup' | 'request'> = {
  setup: async ({ app, db }) => {
    const team = await createTeam(db, '列表');
    for (let i = 0; i < 20; i++) await createPatient(db, team, `列表患者${i}`);
    return { dtId: team.doctor.id, token: await tokenOf(app, team.doctor) };
  },
  request: ({ dtId, token }) => ({
    method: 'GET',
    path: `/app/patient/patientPage?dtId=${dtId}&pageNum=1&pageSize=10&operationGroupId=&query=&sortCloum=h.operation_date&sort=desc`,
    headers: { appToken: token },
  }),
};

const variants: Array<[label: string, without: string]> = [
  ['before: caches off, statements unnamed', 'caches,named'],
  ['caches off, named statements', 'caches'],
  ['after: caches on, named statements', ''],
];

export const sharedStateComparisons: RouteComparison<unknown>[] = [
  ...variants.map(([label, without]): RouteComparison<unknown> => ({
    ...patientInfo,
    name: `PostgreSQL state: app/patient/patientInfo, ${label}`,
    only: 'postgres',
    prepare: async () => ({ BENCH_WITHOUT: without }),
  })),
  ...variants.map(([label, without]): RouteComparison<Doctor> => ({
    ...patientPage,
    name: `PostgreSQL state: app/patient/patientPage (team of 20), ${label}`,
    only: 'postgres',
    prepare: async () => ({ BENCH_WITHOUT: without }),
  })),
];
