// Walks every registered route's schema and sends, per field, the field dropped, the wrong type, an over-long
// text, a control character and an out-of-range number. Every reply must be an envelope without a server fault,
// and a refused request must leave every table as it was.
import type { RouteOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createDoctor,
  createPatient,
  createTeam,
  createTestApp,
  freshIdCard,
  tokenOf,
  type TestApp,
} from '../test/testApp.js';
import { sampleFile, upload } from '../uploads/testUploads.js';
import { todayIn } from '../domain/days.js';
import { DAILY_SYMPTOMS } from '../domain/dailyMonitor.js';
import { DayText, MAX_ID } from './fields.js';

// made while the suite is collected, so that each route becomes a test of its own
const t: TestApp = await createTestApp();
const team = await createTeam(t.db, 'W');
// the accounts of the route being walked: a route that locks or ends an account ends it for that route only
let cast: { patientId: number; doctorId: number; teamId: number; hospitalId: number; photo: string; symptomId: number };

async function castForRoute(auth: unknown): Promise<string | undefined> {
  const patient = await createPatient(t.db, team);
  const patientToken = await tokenOf(t.app, patient);
  const photo = (
    await upload(t.app, '/images/uploadImage', {
      token: patientToken,
      bytes: sampleFile('jpg'),
      filename: 'a.jpg',
      contentType: 'image/jpeg',
    })
  ).body.data!;
  const symptom = await t.db
    .selectFrom('symptoms')
    .select('id')
    .where('type', '=', DAILY_SYMPTOMS)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // a fresh doctor of the team too: a route may close the account it is called with
  const doctor = await createDoctor(t.db, { hospitalId: team.hospitalId, teamId: team.teamId });
  cast = {
    patientId: patient.id,
    doctorId: doctor.id,
    teamId: team.teamId,
    hospitalId: team.hospitalId,
    photo,
    symptomId: symptom.id,
  };
  if (auth === 'none') return undefined;
  return auth === 'doctor' ? tokenOf(t.app, doctor) : patientToken;
}

// Values the screens send for fields of these names, so a request passes the domain checks before the one
// changed field; a route added later gets its fields' samples from its schema where its names are not here.
const DAY_PATTERN = DayText('').pattern;
const now = () => `${todayIn(t.config.timeZone)} 08:00:00`;
const routeSamples: Record<string, Record<string, () => unknown>> = {
  '/app/patient/updatePatient': { id: () => cast.patientId },
};
let routeUrl = '';
const namedSamples: Record<string, () => unknown> = {
  pwd: () => '123456',
  oldPwd: () => '123456',
  newPwd: () => '1234567',
  password: () => '123456',
  idCard: () => freshIdCard(),
  name: () => '张三',
  phone: () => '13912345678',
  gender: () => 1,
  birthday: () => '1970-01-15',
  height: () => '170',
  preoperativeWeight: () => '70',
  address: () => '江苏省南京市',
  operationDate: () => todayIn(t.config.timeZone),
  monitorDate: () => todayIn(t.config.timeZone),
  reviewDate: () => todayIn(t.config.timeZone),
  prescriptionTime: () => todayIn(t.config.timeZone),
  startTime: () => now(),
  endTime: () => now(),
  weight: () => '70',
  temperature: () => '36.5',
  systolicPressure: () => '120',
  diastolicPressure: () => '80',
  heartRate: () => '70',
  inrMin: () => '1.8',
  inrMax: () => '2.5',
  warFarInModel: () => 3,
  warFarInTime: () => '18:00',
  useDrugTime: () => '08:00',
  medicament: () => '1',
  imageCode: () => '0',
  url: () => cast.photo,
  imageList: () => [cast.photo],
  videoList: () => [],
  companyId: () => cast.hospitalId,
  operationHospitalId: () => cast.hospitalId,
  deviceId: () => 1,
  drugId: () => 1,
  groupIds: () => String(cast.teamId),
  type: () => 1,
  id: () => '',
  symptoms: () => [{ id: cast.symptomId }],
};
afterAll(() => t.close());

