// A paged list of one patient's records without range or chart: the patient from `status` and `id` as the
// history screens take them, page 1 on opening, the next page at the bottom.
import type { AppContext } from '../../core/context';
import type { Query } from '../../platform/types';
import { patientOfQuery } from '../history-form/useHistoryForm';
import { usePagedList, type PagedListOptions } from './usePagedList';

export interface PatientPagesOptions<Row> {
  pageSize?: number;
  mapRow?: PagedListOptions<Row>['mapRow'];
}

export function usePatientPages<Row>(ctx: AppContext, url: string, { pageSize = 10, mapRow }: PatientPagesOptions<Row> = {}) {
  const paged = usePagedList<Row>(ctx, { url, pageSize, mapRow });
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
