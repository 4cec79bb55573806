// The doctor's INR history of one patient.
import type { AppContext } from '../../../core/context';
import { createDoctorChartHistoryPage } from '../doctorChartHistory';

export const createInrHistoryPage = (ctx: AppContext) => createDoctorChartHistoryPage(ctx, { chartTitle: 'INR值', field: 'inr' });
