// The doctor's warfarin dose history of one patient.
import { createDoctorChartHistoryPage } from '../../../components/doctor-chart-history/doctorChartHistory';
import type { AppContext } from '../../../core/context';

export const createWarfarinHistoryPage = (ctx: AppContext) =>
  createDoctorChartHistoryPage(ctx, { chartTitle: '华法林剂量', field: 'warFarInNum' });
