// The statistics tab: over a range of days, the patients who reported on each day as a trend chart with their
// total, and pie charts of the doctor's patients by sex and by reporting state.
import { computed, shallowRef } from 'vue';
import { useHistoryForm } from '../../components/history-form/useHistoryForm';
import type { AppContext } from '../../core/context';
import type { PieSlice } from '../../platform/chart';

export const PATIENT_STAT = 'app/patient/patientStat';
const RED = '#E95D4F';

export interface StatReply {
  count?: { time: string; count: number }[];
  sex?: PieSlice[];
  stat?: PieSlice[];
}

export function createStatPage(ctx: AppContext) {
  const sexDate = shallowRef<PieSlice[]>([]);
  const statDate = shallowRef<PieSlice[]>([]);
  const form = useHistoryForm(ctx, {
    tabs: [{ title: '人数', chart: { title: '人数', series: [{ field: 'count', name: '人数', color: RED }] } }],
    chart: {
      url: PATIENT_STAT,
      dateField: 'time',
      decimals: 0,
      // the doctor's patients, not one patient
      fields: (range) => ({ ...range, dtId: ctx.store.state.usersinfo.uid }),
      records: (data: StatReply | undefined) => data?.count ?? [],
      onReply: (data: StatReply | undefined) => {
        const total = (data?.count ?? []).reduce((sum, day) => sum + (Number(day.count) || 0), 0);
        form.state.chartiles = `总人数：${total}`;
        sexDate.value = data?.sex ?? [];
        statDate.value = data?.stat ?? [];
      },
    },
  });

  /** The chart as categories and its series, by the screen's names. */
  const historydata = computed(() => ({
    heng: form.chart.value?.categories ?? [],
    zongo: form.chart.value?.series[0]?.data ?? [],
    zongt: [],
    zongh: [],
  }));

  return {
    ...form,
    chartiles2: '性别',
    chartiles3: '未填报',
    historydata,
    sexDate,
    statDate,
  };
}

export type StatPage = ReturnType<typeof createStatPage>;
