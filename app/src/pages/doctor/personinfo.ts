// The doctor's personal information: read the Doctor record, correct name, identity card, sex, mobile number,
// title and department, and save. Hospital and team are shown only and sent back as loaded.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { textOf } from '../../core/display';
import { toastRefusal } from '../../core/refusal';
import { useTapGuard } from '../../core/tapGuard';
import { validation } from '../../core/validation';

export const DOCTOR_INFO = 'app/doctor/doctorInfo';
export const UPDATE_DOCTOR = 'app/doctor/updateDoctor';
/** Taps on "保存" within this long of a taken one are ignored. */
export const SAVE_PAUSE_MS = 1500;
const SUCCESS_MS = 1300;

export interface DoctorRecord {
  id?: number | string;
  name?: string;
  idCard?: string;
  gender?: number | string;
  phone?: string;
  title?: string;
  department?: string;
  companyId?: number | string;
  companyName?: string;
  operationGroupId?: number | string;
  operationGroupName?: string;
  headImage?: string;
}

export interface FormRow {
  til: string;
  val: string;
  maxl?: number;
}

/** Rows of the form, in order: 0 name, 1 identity card, 2 sex, 3 mobile, 4 title, 5 department, 6 hospital, 7 team. */
export const ROW = { name: 0, idCard: 1, gender: 2, phone: 3, title: 4, department: 5, company: 6, group: 7 } as const;
export const SEX_OPTIONS = [
  { label: '男', value: '1' },
  { label: '女', value: '2' },
];

const initialRows = (): FormRow[] => [
  { til: '姓名', val: '', maxl: 6 },
  { til: '身份证', val: '', maxl: 18 },
  { til: '性别', val: '男' },
  { til: '手机号', val: '', maxl: 11 },
  { til: '职称', val: '', maxl: 30 },
  { til: '科室', val: '', maxl: 30 },
  { til: '医院', val: '请选择医院', maxl: 60 },
  { til: '手术团队', val: '请选择手术团队', maxl: 50 },
];

export function createPersonInfoPage(ctx: AppContext) {
  const guard = useTapGuard(ctx.clock, SAVE_PAUSE_MS);
  const state = reactive({
    tlist: initialRows(),
    ids: '' as number | string,
    companyId: '',
    operationGroupId: '',
    show: false,
    list: [] as { label: string; value: string }[],
    selnum: 0,
    canclick: guard.canclick,
  });
  const row = (index: number) => state.tlist[index];

  function getinfo(): Promise<void> {
    return ctx.utils.getRequest<DoctorRecord>(
      { url: DOCTOR_INFO, data: { dtId: ctx.store.state.usersinfo.uid } },
      (reply) => {
        if (reply.code !== 200) return toastRefusal(ctx, reply);
        const record = reply.data ?? {};
        state.ids = textOf(record.id);
        row(ROW.name).val = textOf(record.name);
        row(ROW.idCard).val = textOf(record.idCard);
        // a record without sex shows "女", and so saves 2
        row(ROW.gender).val = Number(record.gender) === 1 ? '男' : '女';
        row(ROW.phone).val = textOf(record.phone);
        row(ROW.title).val = textOf(record.title);
        row(ROW.department).val = textOf(record.department);
        row(ROW.company).val = textOf(record.companyName);
        row(ROW.group).val = textOf(record.operationGroupName);
        state.companyId = textOf(record.companyId);
        state.operationGroupId = textOf(record.operationGroupId);
      },
    );
  }

  function onLoad() {
    void getinfo();
  }

  /** A tap on a row: only the sex opens a select list. */
  function showsel(index: number) {
    if (index !== ROW.gender) return;
    state.selnum = ROW.gender;
    state.list = SEX_OPTIONS;
    state.show = true;
  }

  function confirm(index: number) {
    const option = state.list[index];
    if (option) row(state.selnum).val = option.label;
    state.show = false;
  }

  function closeOptions() {
    state.show = false;
  }

  /** The first failed check's warning, in the screen's order. */
  function failedCheck(): string | undefined {
    if ([...row(ROW.name).val].length < 2) return '请输入正确的姓名!';
    if (!validation(4, row(ROW.idCard).val)) return '请输入正确的身份证号!';
    if (!validation(1, row(ROW.phone).val)) return '请输入正确的手机号!';
    if ([...row(ROW.title).val].length < 2) return '请输入职称!';
    if ([...row(ROW.department).val].length < 2) return '请输入科室!';
    return undefined;
  }

  function send(): Promise<void> {
    const data = {
      id: state.ids,
      companyId: state.companyId,
      companyName: row(ROW.company).val,
      department: row(ROW.department).val,
      gender: row(ROW.gender).val === '男' ? 1 : 2,
      idCard: row(ROW.idCard).val,
      name: row(ROW.name).val,
      operationGroupId: state.operationGroupId,
      operationGroupName: row(ROW.group).val,
      phone: row(ROW.phone).val,
      title: row(ROW.title).val,
    };
    return ctx.utils.getRequest({ url: UPDATE_DOCTOR, methods: 'POST', data }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      ctx.ui.toast({ title: '保存成功!', icon: 'success', duration: SUCCESS_MS });
      ctx.clock.setTimeout(() => ctx.nav.navigateBack(), SUCCESS_MS);
    });
  }

  /** "保存": closed for 1500 ms and until the reply has arrived, also after a failed check. */
  function savebtn(): Promise<void> {
    return guard.take(() => {
      const warning = failedCheck();
      if (warning) {
        ctx.ui.toast({ title: warning, icon: 'warning' });
        return undefined;
      }
      return send();
    });
  }

  return { state, onLoad, getinfo, showsel, confirm, closeOptions, savebtn };
}

export type PersonInfoPage = ReturnType<typeof createPersonInfoPage>;
