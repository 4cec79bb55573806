// The "报告" action of a patient's screen: a one-page summary (PDF) or a CSV export of one record kind over the
// last 90 days. The document opens by a single-use ticket in its address, never the token; the window is opened
// on the tap itself and pointed at the address once the ticket arrives.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { shiftDay } from '../../core/dates';

export const REPORT_TICKET = 'app/patient/reportTicket';
export const SUMMARY_PDF = 'app/patient/summaryPdf';
export const EXPORT_CSV = 'app/patient/exportCsv';
export const REPORT_ACTION = '报告';
export const PDF_ACTION = '患者报告(PDF)';
export const CSV_ACTION = '导出数据(CSV)';
export const CSV_TITLE = '选择导出的数据';
/** The export covers today and the 89 days before. */
export const EXPORT_DAYS = 90;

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

export function usePatientReport(ctx: AppContext, patientId: () => string | number) {
  const state = reactive({ showActions: false, showKinds: false });
  const actions = [{ name: PDF_ACTION }, { name: CSV_ACTION }];
  const kindLabels = CSV_KINDS.map((entry) => entry.label);

  function range() {
    const endTime = ctx.utils.getnowday(1) ?? '';
    return { startTime: shiftDay(endTime, -(EXPORT_DAYS - 1)), endTime };
  }

  /** The document's address once the server gave a ticket; null (told to the user) on a refusal. */
  async function ticketAddress(kind: string, path: string): Promise<string | null> {
    let address: string | null = null;
    await ctx.utils.getRequest<{ ticket?: string }>({
      url: REPORT_TICKET,
      methods: 'POST',
      showtoast: '加载中',
      data: { ptId: patientId(), kind, ...range() },
    }, (reply) => {
      const ticket = reply.code === 200 ? reply.data?.ticket : undefined;
      if (ticket) address = `${ctx.store.state.FormalUrl}${path}?ticket=${encodeURIComponent(ticket)}`;
      else ctx.ui.toast({ title: reply.msg || '报告生成失败', icon: 'none' });
    });
    return address;
  }

  /** Must run inside the tap's handler: the window opens before anything is awaited. */
  function open(kind: string, path: string): Promise<void> {
    return ctx.links.openWhenReady(ticketAddress(kind, path));
  }

  function openActions() {
    state.showActions = true;
  }

  function closeActions() {
    state.showActions = false;
  }

  function chooseAction(index: number): Promise<void> | void {
    state.showActions = false;
    if (index === 0) return open('pdf', SUMMARY_PDF);
    state.showKinds = true;
  }

  function closeKinds() {
    state.showKinds = false;
  }

  function chooseKind(index: number): Promise<void> | void {
    state.showKinds = false;
    const entry = CSV_KINDS[index];
    if (entry) return open(entry.kind, EXPORT_CSV);
  }

  return { state, actions, kindLabels, openActions, closeActions, chooseAction, closeKinds, chooseKind };
}

export type PatientReport = ReturnType<typeof usePatientReport>;
