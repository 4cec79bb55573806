// The doctor's read-only view of one patient: the health record (basic, operation, anticoagulation plan) and one
// day's monitoring data in six panels, each leading on to the patient's history screens.
import { reactive } from 'vue';
import {
  HISTORY_PAGES,
  type DailyPanel,
  type DevicePanel,
  type GlucosePanel,
  type HistoryTarget,
  type LabelledValue,
  type OtherPanel,
  type Overview,
  type WoundPanel,
} from '../../components/doctor-panels/dayPanels';
import { usePatientReport } from '../../components/patient-report/patientReport';
import type { AppContext } from '../../core/context';
import { shiftDay } from '../../core/dates';
import { orDashes, recordedOrDashes, unrecorded } from '../../core/display';
import { bmiText, distypeOf } from '../../core/recordTexts';
import { toastRefusal } from '../../core/refusal';
import type { Query } from '../../platform/types';

/**
 * The position is the panel number used by change and loadPanel. It has to match the order of
 * tablist and panelRecords, so a panel added or moved here must be moved there too.
 */
export const PANEL_URLS = [
  'app/patient/patientSurvey',
  'dailyMonitor/getDailyMonitorByDay',
  'app/woundMonitor/getWoundMonitorByDay',
  'app/device/getDeviceMonitorByDay',
  'app/bloodSugar/getBloodSugarMonitorByDay',
  'app/otherUseDrug/getOtherUseDrugByDay',
] as const;
export const PATIENT_INFO = 'app/patient/patientInfo';
export const OPERATION_INFO = 'app/patient/operationInfo';
export const PLAN = 'app/patient/anticoagulantRegimen';
/** The plan's time in range covers today and the 89 days before. */
export const TIME_IN_RANGE_DAYS = 90;

/**
 * Replies are read as loose records: a field may be missing or of another type, so the builders
 * below turn it into a text or a list before it reaches the state.
 */
type Rec = Record<string, unknown>;

// the day panels count 0 and false as not filled in
const orEmpty = (value: unknown) => (unrecorded(value) ? '' : String(value));
/**
 * A value that is not an array, null included, becomes an empty list. The element type is a cast
 * and is not checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/** Texts joined by "、", the empty ones left out. */
const joined = (texts: readonly unknown[]) =>
  texts
    .filter((text) => !unrecorded(text))
    .map(String)
    .join('、');

/** The day's alarm titles, urgent first; otherwise in the server's order (newest first). */
function alarmTitles(alarms: unknown): string {
  const list = listOf<Rec>(alarms);
  // Filtering twice instead of sorting keeps the given order inside both groups: warning A, urgent
  // B, urgent C gives B, C, A. An entry without a title is then left out by joined.
  const urgent = list.filter((alarm) => alarm?.level === 'urgent');
  return joined([...urgent, ...list.filter((alarm) => alarm?.level !== 'urgent')].map((alarm) => alarm?.title));
}

/**
 * Builds the overview from one day's survey. The day is passed in because the first row shows it
 * and it is not read from the reply. Other drugs get a row each after the warfarin, so onearr has
 * three rows plus one per drug; dose and unit are joined without a space, as in "100mg".
 */
export function overviewOf(day: string, data: Rec): Overview {
  const drugs = listOf<Rec>(data.useDrugInfos).map((drug) => ({
    til: orEmpty(drug.drugName),
    text: `${orEmpty(drug.dose)}${orEmpty(drug.unit)}`,
    bor: orEmpty(drug.useDrugTime),
  }));
  // Entries without a name drop out here; if nothing is left, the row below turns the empty text
  // into "--".
  const bleeding = joined(listOf<Rec>(data.bloodSymptom).map((entry) => entry?.name));
  // present but empty: the empty text; absent: "--"
  const findings = (value: unknown) => (Array.isArray(value) ? joined(value) : '--');
  return {
    onearr: [
      { til: '日期', text: day, bor: '' },
      { til: 'INR', text: recordedOrDashes(data.inr), bor: '' },
      {
        til: '华法林剂量',
        text: unrecorded(data.warFarIn) ? '--' : `${data.warFarIn}mg`,
        bor: orEmpty(data.warFarInTime),
      },
      ...drugs,
    ],
    twoarr: [
      { til: '出血症状', text: bleeding || '--' },
      { til: '其他不适', text: joined(listOf(data.otherDiscomfort)) || '--' },
      { til: '伤口异常', text: findings(data.woundException) },
      { til: '设备报警', text: findings(data.deviceWarning) },
      { til: '是否有降糖用药', text: unrecorded(data.isHypoglycemic) ? '否' : '是' },
      { til: '是否有其他用药', text: unrecorded(data.isOtherDrug) ? '否' : '是' },
      { til: '当日告警', text: alarmTitles(data.alarms) || '--' },
    ],
  };
}

