// axe-core over the screens a patient and a doctor reach, in a phone-sized Chromium against a real server:
// no critical or serious violation on any of them. The page is opened with the CSP bypassed, since the app's
// policy refuses the injected script.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { artifact } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, openByUrl, signIn, waitForRoute } from '../support/screens.js';

/**
 * Read once, as text, because `audit` puts it into the page as an inline script. An ES module has
 * no `require` of its own, so `createRequire` supplies the package lookup.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe result that is kept for the report. `impact` may be null; such results are
 * counted under 'none' and never fail the test.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; html: string }>;
}

let phone: Phone;

// The bypass is an option of the browser context, so it has to be given when the phone opens; it
// cannot be switched on later from `audit`.
beforeEach(async () => {
  phone = await openPhone({ bypassCSP: true });
});
afterEach(async () => {
  await phone.close();
});

/** Runs axe on what the page shows once its data has arrived. */
async function audit(page: Page, screen: string): Promise<Violation[]> {
  // The network going quiet does not mean the screen is drawn, so another 600 ms pass before the
  // picture and the check.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
  // With `scale: 'css'` the picture is 390 pixels wide, the viewport's width, not the 780 device
  // pixels of scale factor 2.
  await page.screenshot({ path: artifact(`a11y-${screen}.png`), scale: 'css', animations: 'disabled' });
  // A change of hash keeps the document, and axe with it, so the script is added again only after
  // a full load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // This callback runs in the browser: it sees none of this module's variables, and its result
  // must be serialisable. Hence the plain copies, with each element's HTML cut to 160 characters.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html }) => ({ target, html: html.slice(0, 160) })),
    }));
  });
}

describe('accessibility', () => {
  it("has no critical or serious axe violation on the patient's and the doctor's screens", async () => {
    const { page } = phone;
    const patient = await guidedPatient('程书瑶', { deviceIndex: 0, operationDate: dayText(30) });
    // Results are gathered by screen and judged only at the end, so one run reports every screen
    // instead of stopping at the first bad one.
    const found: Record<string, Violation[]> = {};

    await page.goto(appUrl('pages/login/login'));
    found.login = await audit(page, 'login');
    await page.getByText('用户注册', { exact: true }).click();
    await waitForRoute(page, 'pages/login/reg');
    found.registration = await audit(page, 'registration');

    await page.goto(appUrl('pages/login/login'));
    expect(await signIn(page, patient.idCard, patient.password)).toMatchObject({ code: 200 });
    await waitForRoute(page, 'pages/tabbar/index');
    found['patient home'] = await audit(page, 'patient-home');
    const patientScreens = [
      ['daily entry', 'pages/users/daily-monitoring/daily-monitoring'],
      ['anticoagulant entry', 'pages/users/antdrugs/antdrugs'],
      ['daily history', 'pages/users/daily-monitoring/dailyhistory'],
      ['patient messages', 'pages/users/themsg'],
      ['patient mine', 'pages/tabbar/mys'],
    ] as const;
    for (const [screen, route] of patientScreens) {
      await openByUrl(page, route);
      found[screen] = await audit(page, screen.replace(' ', '-'));
    }

    // The remembered login must go before the reload, or the app would sign the patient in again.
    // The reload is needed too: an address that differs only in its hash does not restart the app.
    await page.evaluate(() => localStorage.clear());
    await page.goto(appUrl('pages/login/login'));
    await page.reload();
    expect(await signIn(page, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD)).toMatchObject({ code: 200 });
    await waitForRoute(page, 'pages/tabbar/index');
    found['doctor home'] = await audit(page, 'doctor-home');
    // The routes with an `id` show the records of the patient created above, so the doctor's
    // screens are checked with that patient's data.
    const doctorScreens = [
      ['message centre', 'pages/doctor/usermsg/usermsg'],
      ['patient data', `pages/doctor/onitoring-data?id=${patient.uid}`],
      ['bleeding history', `pages/doctor/drughistory/drughistory?id=${patient.uid}`],
      ['INR history', `pages/doctor/ontihistory/ontihistory?id=${patient.uid}`],
      ['statistics', 'pages/tabbar/stat'],
      ['doctor mine', 'pages/tabbar/mys'],
      ['alarm settings', 'pages/doctor/alarm-settings/alarm-settings'],
    ] as const;
    for (const [screen, route] of doctorScreens) {
      await openByUrl(page, route);
      found[screen] = await audit(page, screen.replace(' ', '-'));
    }

    // counts by impact and the details, for whoever mends the next one
    const counts: Record<string, number> = {};
    // Counts elements, not rules: one serious violation found on three elements adds 3 to
    // `serious`.
    for (const violations of Object.values(found)) {
      for (const violation of violations)
        counts[violation.impact ?? 'none'] = (counts[violation.impact ?? 'none'] ?? 0) + violation.nodes.length;
    }
    // Written before the assertion, so the details are there when the test fails.
    fs.writeFileSync(artifact('a11y-violations.json'), JSON.stringify({ counts, found }, null, 2));

    // Moderate and minor findings reach only the JSON file. Comparing a list of texts with an
    // empty one makes the failure print each screen, rule and element.
    const grave = Object.entries(found).flatMap(([screen, violations]) =>
      violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map(
          (violation) =>
            `${screen}: ${violation.id} (${violation.impact}) ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
    );
    expect(grave).toEqual([]);
  });
});