// The ids a field names, so that a request passes the access checks and reaches the field checks.
function idFor(key: string): number | string {
  if (key === 'ptId') return cast.patientId;
  if (key === 'dtId' || key === 'chiefSurgeonId') return cast.doctorId;
  if (key === 'operationGroupId' || key === 'groupId') return cast.teamId;
  return 1;
}

const isId = (schema: TSchema) =>
  (schema.anyOf as TSchema[] | undefined)?.some((variant) => variant.type === 'integer' && variant.maximum === MAX_ID);

/** A value the schema accepts (as far as a schema can tell). */
function sample(schema: TSchema, key: string): unknown {
  if (schema.default !== undefined && !isId(schema) && schema.default !== '' && schema.type !== 'array')
    return schema.default;
  if (schema.pattern === DAY_PATTERN) return todayIn(t.config.timeZone);
  const named = routeSamples[routeUrl]?.[key] ?? namedSamples[key];
  if (named) return named();
  if (isId(schema)) return idFor(key);
  if (schema.anyOf) return sample((schema.anyOf as TSchema[])[0], key);
  if (schema.const !== undefined) return schema.const;
  switch (schema.type) {
    case 'object':
      return Object.fromEntries(
        Object.entries((schema.properties ?? {}) as Record<string, TSchema>).map(([name, field]) => [
          name,
          sample(field, name),
        ]),
      );
    case 'array':
      return schema.items ? [sample(schema.items as TSchema, key)] : [];
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    case 'string':
      return 'a';
    default:
      return 'a';
  }
}

interface FieldPath {
  path: string[];
  schema: TSchema;
}

/** Every field, also inside nested objects and a list's first item. */
function fieldsOf(schema: TSchema, at: string[] = []): FieldPath[] {
  return Object.entries((schema.properties ?? {}) as Record<string, TSchema>).flatMap(([name, field]) => {
    const path = [...at, name];
    const items = field.type === 'array' ? (field.items as TSchema | undefined) : undefined;
    return [
      { path, schema: field },
      ...(field.type === 'object'
        ? fieldsOf(field, path)
        : items?.type === 'object'
          ? fieldsOf(items, [...path, '0'])
          : []),
    ];
  });
}

const maxLengthOf = (schema: TSchema): number | undefined =>
  schema.maxLength ?? (schema.anyOf as TSchema[] | undefined)?.map(maxLengthOf).find((length) => length !== undefined);

type Change = { name: string; apply: (value: Record<string, unknown>, path: string[]) => void };

const holds = (value: unknown, path: string[]) =>
  path.every((step) => {
    value = (value as Record<string, unknown> | undefined)?.[step];
    return value !== null && typeof value === 'object';
  });

function setAt(value: Record<string, unknown>, path: string[], next: unknown, drop = false) {
  let holder = value as Record<string, unknown>;
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string, unknown>;
  if (drop) delete holder[path.at(-1)!];
  else holder[path.at(-1)!] = next;
}

const changes = (field: FieldPath, get: boolean): Change[] => [
  { name: 'dropped', apply: (value, path) => setAt(value, path, undefined, true) },
  // a query field can only be text: a repeated key is its wrong type
  {
    name: 'of the wrong type',
    apply: (value, path) => setAt(value, path, get ? ['1', '2'] : field.schema.type === 'object' ? 'a' : { a: 1 }),
  },
  {
    name: 'too long',
    apply: (value, path) => setAt(value, path, '长'.repeat((maxLengthOf(field.schema) ?? 2000) + 1)),
  },
  { name: 'with a control character', apply: (value, path) => setAt(value, path, 'a\u0000b') },
  { name: 'out of range', apply: (value, path) => setAt(value, path, get ? String(MAX_ID + 1) : MAX_ID + 1) },
];

/**
 * Every table's rows, but the audit trail (refused requests are audited on purpose), the sign-in failures (a
 * wrong password is counted on purpose) and the claims of periodic jobs (written by timers, not requests).
 */
