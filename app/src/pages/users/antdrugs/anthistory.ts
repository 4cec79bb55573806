// The anticoagulant history: INR and warfarin dose as trend charts, and the bleeding symptoms of each day as a
// plain paged list. Always the signed-in patient's own records.
import { useHistoryForm, type HistoryTab } from '../../../components/history-form/useHistoryForm';
import type { AppContext } from '../../../core/context';
import type { AnticoagulantRecord } from './antdrugs';

export const CHART_HISTORY = 'app/anticoagulant/anticoagulantUseDrugHistory';
export const LIST_HISTORY = 'app/anticoagulant/anticoagulantUseDrugHistoryPage';
const ORANGE = '#F39826';

const TABS: readonly HistoryTab[] = [
  { title: 'INR', chart: { title: 'INR值', series: [{ field: 'inr', name: 'INR', color: ORANGE }] } },
  {
    title: '华法林剂量',
    chart: { title: '华法林剂量', series: [{ field: 'warFarInNum', name: '华法林剂量', color: ORANGE }] },
  },
  { title: '出血症状' },
];
export const SYMPTOM_TAB = 2;

/** One tag per relation: the catalogue name, or the patient's words when there is none. */
export const symptomTags = (record: AnticoagulantRecord): string[] =>
  (Array.isArray(record.symptomRelationships) ? record.symptomRelationships : []).map(
    (relation) => relation.symptomName || relation.symptomDescribe || '',
  );

export function createAnthistoryPage(ctx: AppContext) {
  const form = useHistoryForm<AnticoagulantRecord>(ctx, {
    tabs: TABS,
    chart: { url: CHART_HISTORY, dateField: 'useDrugTime', decimals: 2 },
    // the page is a plain list: an empty one marks the end
    list: { url: LIST_HISTORY, pageSize: 10, replyShape: 'plain' },
    // no query: always the own records
    patientOf: (context) => context.store.state.usersinfo.uid,
  });
  return { ...form, lists: form.list, gethistor: form.gethist };
}

export type AnthistoryPage = ReturnType<typeof createAnthistoryPage>;
