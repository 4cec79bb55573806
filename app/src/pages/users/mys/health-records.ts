// The health record: basic information and operation information, each with its own "提交".
// Also the first two steps of the first-run guide, told by the store's `guide` flags (`flag` only picks the tab).
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { present, textOf } from '../../../core/display';
import { bmiText } from '../../../core/recordTexts';
import { toastRefusal } from '../../../core/refusal';
import { useTapGuard } from '../../../core/tapGuard';
import type { Query } from '../../../platform/types';

export const PATIENT_READ = 'app/patient/patientInfo';
export const OPERATION_READ = 'app/patient/operationInfo';
export const PATIENT_SAVE = 'app/patient/updatePatient';
export const OPERATION_SAVE = 'app/patient/addOperationInfo';
export const DEVICE_LIST = 'web/device/deviceList';
export const TEAM_DOCTORS = 'app/doctor/doctorByGroupId';
export const PLAN_PAGE = '/pages/users/mys/kang-plan';
/**
 * Handed in milliseconds to the one tap guard that both submit functions go through, so saving
 * either form draws on the same pause.
 */
const TAP_PAUSE_MS = 2000;
/**
 * Wait before the relaunch into the plan. The success toast is raised in the same reply handler
 * that starts this timer, so it comes up before the page is replaced.
 */
const PLAN_DELAY_MS = 1400;

/**
 * These labels are compared literally in `fillBasic` and `basicBody`, where 男 is 1 and 女 is 2.
 * Renaming one here alone would make `basicBody` send null for it.
 */
export const GENDERS = ['男', '女'] as const;
export const EDUCATIONS = [
  '小学',
  '初中',
  '高中',
  '职业学校',
  '大学专科',
  '大学本科',
  '硕士研究生',
  '博士研究生',
  '其他',
];
export const JOBS = [
  '个体经营者',
  '国家公务员',
  '专业技术人员',
  '职员',
  '企业管理人员',
  '工人',
  '农民',
  '学生',
  '现役军人',
  '自由职业者',
  '无业人员',
  '退（离）休人员',
  '其他',
];
export const CAREGIVERS = ['无', '父亲', '母亲', '配偶', '兄弟姐妹', '其他'];
export const OPERATION_NAMES = ['心室辅助装置植入术', '全人工心脏植入术', '双心室辅助装置植入术'];
/**
 * A label is both the chip's text and the value stored on the server, in one comma-joined string.
 * A label must therefore contain no comma, and renaming one means records saved under the old text
 * no longer mark the chip.
 */
export const CONCURRENT_OPERATIONS = [
  'ECMO撤除',
  'RVAD植入',
  'RVAD撤除术',
  'MVP',
  'TVP',
  'CABG',
  'AVR',
  'PVP',
  '升主动脉成形',
  'PFO缝合',
  'AVP',
  'PFO修补',
  '左心耳封闭',
  '左心耳切除',
  '股动脉假性动脉瘤修补',
  '冠状动脉起源异常矫治',
  '卵圆孔未闭修补术',
  "Wheat's",
  '左心耳结扎',
  '开胸探查术',
  '右心转流术',
  'Bentall主动脉根部替换术',
  "Bentall's",
  '主动脉右心房分流术',
  '左心室辅助装置去除术',
  'IABP撤除术',
  '介入心室辅助泵撤除术',
  '短期右心室辅助装置植入术',
  '长期右心室辅助装置植入术',
];
export const MAIN_DIAGNOSES = [
  '扩张型心肌病',
  '缺血性心肌病',
  '心脏瓣膜病',
  '化疗药物心肌病',
  '川崎病',
  '先心病',
  '心肌炎',
  '围产期心肌病',
  '肥厚心肌病',
  '限制心肌病',
];
export const OTHER_DIAGNOSES = ['高血压', '糖尿病', '肾功能不全', '肝功能不全', '高尿酸血症'];

/** The record of `app/patient/patientInfo`. */
export interface PatientRecord {
  name?: string;
  /**
   * 1 for 男 and 2 for 女, as a number or numeric text; anything else shows as not chosen.
   */
  gender?: number | string;
  birthday?: string;
  age?: number | string;
  height?: number | string;
  preoperativeWeight?: number | string;
  education?: string;
  job?: string;
  idCard?: string;
  address?: string;
  phone?: string;
  caregiver?: string;
  headImage?: string;
  afterOperationDay?: number;
  doctorDiagnosis?: string;
}