let tableNames: string[] | undefined;
async function snapshot(): Promise<string> {
  const postgres = t.database.dialect === 'postgres';
  if (!tableNames) {
    const schemaName = postgres
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(t.db)).rows[0].name
      : undefined;
    tableNames = (await t.db.introspection.getTables())
      .filter((table) => !table.isView && (schemaName === undefined || table.schema === schemaName))
      .map((table) => table.name)
      .filter(
        (name) =>
          !/^audit/i.test(name) && !/migration/i.test(name) && !['sign_in_failures', 'job_claims'].includes(name),
      )
      .sort();
  }
  if (postgres) {
    // one round trip: a digest of each table's rows
    const digests = sql.join(
      tableNames.map(
        (name) =>
          sql`select ${name} as name, md5(coalesce(string_agg(row_text, '|' order by row_text), '')) as digest from (select t::text as row_text from ${sql.table(name)} t) rows`,
      ),
      sql` union all `,
    );
    const { rows } = await sql<{ name: string; digest: string }>`${digests}`.execute(t.db);
    return rows.map((row) => `${row.name}:${row.digest}`).join('\n');
  }
  const parts = await Promise.all(
    tableNames.map(async (name) => {
      const rows = await t.db
        .selectFrom(name as 'accounts')
        .selectAll()
        .execute();
      return `${name}:${JSON.stringify(rows.map((row) => JSON.stringify(row)).sort())}`;
    }),
  );
  return parts.join('\n');
}

/** A served page or file answers as itself; every other reply is an envelope. */
function expectEnvelope(label: string, status: number, text: string, type: string) {
  if (status === 200 && !type.startsWith('application/json')) return { code: 200, msg: '' };
  let body: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${label}: not JSON (${status}): ${text.slice(0, 200)}`);
  }
  expect(typeof body.code, label).toBe('number');
  expect(typeof body.msg, label).toBe('string');
  expect('data' in body, label).toBe(true);
  expect(status, `${label}: ${String(body.msg)}`).toBeLessThan(500);
  expect(body.code, `${label}: ${String(body.msg)}`).not.toBe(599);
  return body as { code: number; msg: string };
}

const apiRoutes = t.app.registeredRoutes.filter(
  (route: RouteOptions) => route.config?.auth !== undefined && ['GET', 'POST'].includes(String(route.method)),
);

describe('every registered route under bad input', () => {
  it('finds the routes by their registration', () => {
    const urls = apiRoutes.map((route) => route.url);
    expect(urls).toContain('/app/appUser/appLogin');
    expect(urls).toContain('/dailyMonitor/addDailyMonitor');
    expect(urls.length).toBeGreaterThan(30);
  });

  it.each(apiRoutes.map((route) => [`${String(route.method)} ${route.url}`, route] as const))(
    '%s answers each field dropped, mistyped, too long, with a control character or out of range with an envelope, storing nothing when it refuses',
    async (_name, route) => {
      const method = String(route.method) as 'GET' | 'POST';
      const get = method === 'GET';
      const schema = ((get ? route.schema?.querystring : route.schema?.body) ?? {
        type: 'object',
        properties: {},
      }) as TSchema;
      const token = await castForRoute(route.config?.auth);
      routeUrl = route.url;
      // sampled afresh per case: a registration needs an unused identity card each time
      const baseline = () => sample(schema, '') as Record<string, unknown>;
      const cases: Array<[string, Record<string, unknown>]> = [['as sampled', baseline()]];
      for (const field of fieldsOf(schema)) {
        for (const change of changes(field, get)) {
          const value = baseline();
          if (!holds(value, field.path.slice(0, -1))) continue;
          change.apply(value, field.path);
          cases.push([`${field.path.join('.')} ${change.name}`, value]);
        }
      }
      let before = await snapshot();
      for (const [name, value] of cases) {
        const label = `${method} ${route.url}: ${name}`;
        const res = await t.app.inject({
          method,
          url: route.url,
          headers: token ? { appToken: token } : {},
          ...(get ? { query: value as Record<string, string> } : { payload: value }),
        });
        const body = expectEnvelope(label, res.statusCode, res.body, String(res.headers['content-type'] ?? ''));
        // an accepted alarm's push goes on after the reply (its first send stores the push keys)
        await t.app.alarmPush.settled();
        const after = await snapshot();
        if (body.code !== 200) expect(after, `${label} refused (${body.msg}) but changed a table`).toBe(before);
        before = after;
      }
    },
    120_000,
  );
});
