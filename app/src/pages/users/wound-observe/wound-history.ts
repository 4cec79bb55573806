// The wound observation history: the records newest first, page by page, with their photos and videos.
import { usePatientPages } from '../../../components/load-more/usePatientPages';
import type { AppContext } from '../../../core/context';
import { distypeOf } from '../../../core/recordTexts';
import type { WoundRecord } from './wound-observe';

export const WOUND_HISTORY = 'app/woundMonitor/woundMonitorHistory';

export interface WoundHistoryRow extends WoundRecord {
  /** the disinfectants as the row shows them */
  distype: string;
}

/** The chips of a record's problems: a catalogue problem's name, else the patient's own words. */
export function problemTexts(record: WoundRecord): string[] {
  return (record.symptomRelationships ?? []).map(
    (relation) =>
      ('symptomName' in relation && relation.symptomName) ||
      ('symptomDescribe' in relation ? relation.symptomDescribe : '') ||
      '',
  );
}

export function createWoundHistoryPage(ctx: AppContext) {
  const paged = usePatientPages<WoundHistoryRow, WoundRecord>(ctx, WOUND_HISTORY, {
    mapRow: (row: WoundRecord) => ({ ...row, distype: distypeOf(row) }),
  });

  function looks(row: WoundHistoryRow, index: number) {
    ctx.media.previewImage({ urls: row.imageUrl ?? [], current: index });
  }

  function lookvideo(url: string) {
    ctx.media.playVideo(url);
  }

  return { ...paged, looks, lookvideo };
}

export type WoundHistoryPage = ReturnType<typeof createWoundHistoryPage>;
