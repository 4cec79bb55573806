// Cold start in Chromium: a fresh profile opens the served app; times to first paint and to a usable login screen.
import { createTestApp } from '../server/src/test/testApp.js';
import { openPhone } from '../e2e/support/phone.js';

export interface FirstScreenResult {
  runs: number;
  firstPaintMs: number;
  loginReadyMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureFirstScreen(appDist: string, runs = 5): Promise<FirstScreenResult> {
  const target = await createTestApp({ env: { APP_DIST: appDist, DATABASE_URL: '' } });
  await target.app.listen({ port: 0, host: '127.0.0.1' });
  const address = target.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const paints: number[] = [];
  const ready: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const phone = await openPhone();
      try {
        await phone.page.goto(url);
        await phone.page.getByPlaceholder('请输入身份证号码').waitFor();
        const timing = await phone.page.evaluate(() => ({
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          ready: performance.now(),
        }));
        paints.push(timing.paint);
        ready.push(timing.ready);
      } finally {
        await phone.close();
      }
    }
  } finally {
    await target.close();
  }
  return { runs, firstPaintMs: median(paints), loginReadyMs: median(ready) };
}

export function firstScreenReport(result: FirstScreenResult): string {
  return [
    `Cold start in Chromium at 390x844 (median of ${result.runs}, fresh profile, loopback):`,
    `  first contentful paint ${result.firstPaintMs.toFixed(0)} ms, login screen usable ${result.loginReadyMs.toFixed(0)} ms`,
  ].join('\n');
}
