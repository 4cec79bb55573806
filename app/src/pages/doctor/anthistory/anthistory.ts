// The doctor's warfarin dose history of one patient.
import type { AppContext } from '../../../core/context';
import { createDoctorChartHistoryPage } from '../doctorChartHistory';

export const createWarfarinHistoryPage = (ctx: AppContext) => createDoctorChartHistoryPage(ctx, { chartTitle: '华法林剂量', field: 'warFarInNum' });