/**
 * Pairs a label with the field it shows and keeps the order of the labels. A value that counts as
 * not filled in, 0 among them, reads "--".
 */
const rows = (data: Rec, labels: ReadonlyArray<readonly [string, string]>): LabelledValue[] =>
  labels.map(([til, field]) => ({ til, val: recordedOrDashes(data[field]) }));

export const dailyOf = (data: Rec): DailyPanel => ({
  symptom: listOf(data.symptoms),
  indicas: rows(data, [
    ['体重（Kg）', 'weight'],
    ['体温（℃）', 'temperature'],
    ['收缩压（高压）', 'systolicPressure'],
    ['舒张压（低压）', 'diastolicPressure'],
    ['平均压（mmHg）', 'avgPressure'],
    ['心率（分/次）', 'heartRate'],
  ]),
  lifes: rows(data, [
    ['今日心情', 'mood'],
    ['运动量（步）', 'amountOfExercise'],
  ]),
});

/**
 * Without a type the disinfectant is empty, whatever the other text says. With one, the other text
 * is made a string first, so a missing one reaches distypeOf as an empty text. Type 3 with "碘酒"
 * gives "碘酒".
 */
export const woundOf = (data: Rec): WoundPanel => ({
  disinfect: unrecorded(data.disinfectType) ? '' : distypeOf({ ...data, otherDisinfect: orEmpty(data.otherDisinfect) }),
  symptoms: listOf(data.symptomRelationships),
  imageUrl: listOf(data.imageUrl),
  videoUrl: listOf(data.videoUrl),
});

/**
 * The unit has its own field, dan, instead of being part of the label as in the rows of the daily
 * and glucose panels.
 */
export const deviceOf = (data: Rec): DevicePanel => ({
  balist: [
    { til: '转速', dan: '（转/分）', val: recordedOrDashes(data.speed) },
    { til: '流量', dan: '（LPM）', val: recordedOrDashes(data.flow) },
    { til: '功耗', dan: '（WH）', val: recordedOrDashes(data.powerWaste) },
  ],
  yilist: listOf(data.deviceExceptions),
});

export const glucoseOf = (data: Rec): GlucosePanel => ({
  arr: rows(data, [
    ['早餐前（mmol/L）', 'beforeBreakfast'],
    ['早餐后（mmol/L）', 'afterBreakfast'],
    ['午餐前（mmol/L）', 'beforeLunch'],
    ['午餐后（mmol/L）', 'afterLunch'],
    ['晚餐前（mmol/L）', 'beforeDinner'],
    ['晚餐后（mmol/L）', 'afterDinner'],
  ]),
  daycont: [
    { tile: '早上服药', arr: listOf(data.timeUseDrugsMorning) },
    { tile: '中午服药', arr: listOf(data.timeUseDrugsNoon) },
    { tile: '晚上服药', arr: listOf(data.timeUseDrugsNight) },
  ],
});

/**
 * The spread keeps the reply's other fields as they came. The three lists must follow it, so that
 * a missing or null list is replaced by an empty one.
 */
export const otherOf = (data: Rec): OtherPanel => ({
  ...data,
  timeUseDrugsMorning: listOf(data.timeUseDrugsMorning),
  timeUseDrugsNoon: listOf(data.timeUseDrugsNoon),
  timeUseDrugsNight: listOf(data.timeUseDrugsNight),
});

/**
 * Matched by position with the values of infoValues, 13 in both. A label added or moved here needs
 * the same change there, or the rows below it show the wrong value.
 */
const INFO_LABELS = [
  '姓名',
  '性别',
  '出生日期',
  '年龄',
  '身高',
  '术前体重',
  'BMI',
  '学历',
  '职业',
  '身份证号',
  '家庭地址',
  '联系电话',
  '照看人',
];
/**
 * Label and field stand together, so unlike the basic information these rows can be reordered
 * freely.
 */
