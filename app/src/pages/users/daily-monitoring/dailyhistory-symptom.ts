// The symptom history: the days with their symptoms, newest first, page by page.
import { usePagedList } from '../../../components/load-more/usePagedList';
import { patientOfQuery } from '../../../components/history-form/useHistoryForm';
import type { AppContext } from '../../../core/context';
import type { Query } from '../../../platform/types';
import { LIST_HISTORY, type DailyHistoryRecord } from './dailyhistory';

export function createSymptomHistoryPage(ctx: AppContext) {
  const paged = usePagedList<DailyHistoryRecord>(ctx, { url: LIST_HISTORY, pageSize: 10 });
  let patient: number | string | undefined;

  function onLoad(query: Query) {
    patient = patientOfQuery(ctx, query);
    if (patient === undefined) return Promise.resolve();
    paged.reset({ ptId: patient });
    return paged.getlist();
  }

  function onReachBottom() {
    return patient === undefined ? Promise.resolve() : paged.onReachBottom();
  }

  return { ...paged, onLoad, onReachBottom };
}

export type SymptomHistoryPage = ReturnType<typeof createSymptomHistoryPage>;
