// The other medication history: the recorded days, newest first, page by page.
import { usePatientPages } from '../../../components/load-more/usePatientPages';
import type { AppContext } from '../../../core/context';
import type { OtherDrugDay } from './other-drugs';

export const HISTORY = 'app/otherUseDrug/otherUseDrugHistory';

export const createOtherHistoryPage = (ctx: AppContext) => usePatientPages<OtherDrugDay>(ctx, HISTORY);

export type OtherHistoryPage = ReturnType<typeof createOtherHistoryPage>;