const OPERATION_ROWS = [
  ['手术日期', 'operationDate'],
  ['手术名称', 'operationName'],
  ['同期手术', 'tqss'],
  ['手术医院', 'operationHospitalName'],
  ['手术团队', 'operationGroupName'],
  ['主刀医生', 'chiefSurgeonName'],
  ['装置型号', 'deviceModelName'],
  ['主要诊断', 'diagnosis'],
  ['其他诊断', 'other_diagnosis'],
] as const;

export function infoValues(data: Rec): string[] {
  // Accepts 1 and '1' alike. A missing gender becomes NaN, which matches neither case and shows
  // "--".
  const gender = Number(data.gender);
  return [
    recordedOrDashes(data.name),
    gender === 1 ? '男' : gender === 2 ? '女' : '--',
    recordedOrDashes(data.birthday),
    // an age of 0 is an age
    orDashes(data.age),
    recordedOrDashes(data.height),
    recordedOrDashes(data.preoperativeWeight),
    bmiText(data.height, data.preoperativeWeight),
    recordedOrDashes(data.education),
    recordedOrDashes(data.job),
    recordedOrDashes(data.idCard),
    recordedOrDashes(data.address),
    recordedOrDashes(data.phone),
    recordedOrDashes(data.caregiver),
  ];
}

/**
 * Gives the rows their labels at once, with the texts blank until the reply comes.
 */
const emptyRows = (labels: readonly string[]) => labels.map((til) => ({ til, msg: '' }));

/**
 * Builds the page around one reactive state. onLoad sets the patient and the day, the loaders read
 * both when they send and write their replies back into the state, and the tabs only change which
 * part is selected. A refused reply shows a toast and leaves the earlier data in place.
 */
