// The three lists of drugs taken in the morning, at noon and in the evening, as the glucose record and the other
// medication carry them, and the three tag blocks their histories show.

export const TIME_LISTS = ['timeUseDrugsMorning', 'timeUseDrugsNoon', 'timeUseDrugsNight'] as const;
export type TimeList = (typeof TIME_LISTS)[number];

/** A drug as the lists carry it; replies add the name and unit. */
export interface TimedDrug {
  drugId: number | string;
  dose: number | string;
  drugName?: string;
  drugDw?: string;
}

export type TimedDrugLists = Partial<Record<TimeList, TimedDrug[]>>;

const BLOCK_TITLES: Record<TimeList, string> = {
  timeUseDrugsMorning: '早上服药',
  timeUseDrugsNoon: '中午服药',
  timeUseDrugsNight: '晚上服药',
};

/** The three blocks of a history row: each its title and one tag per drug, name, a blank, then dose and unit. */
export function drugBlocksOf(record: TimedDrugLists): { title: string; tags: string[] }[] {
  return TIME_LISTS.map((list) => ({
    title: BLOCK_TITLES[list],
    // an absent list counts as empty
    tags: (Array.isArray(record[list]) ? record[list] : []).map(
      (drug) => `${drug.drugName ?? ''} ${drug.dose ?? ''}${drug.drugDw ?? ''}`,
    ),
  }));
}
