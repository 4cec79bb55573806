// The doctor's INR history of one patient.
import { createDoctorChartHistoryPage } from '../../../components/doctor-chart-history/doctorChartHistory';
import type { AppContext } from '../../../core/context';

export const createInrHistoryPage = (ctx: AppContext) =>
  createDoctorChartHistoryPage(ctx, { chartTitle: 'INR值', field: 'inr' });