export function createPatientDataPage(ctx: AppContext) {
  const today = () => ctx.utils.getnowday(1) ?? '';
  const state = reactive({
    ids: '',
    nowtime: '',
    endyear: '',
    currenttitle: 0,
    currentperson: 0,
    current: 0,
    titletablist: ['健康档案', '监测数据'],
    persontablist: ['基本信息', '手术信息', '抗凝方案'],
    tablist: ['概况', '日常', '伤口', '装置', '血糖', '其他'],
    situations: { onearr: [], twoarr: [] } as Overview,
    dailys: dailyOf({}),
    wounds: woundOf({}),
    abnordata: deviceOf({}),
    blooddata: glucoseOf({}),
    otherdata: otherOf({}),
    infos: emptyRows(INFO_LABELS),
    shous: emptyRows(OPERATION_ROWS.map(([til]) => til)),
    inrnum: '',
    warFar: '',
    hasnone: true,
    othermieds: [] as Rec[],
    /** the plan's time in INR range over the last 90 days, "--" while it is unknown */
    inrTimeInRange: '--',
  });

  // Reads the id at the time of the call. The id is still empty while the page is being built,
  // which is also why the report gets a function and not the value.
  const byPatient = () => ({ ptId: state.ids });
  const report = usePatientReport(ctx, () => state.ids);

  // Indexed like PANEL_URLS. Just the overview uses the day, which it prints in its first row.
  const panelRecords: Array<(data: Rec, day: string) => void> = [
    (data, day) => (state.situations = overviewOf(day, data)),
    (data) => (state.dailys = dailyOf(data)),
    (data) => (state.wounds = woundOf(data)),
    (data) => (state.abnordata = deviceOf(data)),
    (data) => (state.blooddata = glucoseOf(data)),
    (data) => (state.otherdata = otherOf(data)),
  ];

  /** Panel i for the shown day; its reply counts only while that day is still the shown one. */
  function loadPanel(index: number): Promise<void> {
    // The day is captured on sending, so the reply can be compared with the day shown when it
    // arrives.
    const day = state.nowtime;
    return ctx.utils.getRequest<Rec>({ url: PANEL_URLS[index], data: { day, ...byPatient() } }, (reply) => {
      // This comes before the check of the code, so a refusal for a day no longer shown raises no
      // toast either. Replies of two panels for the same day both pass, and the later one decides
      // the panel.
      if (day !== state.nowtime) return;
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      // A reply without data fills the panel from an empty record, which clears what an earlier
      // day had left. The record is written before current changes, so the newly shown panel
      // already has its own data.
      panelRecords[index](reply.data ?? {}, day);
      state.current = index;
    });
  }

  const getsituation = () => loadPanel(0);

  function getinfo(): Promise<void> {
    return ctx.utils.getRequest<Rec>({ url: PATIENT_INFO, data: byPatient() }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      const values = infoValues(reply.data ?? {});
      // The row list is replaced as a whole, with label i taking value i.
      state.infos = INFO_LABELS.map((til, i) => ({ til, msg: values[i] }));
    });
  }

  function getshuinfo(): Promise<void> {
    return ctx.utils.getRequest<Rec>({ url: OPERATION_INFO, data: byPatient() }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      const data = reply.data ?? {};
      state.shous = OPERATION_ROWS.map(([til, field]) => ({ til, msg: recordedOrDashes(data[field]) }));
    });
  }

  function getkang(): Promise<void> {
    const endTime = today();
    // Both ends count, so the start lies 89 days back: for 2024-03-07 it is 2023-12-09.
    const data = { ...byPatient(), startTime: shiftDay(endTime, 1 - TIME_IN_RANGE_DAYS), endTime };
    return ctx.utils.getRequest<Rec>({ url: PLAN, data }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      const plan = reply.data ?? {};
      // A bound that is not filled in reads 0, so bounds 2 and 3 give "2-3" and a plan without
      // bounds gives "0-0".
      state.inrnum = `${unrecorded(plan.inrMin) ? '0' : plan.inrMin}-${unrecorded(plan.inrMax) ? '0' : plan.inrMax}`;
      state.warFar = recordedOrDashes(plan.warFarInTime);
      // Model 3 counts as a number or as '3'; another or missing model makes this false. Until the
      // first plan arrives it keeps its initial true.
      state.hasnone = Number(plan.warFarInModel) === 3;
      // A plan without a drug list leaves the earlier list standing, while an empty list clears
      // it.
      if (Array.isArray(plan.anticoagulantDrugs)) state.othermieds = plan.anticoagulantDrugs;
      // Just a number gets the percent sign: 50 gives "50%" and 0 gives "0%", while a missing
      // value or a string gives "--".
      state.inrTimeInRange = typeof plan.inrTimeInRange === 'number' ? `${plan.inrTimeInRange}%` : '--';
    });
  }

  // The id and the day must be set before the loaders run, because their requests are built from
  // them. The four requests go out together and are not awaited; their replies fill separate
  // fields, so the order of arrival does not matter.
  function onLoad(query: Query) {
    state.ids = query.id ?? '';
    state.nowtime = today();
    state.endyear = state.nowtime.slice(0, 4);
    void getsituation();
    void getinfo();
    void getshuinfo();
    void getkang();
  }

  // Switches the tab without a request, as the health record and the overview are both fetched on
  // load.
  function titlechange(index: number) {
    state.currenttitle = index;
  }

  function personchange(index: number) {
    state.currentperson = index;
  }

  /** Another panel: today's record of it; the panel shows once its reply is in. */
  function change(index: number): Promise<void> {
    // A tap on the selected tab neither fetches nor resets the day, so a day picked in the
    // overview stays.
    if (index === state.current) return Promise.resolve();
    // The reset happens before the request and is not undone when that fails. It also makes
    // replies still on their way for another day out of date.
    state.nowtime = today();
    return loadPanel(index);
  }

  /** A day picked in the overview. */
  function chagetim(day: string): Promise<void> {
    // Must come before the load, which takes its day from the state; a reply for the day shown
    // until now is dropped from here on.
    state.nowtime = day;
    return getsituation();
  }

  function openHistory(target: HistoryTarget) {
    // The target's address already ends in the id parameter, so the id is simply appended.
    // Encoding keeps a character such as & from splitting the query.
    ctx.nav.navigateTo(`${HISTORY_PAGES[target]}${encodeURIComponent(state.ids)}`);
  }

  function previewImage(urls: string[], index: number) {
    ctx.media.previewImage({ urls, current: index });
  }

  function playVideo(url: string) {
    ctx.media.playVideo(url);
  }

  return {
    report,
    state,
    onLoad,
    titlechange,
    personchange,
    change,
    chagetim,
    getsituation,
    // Unlike change, these loaders keep the shown day and also run for the panel already selected,
    // so they can fetch it again. A successful reply still makes their panel the current one.
    getdaily: () => loadPanel(1),
    getwounds: () => loadPanel(2),
    getabnormal: () => loadPanel(3),
    getbloodsu: () => loadPanel(4),
    getmsg: () => loadPanel(5),
    getinfo,
    getshuinfo,
    getkang,
    openHistory,
    previewImage,
    playVideo,
  };
}

/**
 * Derived from the factory, so a member added to the returned object appears in the type without a
 * second declaration.
 */
export type PatientDataPage = ReturnType<typeof createPatientDataPage>;
