/*
 * Drives usePatientReport on the fake platform, which scripts the ticket replies and records every
 * window. A test picks an action or a CSV kind, the ticket request is granted or refused, and the
 * window is then checked as pending, pointed at the document or closed. setUp signs a user in
 * first, because the request is expected to carry the stored token in its headers.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { CSV_KINDS, EXPORT_CSV, REPORT_TICKET, SUMMARY_PDF, usePatientReport } from './patientReport';

function setUp() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 9, type: 2 });
  t.ctx.store.updatatoken('tok-d');
  const report = usePatientReport(t.ctx, () => '41');
  return { t, report };
}

describe('patient report', () => {
  it('the PDF opens a window on the tap and points it at the ticket address', async () => {
    const { t, report } = setUp();
    // The held reply leaves the ticket request unanswered, so the checks before release see the
    // state between the tap and the server's answer.
    const held = t.http.hold(REPORT_TICKET);
    report.openActions();
    expect(report.state.showActions).toBe(true);
    void report.chooseAction(0);
    // the window is there before the server answered
    expect(t.links.windows).toEqual(['pending']);
    expect(report.state.showActions).toBe(false);
    await settle();
    await held.release(envelope(200, { ticket: 'a+b/c' }));
    await settle();
    // The ticket is encoded as one query value: + becomes %2B and / becomes %2F. A bare + could be
    // read back as a space.
    expect(t.links.windows).toEqual([`https://app.velmora.test/${SUMMARY_PDF}?ticket=a%2Bb%2Fc`]);
    const [sent] = t.http.sent(REPORT_TICKET);
    expect(sent.method).toBe('POST');
    // the last 90 days: 2024-03-07 and the 89 days before
    expect(sent.data).toEqual({ ptId: '41', kind: 'pdf', startTime: '2023-12-09', endTime: '2024-03-07' });
    expect(sent.headers.appToken).toBe('tok-d');
  });

  it('the CSV asks the kind first and exports it', async () => {
    const { t, report } = setUp();
    t.http.reply(REPORT_TICKET, envelope(200, { ticket: 'tk' }));
    // Index 1 only swaps the two sheets and returns no promise, so there is nothing to await and
    // no window yet.
    void report.chooseAction(1);
    expect(report.state.showKinds).toBe(true);
    expect(t.links.windows).toEqual([]);
    expect(report.kindLabels).toHaveLength(CSV_KINDS.length);
    await report.chooseKind(CSV_KINDS.findIndex((entry) => entry.kind === 'deviceAlarm'));
    expect(report.state.showKinds).toBe(false);
    expect(t.http.sent(REPORT_TICKET)[0].data).toMatchObject({ ptId: '41', kind: 'deviceAlarm' });
    expect(t.links.windows).toEqual([`https://app.velmora.test/${EXPORT_CSV}?ticket=tk`]);
  });

  it('a refused ticket closes the window and says why', async () => {
    const { t, report } = setUp();
    // With a code other than 200 the address stays null, and the reply's own msg is preferred to
    // the default text.
    t.http.reply(REPORT_TICKET, envelope(500, null, '没有权限查看该患者'));
    await report.chooseAction(0);
    expect(t.links.windows).toEqual(['closed']);
    expect(t.ui.lastToast()?.title).toBe('没有权限查看该患者');
  });
});
