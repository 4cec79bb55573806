// The doctor's INR and warfarin histories of one patient: one trend chart of the patient's anticoagulant day
// records over a range whose calendar limits move with each choice, so a picked range spans at most 30 days.
import { useHistoryForm } from '../history-form/useHistoryForm';
import type { AppContext } from '../../core/context';

export const ANTICOAGULANT_HISTORY = 'app/anticoagulant/anticoagulantUseDrugHistory';
const ORANGE = '#F39826';

export interface DoctorChartOptions {
  /** the chart title above the chart, also the series name */
  chartTitle: string;
  /** the record field charted: `inr` or `warFarInNum` */
  field: string;
}

export function createDoctorChartHistoryPage(ctx: AppContext, options: DoctorChartOptions) {
  const form = useHistoryForm(ctx, {
    tabs: [
      {
        title: options.chartTitle,
        chart: {
          title: options.chartTitle,
          series: [{ field: options.field, name: options.chartTitle, color: ORANGE }],
        },
      },
    ],
    chart: { url: ANTICOAGULANT_HISTORY, dateField: 'useDrugTime', decimals: 2 },
    // the query's `id` alone names the patient
    patientOf: (_ctx, query) => query.id || undefined,
    calendarLimits: true,
  });
  const { state } = form;

  return {
    ...form,
    /** the viewed patient, by the screen's own names */
    get idsp() {
      return state.ids;
    },
    get beginend() {
      return state.bdtime;
    },
    noweeks: form.thisweek,
    chosetime: form.timeone,
    gethistor: form.lookchart,
  };
}

export type DoctorChartHistoryPage = ReturnType<typeof createDoctorChartHistoryPage>;
