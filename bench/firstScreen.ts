// The first screen in Chromium at 390x844, against the served app: what the entry costs on the wire, the login
// screen's largest contentful paint under a slow-4G phone profile (fresh profile, cache off, median of 5), and
// what a second open still fetches from the network once the service worker holds the shell.
import type { CDPSession } from 'playwright-core';
import { createTestApp } from '@velmora/server/testing';
import { openPhone, type Phone } from '@velmora/e2e/phone';
import { isAsset, networkReplies, shellInstalled } from '@velmora/e2e/serviceWorker';
import { measureWire, wireReport, type WireFile } from './bundle.js';

export const LCP_AIM_MS = 1500;

// slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second for the DevTools protocol), CPU 4x
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;

export interface FirstScreenResult {
  runs: number;
  wire: WireFile[];
  /** medians under the profile */
  firstPaintMs: number;
  lcpMs: number;
  loginReadyMs: number;
  /** every byte the login screen pulled in the browser (headers included), median */
  browserWireBytes: number;
  lcpElement: string;
  repeatOpen: { assetsFromNetwork: string[]; repliesFromCache: number; precacheBytes: number };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const LOGIN_INPUT = '请输入身份证号码';

// runs in the page before its own scripts; the last candidate is the largest contentful paint so far
const LCP_OBSERVER = `
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1);
    if (entry) globalThis.lcp = { at: entry.startTime, element: entry.element ? entry.element.tagName.toLowerCase() + '.' + entry.element.className : '?' };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface ColdRun {
  firstPaintMs: number;
  lcpMs: number;
  loginReadyMs: number;
  wireBytes: number;
  lcpElement: string;
}

async function coldRun(url: string): Promise<ColdRun> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    page.setDefaultTimeout(60000);
    const cdp = await phone.context.newCDPSession(page);
    await throttle(cdp);
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
    await page.addInitScript(LCP_OBSERVER);
    await page.goto(url);
    await page.getByPlaceholder(LOGIN_INPUT).waitFor();
    const loginReadyMs = await page.evaluate(() => performance.now());
    // a later, larger paint would still count: give it time before reading
    await page.waitForTimeout(1500);
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      lcp: (globalThis as unknown as { lcp?: { at: number; element: string } }).lcp,
    }));
    return {
      firstPaintMs: timing.paint,
      lcpMs: timing.lcp?.at ?? NaN,
      lcpElement: timing.lcp?.element ?? 'none',
      loginReadyMs,
      wireBytes,
    };
  } finally {
    await phone.close();
  }
}

/** A first open that installs the service worker, then a second open: which assets still reach the network. */
async function repeatOpen(url: string): Promise<FirstScreenResult['repeatOpen']> {
  const phone: Phone = await openPhone();
  try {
    const { page, context } = phone;
    let precacheBytes = 0;
    const counting: Promise<void>[] = [];
    const onResponse = (response: import('playwright-core').Response) => {
      if (!response.request().serviceWorker()) return;
      counting.push(
        response
          .request()
          .sizes()
          .then((sizes) => void (precacheBytes += sizes.responseBodySize))
          .catch(() => undefined),
      );
    };
    context.on('response', onResponse);
    await page.goto(url);
    await page.getByPlaceholder(LOGIN_INPUT).waitFor();
    // a build without a service worker leaves everything to the network and the HTTP cache
    await shellInstalled(page, 5000);
    context.off('response', onResponse);
    await Promise.all(counting);

    const replies = networkReplies(context);
    let fromCache = 0;
    const again = await context.newPage();
    again.on('response', (response) => void (response.fromServiceWorker() && fromCache++));
    await again.goto(url);
    await again.getByPlaceholder(LOGIN_INPUT).waitFor();
    await again.waitForTimeout(500);
    replies.stop();
    return { assetsFromNetwork: replies.urls.filter(isAsset), repliesFromCache: fromCache, precacheBytes };
  } finally {
    await phone.close();
  }
}

export async function measureFirstScreen(appDist: string, runs = 5): Promise<FirstScreenResult> {
  const target = await createTestApp({ env: { APP_DIST: appDist, DATABASE_URL: '' } });
  await target.app.listen({ port: 0, host: '127.0.0.1' });
  const address = target.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  try {
    const wire = await measureWire(url, appDist);
    const cold: ColdRun[] = [];
    for (let run = 0; run < runs; run++) cold.push(await coldRun(url));
    const lcpMs = median(cold.map((run) => run.lcpMs));
    return {
      runs,
      wire,
      firstPaintMs: median(cold.map((run) => run.firstPaintMs)),
      lcpMs,
      loginReadyMs: median(cold.map((run) => run.loginReadyMs)),
      browserWireBytes: median(cold.map((run) => run.wireBytes)),
      lcpElement: cold.find((run) => run.lcpMs === lcpMs)?.lcpElement ?? '?',
      repeatOpen: await repeatOpen(url),
    };
  } finally {
    await target.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function named(urls: string[]): string {
  if (urls.length === 0) return '';
  const paths = urls.map((url) => new URL(url).pathname);
  return `: ${paths.slice(0, 4).join(', ')}${paths.length > 4 ? ', ...' : ''}`;
}

export function firstScreenReport(result: FirstScreenResult): string {
  const { repeatOpen: repeat } = result;
  const lcpVerdict = result.lcpMs <= LCP_AIM_MS ? 'met' : `missed by ${(result.lcpMs - LCP_AIM_MS).toFixed(0)} ms`;
  return [
    wireReport(result.wire),
    '',
    `Login screen in Chromium at 390x844, slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), CPU ${CPU_SLOWDOWN}x, cache off, median of ${result.runs}:`,
    `  largest contentful paint ${result.lcpMs.toFixed(0)} ms (${result.lcpElement}), aim ${LCP_AIM_MS} ms: ${lcpVerdict}`,
    `  first contentful paint ${result.firstPaintMs.toFixed(0)} ms, login screen usable ${result.loginReadyMs.toFixed(0)} ms, ${kb(result.browserWireBytes)} KB pulled in all`,
    'Repeat open (second open after the first has installed the service worker):',
    `  ${repeat.assetsFromNetwork.length} assets from the network${named(repeat.assetsFromNetwork)}, ${repeat.repliesFromCache} from the service worker`,
    `  the first open cached ${kb(repeat.precacheBytes)} KB for it after the login screen showed`,
  ].join('\n');
}
