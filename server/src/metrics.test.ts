/*
 * Exercises both ways to read the metrics: GET /metrics on the app, which wants the bearer token,
 * and a separate local listener, which wants none. One app with a token serves most tests, and the
 * registry behind it belongs to the process, so counts from each app built here add up in the same
 * figures. The middle test sends real requests first, then searches the scraped text for the
 * expected series and for patient data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from './test/testApp.js';
import { freePort } from './test/processes.js';
import { listenMetrics, ownMetrics } from './metrics.js';

const TOKEN = 'metrics-token-0123456789abcdef';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ env: { METRICS_TOKEN: TOKEN } });
});
afterAll(() => t.close());

const scrape = (authorization?: string) =>
  t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

describe('metrics', () => {
  // The second case swaps only the token's last character, so the length stays right; the third
  // has the right token but no `Bearer ` before it.
  it.each([
    ['no token', undefined],
    ['another token', `Bearer ${TOKEN.replace(/.$/, 'x')}`],
    ['the token without its scheme', TOKEN],
  ])('refuses a scrape with %s', async (_name, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toMatch(/velmora_/);
  });

  // Without a token the route is never registered, hence 404 and not 401.
  it('is not served on the app port without METRICS_TOKEN', async () => {
    const plain = await createTestApp();
    expect((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await plain.close();
  });

  it('counts requests by route pattern and code, with no id or patient data in a label', async () => {
    const team = await createTeam(t.db);
    const patient = await createPatient(t.db, team, '指标甲');
    const token = await tokenOf(t.app, patient);
    await call(t.app, 'GET', 'app/patient/patientInfo', { ptId: patient.id }, token);
    // The id card is put into an address no route matches, to show that it reaches neither a label
    // nor the text.
    await t.app.inject({ method: 'GET', url: `/no/such/${patient.idCard}` });

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toMatch(
      /velmora_http_requests_total\{method="GET",route="\/app\/patient\/patientInfo",status="200"\} 1/,
    );
    // No exact count here: the 404 of the app without a token lands in the same counter, so a full
    // run counts more than this test's own request.
    expect(text).toMatch(/velmora_http_requests_total\{method="GET",route="unmatched",status="404"\} [1-9]/);
    expect(text).toMatch(
      /velmora_http_request_duration_seconds_bucket\{le="0\.1",method="POST",route="\/app\/appUser\/appLogin"\}/,
    );
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'velmora_db_pool_in_use',
      'velmora_audit_queue_depth',
      'velmora_alarm_pushes_total',
    ]) {
      expect(text).toContain(name);
    }
    // the patient's read is queued for the audit trail until its batch is written
    expect(text).toMatch(/velmora_audit_queue_depth [1-9]/);
    const ours = text
      .split('\n')
      .filter((line) => line.startsWith('velmora_'))
      .join('\n');
    // `le` and `status` are left out because their proper values, such as 0.005 or 200, would trip
    // the three-digit check below.
    const labelValues = [...ours.matchAll(/(\w+)="([^"]*)"/g)]
      .filter(([, name]) => !['le', 'status'].includes(name))
      .map(([, , value]) => value);
    // A short patient id would slip past the digit pattern, so it is also compared as a whole
    // value. Filtering down to an empty list makes a failure print the offending labels.
    expect(
      labelValues.filter(
        (value) => /\d{3,}|指标甲/.test(value) || value === String(patient.id) || value.includes(token),
      ),
    ).toEqual([]);
    expect(text).not.toContain(patient.idCard);
  });

  it('serves a listener of its own on 127.0.0.1 without a token', async () => {
    const server = await listenMetrics(await freePort(), ownMetrics, () => {});
    try {
      const { address, port } = server.address() as { address: string; port: number };
      expect(address).toBe('127.0.0.1');
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('velmora_http_requests_total');
      // The listener answers /metrics and nothing else.
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the port does not stay open after the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
