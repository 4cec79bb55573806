// What the daily history and the symptom history share: the paged request, its record and the symptom names.

export const LIST_HISTORY = 'dailyMonitor/dailyMonitorHistoryPage';

/** A daily record as the two history requests return it. */
export interface DailyHistoryRecord {
  monitorDate: string;
  systolicPressure?: number | string;
  diastolicPressure?: number | string;
  avgPressure?: number | string;
  temperature?: number | string;
  weight?: number | string;
  heartRate?: number | string;
  mood?: string;
  amountOfExercise?: string;
  symptoms?: { name: string }[];
}

/** Names of the day's symptoms; none (absent or empty) shows as "无". */
export const symptomNames = (record: DailyHistoryRecord): string[] =>
  Array.isArray(record.symptoms) ? record.symptoms.map((row) => row.name) : [];
