// The "报告" action of a patient's screen: a one-page summary (PDF) or a CSV export of one record kind, over a
// range of days chosen in a calendar (the last 90 by default). The document opens by a single-use ticket in its
// address, never the token; the PDF's window is opened on the calendar's confirming tap and pointed at the
// address once the ticket arrives, and the CSV downloads in the app's own window.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { dayText, shiftDay } from '../../core/dates';

export const REPORT_TICKET = 'app/patient/reportTicket';
export const SUMMARY_PDF = 'app/patient/summaryPdf';
export const EXPORT_CSV = 'app/patient/exportCsv';
export const REPORT_ACTION = '报告';
export const PDF_ACTION = '患者报告(PDF)';
export const CSV_ACTION = '导出数据(CSV)';
export const CSV_TITLE = '选择导出的数据';
export const RANGE_TITLE = '选择报告时间范围';
/** The range first offered: today and the 89 days before. */
export const EXPORT_DAYS = 90;
/** The server's longest range: a year, leap day included. */
export const REPORT_MAX_DAYS = 366;
export const RANGE_TOO_LONG = '报告时间范围不能超过一年';
/** The earliest day the range calendar offers. */
export const REPORT_FIRST_DAY = '2000-01-01';

export const CSV_KINDS = [
  { kind: 'daily', label: '日常监测' },
  { kind: 'anticoagulant', label: '抗凝用药' },
  { kind: 'glucose', label: '血糖监测' },
  { kind: 'otherDrug', label: '其他用药' },
  { kind: 'wound', label: '伤口观察' },
  { kind: 'device', label: '装置监测' },
  { kind: 'deviceAlarm', label: '设备报警' },
  { kind: 'emergency', label: '紧急上报' },
  { kind: 'reExam', label: '术后复查' },
] as const;

type Chosen = { kind: 'pdf' } | { kind: (typeof CSV_KINDS)[number]['kind']; csv: true };

export function usePatientReport(ctx: AppContext, patientId: () => string | number) {
  const state = reactive({ showActions: false, showKinds: false, showRange: false, today: '', firstOffered: '' });
  const actions = [{ name: PDF_ACTION }, { name: CSV_ACTION }];
  const kindLabels = CSV_KINDS.map((entry) => entry.label);
  let chosen: Chosen | null = null;

  /** The document's address once the server gave a ticket; null (told to the user) on a refusal. */
  async function ticketAddress(kind: string, path: string, startTime: string, endTime: string): Promise<string | null> {
    let address: string | null = null;
    await ctx.utils.getRequest<{ ticket?: string }>(
      {
        url: REPORT_TICKET,
        methods: 'POST',
        showtoast: '加载中',
        data: { ptId: patientId(), kind, startTime, endTime },
      },
      (reply) => {
        const ticket = reply.code === 200 ? reply.data?.ticket : undefined;
        if (ticket) address = `${ctx.store.state.FormalUrl}${path}?ticket=${encodeURIComponent(ticket)}`;
        else ctx.ui.toast({ title: reply.msg || '报告生成失败', icon: 'none' });
      },
    );
    return address;
  }

  /** The calendar, on the last 90 days, for what was chosen. */
  function askRange(what: Chosen) {
    chosen = what;
    state.today = ctx.utils.getnowday(1) ?? '';
    state.firstOffered = shiftDay(state.today, -(EXPORT_DAYS - 1));
    state.showRange = true;
  }

  function openActions() {
    state.showActions = true;
  }

  function closeActions() {
    state.showActions = false;
  }

  function chooseAction(index: number) {
    state.showActions = false;
    if (index === 0) askRange({ kind: 'pdf' });
    else state.showKinds = true;
  }

  function closeKinds() {
    state.showKinds = false;
  }

  function chooseKind(index: number) {
    state.showKinds = false;
    const entry = CSV_KINDS[index];
    if (entry) askRange({ kind: entry.kind, csv: true });
  }

  function closeRange() {
    state.showRange = false;
    chosen = null;
  }

  /** Must run inside the confirming tap's handler: the PDF's window opens before anything is awaited. */
  function confirmRange(days: readonly Date[]): Promise<void> | void {
    const what = chosen;
    closeRange();
    if (!what || days.length === 0) return;
    const startTime = dayText(days[0]);
    const endTime = dayText(days[days.length - 1]);
    if ('csv' in what) return ctx.links.download(ticketAddress(what.kind, EXPORT_CSV, startTime, endTime));
    return ctx.links.openWhenReady(ticketAddress(what.kind, SUMMARY_PDF, startTime, endTime));
  }

  return {
    state,
    actions,
    kindLabels,
    openActions,
    closeActions,
    chooseAction,
    closeKinds,
    chooseKind,
    closeRange,
    confirmRange,
  };
}

export type PatientReport = ReturnType<typeof usePatientReport>;
