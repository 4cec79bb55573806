// The doctor's list of a patient's bleeding symptoms by day, page by page from the bottom or from a tap on
// "查看更多".
import { usePagedList } from '../../../components/load-more/usePagedList';
import type { AppContext } from '../../../core/context';
import type { Query } from '../../../platform/types';

export const BLEEDING_HISTORY = 'app/anticoagulant/anticoagulantUseDrugHistoryPage';

/** An anticoagulant day record as the list reads it. */
export interface BleedingRecord {
  useDrugTime: string;
  symptomRelationships?: { symptomName?: string; symptomDescribe?: string }[];
}

/** One tag per relation: the catalogue name, else the patient's words; none shows "无". */
export const bleedingTags = (record: BleedingRecord): string[] =>
  (record.symptomRelationships ?? []).map((relation) => relation.symptomName || relation.symptomDescribe || '');

export function createBleedingHistoryPage(ctx: AppContext) {
  const paged = usePagedList<BleedingRecord>(ctx, {
    url: BLEEDING_HISTORY,
    pageSize: 10,
    // the reply is the page's records alone
    replyShape: 'plain',
    // the indicator always shows, also under an empty list
    indicatorAfter: -1,
  });
  let idsp = '';

  function getList(): Promise<void> {
    paged.reqdata.data.ptId = idsp;
    return paged.getlist();
  }

  function onLoad(query: Query) {
    idsp = query.id ?? '';
    void getList();
  }

  /** The next page: from the bottom, and from a tap while the indicator shows "查看更多". */
  function reachBottom(): Promise<void> {
    paged.reqdata.data.ptId = idsp;
    return paged.onReachBottom();
  }

  function tapMore(): Promise<void> {
    paged.reqdata.data.ptId = idsp;
    return paged.tapMore();
  }

  return {
    get idsp() {
      return idsp;
    },
    lists: paged.list,
    status: paged.status,
    loadText: paged.loadText,
    reqdata: paged.reqdata,
    onLoad,
    getList,
    onReachBottom: reachBottom,
    reachBottom,
    tapMore,
  };
}

export type BleedingHistoryPage = ReturnType<typeof createBleedingHistoryPage>;
