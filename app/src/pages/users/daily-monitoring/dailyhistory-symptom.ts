// The symptom history: the days with their symptoms, newest first, page by page.
import { usePatientPages } from '../../../components/load-more/usePatientPages';
import type { AppContext } from '../../../core/context';
import { LIST_HISTORY, type DailyHistoryRecord } from './dailyhistory';

export const createSymptomHistoryPage = (ctx: AppContext) => usePatientPages<DailyHistoryRecord>(ctx, LIST_HISTORY);

export type SymptomHistoryPage = ReturnType<typeof createSymptomHistoryPage>;