/** The record of `app/patient/operationInfo`; `{}` while the patient has none. */
export interface OperationRecord {
  id?: number | string;
  operationDate?: string;
  operationName?: string;
  /**
   * Comma-joined chip labels, as are `diagnosis` and `other_diagnosis` below.
   */
  tqss?: string;
  operationHospitalId?: number | string;
  operationHospitalName?: string;
  operationGroupId?: number | string;
  operationGroupName?: string;
  chiefSurgeonId?: number | string;
  chiefSurgeonName?: string;
  deviceId?: number | string;
  deviceModelName?: string;
  diagnosis?: string;
  other_diagnosis?: string;
}

/** text / number: typed; select / date: chosen; shown: filled from the record only; chips: a chip list. */
export type RowControl = 'text' | 'number' | 'select' | 'date' | 'shown' | 'chips';

export interface FormRow {
  key: string;
  title: string;
  control: RowControl;
  /** Placeholder of an input; the row's own value while nothing is chosen in a select or date row. */
  empty: string;
  value: string;
  maxlength?: number;
  /** Number inputs: the keyboard they ask for. */
  inputmode?: 'numeric' | 'decimal' | 'tel';
  /**
   * Fixed choices. A select row without them is sent by `openOptions` to a server list picked by
   * the row's key.
   */
  options?: readonly string[];
  /** Rows chosen from a server list: the chosen id, "" while none. */
  id?: number | string;
}

export interface Chip {
  label: string;
  selected: boolean;
}

/**
 * `id` is set for choices from a server list; fixed choices have text alone, and `chooseOption`
 * then leaves the row's id as it was.
 */
export interface SelectOption {
  text: string;
  id?: number | string;
}

type FormName = 'inputlist' | 'textlist';

/**
 * Select and date rows start with their empty text as value, so `isChosen` is false for them;
 * other kinds start blank. `extra` is spread last and can override that, which is how the hospital
 * and group rows show a prompt although they are of kind `shown`.
 */
const row = (
  key: string,
  title: string,
  control: RowControl,
  empty: string,
  extra: Partial<FormRow> = {},
): FormRow => ({
  key,
  title,
  control,
  empty,
  value: control === 'select' || control === 'date' ? empty : '',
  ...extra,
});

/**
 * Returns new row objects on each call, so two pages don't share typed values. Age and BMI are
 * shown in this form but are not part of what `basicBody` sends.
 */
function basicRows(): FormRow[] {
  return [
    row('name', '姓名', 'text', '请输入姓名', { maxlength: 5 }),
    row('gender', '性别', 'select', '请选择性别', { options: GENDERS }),
    row('birthday', '出生日期', 'date', '请选择出生日期'),
    row('age', '年龄（自动计算）', 'number', '请输入年龄', { inputmode: 'numeric' }),
    row('height', '身高(cm)', 'number', '请输入身高', { maxlength: 3, inputmode: 'decimal' }),
    row('preoperativeWeight', '术前体重(kg)', 'number', '请输入术前体重', { maxlength: 3, inputmode: 'decimal' }),
    row('bmi', 'BMI（自动计算）', 'number', '请输入BMI', { inputmode: 'decimal' }),
    row('education', '学历', 'select', '请选择学历', { options: EDUCATIONS }),
    row('job', '职业', 'select', '请选择职业', { options: JOBS }),
    row('idCard', '身份证号', 'text', '请输入身份证号', { maxlength: 18 }),
    row('address', '家庭地址', 'text', '请输入家庭地址', { maxlength: 40 }),
    row('phone', '联系电话', 'number', '请输入联系电话', { maxlength: 11, inputmode: 'tel' }),
    row('caregiver', '照看人', 'select', '请选择照看人', { options: CAREGIVERS }),
  ];
}

/**
 * The chips rows only give a title and place in the form: their value stays blank, and the
 * selection lives in the three chip lists of the state.
 */
function operationRows(): FormRow[] {
  return [
    row('operationDate', '手术日期', 'date', '请选择手术日期'),
    row('operationName', '手术名称', 'select', '请选择手术名称', { options: OPERATION_NAMES }),
    row('tqss', '同期手术', 'chips', ''),
    row('hospital', '手术医院', 'shown', '请选择手术医院', { value: '请选择手术医院', id: '' }),
    row('group', '手术团队', 'shown', '请选择手术团队', { value: '请选择手术团队', id: '' }),
    row('surgeon', '主刀医生', 'select', '请选择主刀医生', { id: '' }),
    row('device', '装置型号', 'select', '请选择装置型号', { id: '' }),
    row('diagnosis', '主要诊断', 'chips', ''),
    row('other_diagnosis', '其他诊断', 'chips', ''),
  ];
}

