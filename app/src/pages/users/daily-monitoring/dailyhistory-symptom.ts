// The symptom history: the days with their symptoms, newest first, page by page.
import { LIST_HISTORY, type DailyHistoryRecord } from '../../../components/daily-history/dailyHistory';
import { usePatientPages } from '../../../components/load-more/usePatientPages';
import type { AppContext } from '../../../core/context';

export const createSymptomHistoryPage = (ctx: AppContext) => usePatientPages<DailyHistoryRecord>(ctx, LIST_HISTORY);

export type SymptomHistoryPage = ReturnType<typeof createSymptomHistoryPage>;
