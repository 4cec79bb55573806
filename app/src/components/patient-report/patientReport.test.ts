/*
 * Drives the report flow from the action sheet to the opened document, against a fake platform
 * that records requests, windows, downloads and toasts. Each case picks an action, confirms a
 * range of days and then compares the ticket request with the address that was opened. The PDF
 * path passes through a pending window, while the CSV path asks for a kind first and ends in a
 * download. Ticket replies are scripted or held before the confirming call, because that call
 * sends the request.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../history-form/useHistoryForm';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { CSV_KINDS, EXPORT_CSV, REPORT_TICKET, SUMMARY_PDF, usePatientReport } from './patientReport';

function setUp() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 9, type: 2 });
  t.ctx.store.updatatoken('tok-d');
  const report = usePatientReport(t.ctx, () => '41');
  return { t, report };
}

/**
 * Turns day texts into the dates a calendar hands over; `confirmRange` reads just the first and
 * the last of them.
 */
const days = (...texts: string[]) => texts.map(calendarDate);

describe('patient report', () => {
  it('the PDF asks the range, on the last 90 days, then opens a window on the tap and points it at the ticket address', async () => {
    const { t, report } = setUp();
    report.openActions();
    expect(report.state.showActions).toBe(true);
    report.chooseAction(0);
    // The offered range counts today, so it starts 89 days back: from 2024-03-07 over the leap day
    // to 2023-12-09.
    expect(report.state).toMatchObject({
      showActions: false,
      showRange: true,
      firstOffered: '2023-12-09',
      today: '2024-03-07',
    });
    expect(t.links.windows).toEqual([]);

    // Holding the reply keeps the ticket outstanding, so the window can be observed before any
    // address exists. The confirming call is not awaited, as the test itself must release the
    // reply first.
    const held = t.http.hold(REPORT_TICKET);
    void report.confirmRange(days('2024-01-15', '2024-03-01'));
    // the window is there before the server answered
    expect(t.links.windows).toEqual(['pending']);
    expect(report.state.showRange).toBe(false);
    await settle();
    // The ticket contains + and / on purpose: unescaped they would alter the query, so the address
    // must carry %2B and %2F.
    await held.release(envelope(200, { ticket: 'a+b/c' }));
    await settle();
    expect(t.links.windows).toEqual([`https://app.velmora.test/${SUMMARY_PDF}?ticket=a%2Bb%2Fc`]);
    const [sent] = t.http.sent(REPORT_TICKET);
    expect(sent.method).toBe('POST');
    expect(sent.data).toEqual({ ptId: '41', kind: 'pdf', startTime: '2024-01-15', endTime: '2024-03-01' });
    expect(sent.headers.appToken).toBe('tok-d');
  });

  it("the CSV asks the kind and the range, and downloads it in the app's window", async () => {
    const { t, report } = setUp();
    t.http.reply(REPORT_TICKET, envelope(200, { ticket: 'tk' }));
    report.chooseAction(1);
    expect(report.state).toMatchObject({ showKinds: true, showRange: false });
    expect(report.kindLabels).toHaveLength(CSV_KINDS.length);
    report.chooseKind(CSV_KINDS.findIndex((entry) => entry.kind === 'deviceAlarm'));
    expect(report.state).toMatchObject({ showKinds: false, showRange: true });
    // With one day chosen, the first and last entries are the same, so both ends of the range are
    // that day.
    await report.confirmRange(days('2024-03-07', '2024-03-07'));
    expect(t.http.sent(REPORT_TICKET)[0].data).toEqual({
      ptId: '41',
      kind: 'deviceAlarm',
      startTime: '2024-03-07',
      endTime: '2024-03-07',
    });
    expect(t.links.downloads).toEqual([`https://app.velmora.test/${EXPORT_CSV}?ticket=tk`]);
    expect(t.links.windows).toEqual([]);
  });

  it('a closed calendar asks for nothing, and a refused ticket closes the window and says why', async () => {
    const { t, report } = setUp();
    report.chooseAction(0);
    // Closing the calendar clears the choice, so the confirmation after it returns before a ticket
    // is requested.
    report.closeRange();
    await report.confirmRange(days('2024-03-01', '2024-03-07'));
    expect(t.http.sent(REPORT_TICKET)).toEqual([]);

    t.http.reply(REPORT_TICKET, envelope(500, null, '没有权限查看该患者'));
    report.chooseAction(0);
    await report.confirmRange(days('2024-03-01', '2024-03-07'));
    // A single entry also shows that the confirmation after the closed calendar opened no window.
    expect(t.links.windows).toEqual(['closed']);
    expect(t.ui.lastToast()?.title).toBe('没有权限查看该患者');
  });
});
