// The other medication history: the recorded days, newest first, page by page.
import { patientOfQuery } from '../../../components/history-form/useHistoryForm';
import { usePagedList } from '../../../components/load-more/usePagedList';
import type { AppContext } from '../../../core/context';
import type { Query } from '../../../platform/types';
import type { OtherDrugDay } from './other-drugs';

export const HISTORY = 'app/otherUseDrug/otherUseDrugHistory';

export function createOtherHistoryPage(ctx: AppContext) {
  const paged = usePagedList<OtherDrugDay>(ctx, { url: HISTORY, pageSize: 10 });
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

export type OtherHistoryPage = ReturnType<typeof createOtherHistoryPage>;
