// Direct calls to the server under test, for the set-up a flow does not exercise through the screens.
import { inject } from 'vitest';
import { freshIdCard } from './idCard.js';

// a reply's data is read as each flow expects it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyData = any;

export interface Envelope<T = AnyData> {
  code: number;
  msg: string;
  data: T;
}

/** A request without a token, as the registration screens send it. */
export function call<T = AnyData>(
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, string> = {},
): Promise<Envelope<T>> {
  return callAs<T>('', method, url, data);
}

function first<T>(reply: Envelope<T[]>, what: string): T {
  if (reply.code !== 200 || !Array.isArray(reply.data) || reply.data.length === 0) {
    throw new Error(`no ${what} to register with: ${JSON.stringify(reply)}`);
  }
  return reply.data[0];
}

export interface Patient {
  idCard: string;
  name: string;
  /** the initial password: the last 6 characters of the identity card */
  password: string;
}

/** Registers a fresh patient with the first hospital, team and surgeon of the seeded lists. */
export async function registerPatient(name = '测试患者'): Promise<Patient> {
  const hospital = first<{ id: number }>(await call('POST', 'web/company/companyList'), 'hospital');
  const team = first<{ id: number }>(
    await call('GET', 'web/surgicalTeam/surgicalTeamList', { companyId: String(hospital.id) }),
    'team',
  );
  const surgeon = first<{ id: number }>(
    await call('GET', 'app/doctor/doctorByGroupId', { groupId: String(team.id) }),
    'surgeon',
  );
  const idCard = freshIdCard();
  const reply = await call('POST', 'app/patient/addPatient', {
    idCard,
    name,
    dtId: String(surgeon.id),
    operationHospitalId: String(hospital.id),
    operationGroupId: String(team.id),
    chiefSurgeonId: String(surgeon.id),
  });
  if (reply.code !== 200) throw new Error(`registration refused: ${reply.msg}`);
  return { idCard, name, password: idCard.slice(-6) };
}

export const login = (userName: string, pwd: string) => call('POST', 'app/appUser/appLogin', { userName, pwd });

/** A call with an account's `appToken`, as the app makes it; `data` may nest (record bodies with lists). */
export async function callAs<T = AnyData>(
  token: string,
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const base = inject('baseUrl');
  const headers = { quorel: 'app', appToken: token };
  const res =
    method === 'GET'
      ? await fetch(`${base}/${url}?${new URLSearchParams(data as Record<string, string>)}`, { headers })
      : await fetch(`${base}/${url}`, {
          method,
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(data),
        });
  return (await res.json()) as Envelope<T>;
}

export interface Session {
  uid: number;
  token: string;
}

/** Signs in without a browser; a later login of the same account (a phone's) replaces this token. */
export async function signedIn(userName: string, pwd: string): Promise<Session> {
  const reply = await login(userName, pwd);
  if (reply.code !== 200) throw new Error(`login refused for the set-up: ${reply.msg}`);
  return { uid: reply.data.uid, token: reply.data.token };
}
