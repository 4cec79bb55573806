// The three lists of drugs taken in the morning, at noon and in the evening, as the glucose record and the
// other medication send and read them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { requireCatalogueDrugs } from './catalogueDrugs.js';
import { doseValue } from './plausibleValues.js';

/** The record fields of the lists; a stored entry's `timeOfDay` is its index plus one. */
export const TIME_LISTS = ['timeUseDrugsMorning', 'timeUseDrugsNoon', 'timeUseDrugsNight'] as const;
export type TimeList = (typeof TIME_LISTS)[number];

export interface TimedDrugInput {
  drugId: number | null;
  /** the amount as typed in the drug picker */
  dose: string;
}

export type TimedDrugLists = Record<TimeList, TimedDrugInput[]>;

export interface StoredTimedDrug {
  timeOfDay: number;
  position: number;
  drugId: number;
  dose: string;
}

/**
 * The entries to store, each list in its order; refuses a drug that is not of the catalogue kind and a dose that is
 * no decimal or beyond its unit's most. A pick is a drug with an amount ("0" too): an entry without one is none.
 */
export async function checkTimedDrugs(
  db: Kysely<Database>,
  lists: TimedDrugLists,
  kind: number,
): Promise<StoredTimedDrug[]> {
  const entries = TIME_LISTS.flatMap((list, index) =>
    lists[list]
      .filter((entry) => entry.dose !== '')
      .map((entry, position) => ({ timeOfDay: index + 1, position, drugId: entry.drugId as number, dose: entry.dose })),
  );
  const drugs = await requireCatalogueDrugs(
    db,
    entries.map((entry) => entry.drugId),
    kind,
  );
  for (const entry of entries) {
    const drug = drugs.get(entry.drugId)!;
    doseValue(entry.dose, drug.doseUnit, drug.name);
  }
  return entries;
}

export interface ReadTimedDrug {
  ownerId: number;
  timeOfDay: number;
  drugId: number;
  dose: string;
  drugName: string;
  drugDw: string;
}

/** The three lists of one owner (a record, a day) from its joined rows, in stored order. */
export function timedDrugListsOf(rows: readonly ReadTimedDrug[], ownerId: number) {
  const lists = Object.fromEntries(
    TIME_LISTS.map((list) => [list, [] as Array<Omit<ReadTimedDrug, 'ownerId' | 'timeOfDay'>>]),
  ) as Record<TimeList, Array<Omit<ReadTimedDrug, 'ownerId' | 'timeOfDay'>>>;
  for (const { ownerId: owner, timeOfDay, ...entry } of rows) {
    const list = TIME_LISTS[timeOfDay - 1];
    if (owner === ownerId && list) lists[list].push(entry);
  }
  return lists;
}
