// The wound observation history: the records newest first, page by page, with their photos and videos.
import { patientOfQuery } from '../../../components/history-form/useHistoryForm';
import { usePagedList } from '../../../components/load-more/usePagedList';
import type { AppContext } from '../../../core/context';
import type { Query } from '../../../platform/types';
import type { WoundRecord } from './wound-observe';

export const WOUND_HISTORY = 'app/woundMonitor/woundMonitorHistory';

export interface WoundHistoryRow extends WoundRecord {
  /** the disinfectants as the row shows them */
  distype: string;
}

/** The disinfectant text: older records hold a number, newer ones the ticked texts ("其他:" last, its name behind). */
export function distypeOf(record: WoundRecord): string {
  const { disinfectType, otherDisinfect = '' } = record;
  if (disinfectType === 1 || disinfectType === '1') return '75%酒精';
  if (disinfectType === 2) return '碘伏';
  if (disinfectType === 3) return otherDisinfect;
  return `${disinfectType ?? ''}${otherDisinfect}`;
}

/** The chips of a record's problems: a catalogue problem's name, else the patient's own words. */
export function problemTexts(record: WoundRecord): string[] {
  return (record.symptomRelationships ?? []).map((relation) =>
    ('symptomName' in relation && relation.symptomName) || ('symptomDescribe' in relation ? relation.symptomDescribe : '') || '',
  );
}

export function createWoundHistoryPage(ctx: AppContext) {
  const paged = usePagedList<WoundHistoryRow>(ctx, {
    url: WOUND_HISTORY,
    pageSize: 10,
    mapRow: (row: WoundRecord) => ({ ...row, distype: distypeOf(row) }),
  });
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

  function looks(row: WoundHistoryRow, index: number) {
    ctx.media.previewImage({ urls: row.imageUrl ?? [], current: index });
  }

  function lookvideo(url: string) {
    ctx.media.playVideo(url);
  }

  return { ...paged, onLoad, onReachBottom, getlist: paged.getlist, looks, lookvideo };
}

export type WoundHistoryPage = ReturnType<typeof createWoundHistoryPage>;
