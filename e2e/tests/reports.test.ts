// The patient screen's "报告" in a phone-sized Chromium against a real server: both ask the range of days first;
// the one-page summary opens as a PDF in a window opened on the confirming tap, and the CSV export asks the record
// kind and downloads without a window.
import fs from 'node:fs';
import type { Response } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, openByUrl, signIn, waitForRoute } from '../support/screens.js';

/**
 * Renewed for each test; besides its page, the test uses its context to see windows that the page
 * opens.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});
afterEach(async () => {
  await phone.close();
});

const shot = screenshots('reports');

describe('reports of a patient', () => {
  it('opens the summary PDF and exports a CSV of the chosen kind from the patient screen', async () => {
    const { page, context } = phone;
    const patient = await guidedPatient('宋知微', { deviceIndex: 0, operationDate: dayText(60) });
    await page.goto(appUrl('pages/login/login'));
    expect(await signIn(page, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD)).toMatchObject({ code: 200 });
    await waitForRoute(page, 'pages/tabbar/index');
    await openByUrl(page, `pages/doctor/onitoring-data?id=${patient.uid}`);
    await page.getByText('宋知微').first().waitFor();
    await shot(page, '1-patient-screen');

    const report = page.locator('.van-nav-bar').getByRole('button', { name: '报告', exact: true });
    await report.click();
    await page.locator('.van-action-sheet').getByText('患者报告(PDF)', { exact: true }).waitFor();
    await shot(page, '2-actions');

    const documentReply = (path: string) =>
      context.waitForEvent('response', { predicate: (r: Response) => r.url().includes(path) });
    const ticketBody = () =>
      page.waitForRequest((r) => r.url().endsWith('/app/patient/reportTicket')).then((r) => r.postDataJSON());
    const range = page.locator('.vm-report-range');
    await page.locator('.van-action-sheet').getByText('患者报告(PDF)', { exact: true }).click();
    // the range first: the last 90 days, a start and an end marked
    await range.getByText('选择报告时间范围').waitFor();
    await expect
      .poll(() =>
        range.locator('.van-calendar__day--start, .van-calendar__day--end, .van-calendar__day--middle').count(),
      )
      .toBeGreaterThan(0);
    await shot(page, '3-range');
    const [pdf, opened, asked] = await Promise.all([
      documentReply('/app/patient/summaryPdf?ticket='),
      context.waitForEvent('page'),
      ticketBody(),
      range.getByRole('button', { name: '确认' }).click(),
    ]);
    expect(asked).toMatchObject({ kind: 'pdf', startTime: dayText(89), endTime: dayText(0) });
    expect(pdf.status()).toBe(200);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    expect(pdf.headers()['cache-control']).toBe('no-store');
    expect(pdf.headers()['content-disposition']).toMatch(/^inline/);
    // the ticket was used: the same address again is refused
    expect(await (await fetch(pdf.url())).json()).toMatchObject({ code: 502, msg: '报告链接已失效，请重新打开' });
    await opened.close();

    await report.click();
    await page.locator('.van-action-sheet').getByText('导出数据(CSV)', { exact: true }).click();
    const kinds = page.locator('.vm-picker-popup');
    await kinds.getByText('选择导出的数据').waitFor();
    await shot(page, '4-csv-kinds');
    await kinds.getByRole('button', { name: '确认' }).click();
    await range.getByText('选择报告时间范围').waitFor();
    const [download, csvAsked] = await Promise.all([
      page.waitForEvent('download'),
      ticketBody(),
      range.getByRole('button', { name: '确认' }).click(),
    ]);
    expect(csvAsked).toMatchObject({ kind: 'daily', startTime: dayText(89), endTime: dayText(0) });
    expect(download.suggestedFilename()).toMatch(/daily.*\.csv$|日常监测.*\.csv$/);
    const csv = fs.readFileSync(await download.path(), 'utf8');
    expect(csv.split('\n')[0]).toContain('体重(kg)');
    // a download leaves no empty window behind, and the app where it was
    await page.waitForTimeout(500);
    expect(context.pages()).toEqual([page]);
    expect(new URL(page.url()).hash).toContain('pages/doctor/onitoring-data');
    await shot(page, '5-after-download');
  });
});