const chipsOf = (labels: readonly string[]): Chip[] => labels.map((label) => ({ label, selected: false }));

/** A select or date row whose value is still its empty text has nothing chosen. */
export const isChosen = (r: FormRow) => r.value !== '' && r.value !== r.empty;

/**
 * Holds the state and handlers of both forms. `onLoad` starts two reads whose replies overwrite
 * the rows; taps and pickers then edit the same rows, and a save checks them, posts them, moves
 * the guide on and reads the record again. Rows are found by key inside this function and by
 * position when the template names them, so `inputlist` and `textlist` must keep the order the
 * template shows.
 */
export function createHealthRecordsPage(ctx: AppContext) {
  const guard = useTapGuard(ctx.clock, TAP_PAUSE_MS);
  // `current` is 0 for the basic tab and 1 for the operation tab. `ids` is the stored operation
  // record's id, "" while there is none, and goes back with the next save. `sellist` and
  // `clickone` belong together: the first holds the open choices, the second the row that receives
  // the pick.
  const state = reactive({
    current: 0,
    endyear: '',
    inputlist: basicRows(),
    textlist: operationRows(),
    tqsslist: chipsOf(CONCURRENT_OPERATIONS),
    zyzdlist: chipsOf(MAIN_DIAGNOSES),
    qtzdlist: chipsOf(OTHER_DIAGNOSES),
    ids: '' as number | string,
    sellist: [] as SelectOption[],
    clickone: null as { form: FormName; index: number } | null,
    /** The select list is open. */
    optionsShown: false,
    show: false,
    /** What the date picker fills: 0 the operation date, 3 the birth day. */
    daynum: 0,
    canclick: guard.canclick,
  });

  // The `!` relies on the key being one of those in `basicRows`; a misspelt key compiles and then
  // throws when the row is used. The same holds for `operation`.
  const basic = (key: string) => state.inputlist.find((r) => r.key === key)!;
  const operation = (key: string) => state.textlist.find((r) => r.key === key)!;
  // Ties each chip list to the record field it is read from, so `fillOperation` can treat the
  // three alike.
  const chipLists = () =>
    [
      { key: 'tqss', chips: state.tqsslist },
      { key: 'diagnosis', chips: state.zyzdlist },
      { key: 'other_diagnosis', chips: state.qtzdlist },
    ] as const;

  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  // Read at call time rather than once at creation, so each request carries the user id the store
  // holds at that moment.
  const uid = () => ctx.store.state.usersinfo.uid;

  function onLoad(query: Query) {
    // A missing flag becomes NaN, matches neither case and leaves the tab as it is.
    const flag = Number(query.flag);
    if (flag === 1) state.current = 0;
    else if (flag === 2) state.current = 1;
    state.endyear = (ctx.utils.getnowday(1) ?? '').slice(0, 4);
    // The reads run side by side without being awaited. Either may answer first, because they fill
    // separate rows.
    void getuser();
    void getOperation();
  }

  // Overwrites the whole basic form, including edits not yet saved. A blank field puts a select or
  // date row back to its empty text, so it counts as not chosen again.
  function fillBasic(record: PatientRecord) {
    for (const key of ['name', 'age', 'height', 'preoperativeWeight', 'idCard', 'address', 'phone'] as const) {
      basic(key).value = textOf(record[key]);
    }
    // `Number` lets 1 and "1" both give 男. Any other value shows the prompt, which `basicBody`
    // later turns into null.
    const gender = Number(record.gender);
    basic('gender').value = gender === 1 ? '男' : gender === 2 ? '女' : '请选择性别';
    for (const key of ['birthday', 'education', 'job', 'caregiver'] as const) {
      const r = basic(key);
      r.value = textOf(record[key]) || r.empty;
    }
    // Worked out from the record, not from what is typed, so a changed height or weight shows in
    // the BMI after the save has read the record again.
    basic('bmi').value = bmiText(record.height, record.preoperativeWeight);
  }

  function fillOperation(record: OperationRecord) {
    state.ids = present(record.id) ? (record.id as number | string) : '';
    for (const key of ['operationDate', 'operationName'] as const) {
      const r = operation(key);
      r.value = textOf(record[key]) || r.empty;
    }
    // Id and name are set independently: the name is what the row shows, while the id is what gets
    // checked and posted.
    const named: [string, unknown, unknown][] = [
      ['hospital', record.operationHospitalId, record.operationHospitalName],
      ['group', record.operationGroupId, record.operationGroupName],
      ['surgeon', record.chiefSurgeonId, record.chiefSurgeonName],
      ['device', record.deviceId, record.deviceModelName],
    ];
    for (const [key, id, name] of named) {
      const r = operation(key);
      r.id = present(id) ? (id as number | string) : '';
      r.value = textOf(name) || r.empty;
    }
    // only sets marks, never clears one
    for (const { key, chips } of chipLists()) {
      // Whole labels are compared, not substrings: "MVP,CABG" splits into two parts and marks
      // exactly those two chips. Blank text splits into one empty part, which matches no label.
      const parts = textOf(record[key]).split(',');
      for (const chip of chips) if (parts.includes(chip.label)) chip.selected = true;
    }
  }

  // A refusal leaves the rows untouched, whereas a successful reply without data counts as an
  // empty record and resets them.
  function getuser(): Promise<void> {
    return ctx.utils.getRequest<PatientRecord>({ url: PATIENT_READ, data: { ptId: uid() } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      fillBasic(reply.data ?? {});
    });
  }

  // Besides filling the form, this is the only place `ids` and the group id get their values,
  // through `fillOperation`.
  function getOperation(): Promise<void> {
    return ctx.utils.getRequest<OperationRecord>({ url: OPERATION_READ, data: { ptId: uid() } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      fillOperation(reply.data ?? {});
    });
  }

  function changeTab(index: number) {
    state.current = index;
  }

  // The index later given to `chooseOption` counts into this list, so choices and target row are
  // replaced together before the list is shown.
  function openList(form: FormName, index: number, options: SelectOption[]) {
    state.sellist = options;
    state.clickone = { form, index };
    state.optionsShown = true;
  }

  /** Tap on a select row of either form; the surgeon and device lists come from the server. */
  function openOptions(form: FormName, index: number): Promise<void> | void {
    // Taps on a row that isn't a select, or on a position that doesn't exist, do nothing.
    const target = state[form][index];
    if (!target || target.control !== 'select') return;
    if (target.options)
      return openList(
        form,
        index,
        target.options.map((option) => ({ text: option })),
      );
    if (target.key === 'surgeon') {
      // The group row can't be chosen on this page; its id comes from the operation record. Until
      // that has been read and names a group, there is no team to ask doctors for.
      const groupId = operation('group').id;
      if (!present(groupId)) return warn('请先选择手术团队!');
      return ctx.utils.getRequest<{ id: number | string; name: string }[]>(
        { url: TEAM_DOCTORS, data: { groupId } },
        (reply) => {
          if (reply.code !== 200) return toastRefusal(ctx, reply);
          // Anything but an array opens an empty list instead of failing in `map`.
          const doctors = Array.isArray(reply.data) ? reply.data : [];
          openList(
            form,
            index,
            doctors.map((d) => ({ text: d.name, id: d.id })),
          );
        },
      );
    }
    if (target.key === 'device') {
      return ctx.utils.getRequest<{ id: number | string; deviceName: string }[]>({ url: DEVICE_LIST }, (reply) => {
        if (reply.code !== 200) return toastRefusal(ctx, reply);
        const devices = Array.isArray(reply.data) ? reply.data : [];
        openList(
          form,
          index,
          devices.map((d) => ({ text: d.deviceName, id: d.id })),
        );
      });
    }
  }

  /** The select list's choice becomes the row's text (and id, for a server list). */
  function chooseOption(optionIndex: number) {
    // Closed before the checks below, so the list goes away even when the position matches no
    // choice.
    state.optionsShown = false;
    const option = state.sellist[optionIndex];
    const target = state.clickone && state[state.clickone.form][state.clickone.index];
    if (!option || !target) return;
    target.value = option.text;
    if (option.id !== undefined) target.id = option.id;
  }

  function closeOptions() {
    state.optionsShown = false;
  }

  // `daynum` steers both `pickerStart` and `confirmDate`, so it has to be set here before either
  // runs.
  function openCalendar(daynum: 0 | 3) {
    state.daynum = daynum;
    state.show = true;
  }

  /** The birth day in an identity-card number (characters 7 to 14), when it is a real day from 1910 to today. */
  function cardBirthDay(card: string): string | null {
    // Anchored at the start only, so 14 leading digits are enough and the rest of a half-typed
    // number doesn't matter.
    const parts = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(card);
    if (!parts) return null;
    const [year, month, day] = parts.slice(1).map(Number);
    const date = new Date(year, month - 1, day);
    // `Date` rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, whose
    // month no longer equals the one given, so the card yields null. Months count from 0 in
    // `Date`, hence the `- 1`.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || year < 1910)
      return null;
    const text = `${parts[1]}-${parts[2]}-${parts[3]}`;
    return ctx.utils.todayAgain(text) ? null : text;
  }

  /** Where the date picker opens: the chosen day; for the birth day else the card's birth day; else today. */
  function pickerStart(): string {
    const today = ctx.utils.getnowday(1) ?? '';
    if (state.daynum !== 3) {
      const operationDate = operation('operationDate');
      return isChosen(operationDate) ? operationDate.value : today;
    }
    const birthday = basic('birthday');
    if (isChosen(birthday)) return birthday.value;
    // Only a starting point for the picker; the birth day row stays unchosen until a day is
    // confirmed.
    return cardBirthDay(basic('idCard').value.trim()) ?? today;
  }

  // Stores the day without judging it; a day `todayAgain` objects to is turned away on submit.
  // Choosing a birth day also refreshes the age, which would otherwise still belong to the
  // previous day.
  function confirmDate(day: string) {
    state.show = false;
    if (state.daynum === 3) {
      basic('birthday').value = day;
      basic('age').value = String(ctx.utils.calculateAge(day));
    } else {
      operation('operationDate').value = day;
    }
  }

  function toggleChip(list: 'tqsslist' | 'zyzdlist' | 'qtzdlist', index: number) {
    // A position outside the list is ignored. Clearing a mark by hand happens here alone, since
    // filling from the record only adds marks.
    const chip = state[list][index];
    if (chip) chip.selected = !chip.selected;
  }

  /** The first failed check of the basic form, or null. */
  function basicProblem(): string | null {
    const birthday = basic('birthday');
    // Checks run in this order and the first failure is the one shown. Gender and caregiver are
    // not checked, so both may be submitted unchosen.
    if (basic('name').value.length < 2) return '请输入姓名!';
    if (!isChosen(basic('education'))) return '请选择学历!';
    if (!isChosen(basic('job'))) return '请选择职业!';
    if (!isChosen(birthday)) return '请选择出生日期!';
    if (ctx.utils.todayAgain(birthday.value)) return '请选择正确的出生日期!';
    // Counts characters, not centimetres: "9" is refused, "99" passes.
    if (String(basic('height').value).length < 2) return '请输入正确的身高!';
    if (String(basic('preoperativeWeight').value) === '') return '请输入正确的体重!';
    // The first argument picks the kind of check: 1 for the phone number here, 4 for the identity
    // card below.
    if (!ctx.utils.validation(1, basic('phone').value)) return '请输入正确的手机号!';
    if (!ctx.utils.validation(4, basic('idCard').value)) return '请输入正确的身份证号!';
    if (basic('address').value.length < 4) return '请输入正确的家庭地址!';
    return null;
  }

  // `id` is the same user id that `getuser` sends as `ptId`.
  function basicBody() {
    const gender = basic('gender').value;
    return {
      id: uid(),
      name: basic('name').value,
      gender: gender === '男' ? 1 : gender === '女' ? 2 : null,
      birthday: basic('birthday').value,
      height: basic('height').value,
      preoperativeWeight: basic('preoperativeWeight').value,
      education: basic('education').value,
      job: basic('job').value,
      idCard: basic('idCard').value,
      address: basic('address').value,
      phone: basic('phone').value,
      // not required: an unchosen caregiver goes as its empty text
      caregiver: basic('caregiver').value,
    };
  }

  function leadToPlan() {
    ctx.clock.setTimeout(() => {
      // Nothing waits for this promise, so a failed relaunch is caught and logged here rather than
      // left as an unhandled rejection.
      ctx.nav
        .reLaunch(PLAN_PAGE)
        .catch((error) => console.error('health-records.ts: relaunch into the plan failed', error));
    }, PLAN_DELAY_MS);
  }

  /** "提交" under the basic form. */
  function saveBasic(): Promise<void> {
    return guard.take(async () => {
      // Checked inside the guarded call, so a refused form takes a turn of the guard just as a
      // sent one does.
      const problem = basicProblem();
      if (problem) return warn(problem);
      return ctx.utils.getRequest({ url: PATIENT_SAVE, methods: 'POST', data: basicBody() }, (reply) => {
        if (reply.code !== 200) return toastRefusal(ctx, reply);
        const guide = ctx.store.state.guide;
        // Runs only while the guide still lacks this step; later edits skip it and stay on the
        // tab. With the operation step done the guide moves to the plan, otherwise to the
        // operation tab. `saveOperation` mirrors this, so either form may come first: operation
        // first sets false/true and shows tab 0, then this save finds `isOperationInfo` true and
        // leads to the plan.
        if (!guide.isBasicInfo) {
          if (guide.isOperationInfo) {
            ctx.store.updataguide({ isBasicInfo: true, isOperationInfo: true, isKn: false });
            leadToPlan();
          } else {
            ctx.store.updataguide({ isBasicInfo: true, isOperationInfo: false, isKn: false });
            state.current = 1;
          }
        }
        // Not awaited, so the success toast appears without waiting for the fresh record.
        void getuser();
        ctx.ui.toast({ title: '修改成功!', icon: 'success' });
      });
    });
  }

  /** Labels of the selected chips in list order, joined by ","; a stored label missing from the list is dropped. */
  const joined = (chips: Chip[]) =>
    chips
      .filter((c) => c.selected)
      .map((c) => c.label)
      .join(',');

  // Surgeon and device are judged by id, not by the text shown, because the id is what is posted:
  // a record with a name but no id still has to be chosen again. Hospital and group go unchecked,
  // as they can't be chosen here.
  function operationProblem(): string | null {
    const day = operation('operationDate');
    if (!isChosen(day)) return '请选择手术日期!';
    if (ctx.utils.todayAgain(day.value)) return '不能选未发生日期!';
    if (!isChosen(operation('operationName'))) return '请输入手术名称!';
    if (!present(operation('surgeon').id)) return '请选择主刀医生!';
    if (!present(operation('device').id)) return '请选择装置型号!';
    if (!state.zyzdlist.some((c) => c.selected)) return '请选择主要诊断!';
    return null;
  }

  // Sends ids without the matching names; the names come back with the next read. An empty `id`
  // means no stored record was known when saving.
  function operationBody() {
    return {
      id: state.ids,
      ptId: uid(),
      operationDate: operation('operationDate').value,
      operationName: operation('operationName').value,
      tqss: joined(state.tqsslist),
      operationHospitalId: operation('hospital').id ?? '',
      operationGroupId: operation('group').id ?? '',
      chiefSurgeonId: operation('surgeon').id ?? '',
      deviceId: operation('device').id ?? '',
      diagnosis: joined(state.zyzdlist),
      other_diagnosis: joined(state.qtzdlist),
    };
  }

  /** "提交" under the operation form. */
  function saveOperation(): Promise<void> {
    return guard.take(async () => {
      const problem = operationProblem();
      if (problem) return warn(problem);
      return ctx.utils.getRequest({ url: OPERATION_SAVE, methods: 'POST', data: operationBody() }, (reply) => {
        if (reply.code !== 200) return toastRefusal(ctx, reply);
        const guide = ctx.store.state.guide;
        if (!guide.isOperationInfo) {
          if (guide.isBasicInfo) {
            ctx.store.updataguide({ isBasicInfo: true, isOperationInfo: true, isKn: false });
            leadToPlan();
          } else {
            ctx.store.updataguide({ isBasicInfo: false, isOperationInfo: true, isKn: false });
            state.current = 0;
          }
        }
        // Also picks up the record's id after a first submission, so that a second one sends it
        // instead of "".
        void getOperation();
        ctx.ui.toast({ title: '提交成功!', icon: 'success' });
      });
    });
  }

  return {
    state,
    onLoad,
    getuser,
    getOperation,
    changeTab,
    openOptions,
    chooseOption,
    closeOptions,
    openCalendar,
    pickerStart,
    confirmDate,
    toggleChip,
    saveBasic,
    saveOperation,
  };
}

/**
 * Derived from the factory, so a handler added to the returned object appears in the type by
 * itself.
 */
export type HealthRecordsPage = ReturnType<typeof createHealthRecordsPage>;
