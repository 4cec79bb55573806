// The per-day record kinds, each described once: its table and day column, its value fields with their Chinese
// labels and parsers, its child tables and the columns holding upload addresses. The saves and reads
// (`records/store.ts`), the CSV export, the summary, the upload sweep and the rules read these.
import type { Database } from '../../db/schema.js';
import type { MeasuredKind } from '../plausibleValues.js';

type Table = keyof Database & string;
type ColumnOf<T extends Table> = keyof Database[T] & string;

/** How a value field is read from the screen's text (a field without one is the kind's own to fill). */
export type ValueParser =
  /** a decimal within the kind's limits, "" none */
  | { measured: MeasuredKind }
  /** a pump reading: required, within limits, stored as typed */
  | { reading: MeasuredKind }
  /** a text, "" none */
  | 'text';

export interface ValueField {
  /** what refusals call the field */
  label: string;
  /** the CSV column's header */
  header: string;
  parse?: ValueParser;
}

export interface ChildTable {
  table: Table;
  /** the column naming the parent row */
  parent: string;
  /** what the rows are, for the CSV export's loaders */
  holds: 'symptoms' | 'timedDrugs' | 'hourDrugs' | 'alarms';
  /** what a CSV line of it holds */
  label: string;
}

export interface FileTable {
  table: Table;
  parent: string;
  column: 'url';
  /** the table's rows tell images from videos */
  withKind: boolean;
  /** the child table the parent column points at, when not the record's own */
  of?: Table;
}

export interface RecordDescriptor<T extends Table = Table> {
  /** the CSV file name's Chinese part */
  title: string;
  table: T;
  day: Table extends T ? string : ColumnOf<T>;
  values: Record<string, ValueField>;
  children: readonly ChildTable[];
  files: readonly FileTable[];
  /** a save derives the day's messages */
  ruled: boolean;
}

const describe = <T extends Table, const Ruled extends boolean>(kind: RecordDescriptor<T> & { ruled: Ruled }) => kind;

/** the meals of the glucose values, fasting first */
export const glucoseMeals = {
  beforeBreakfast: '早餐前',
  afterBreakfast: '早餐后',
  beforeLunch: '午餐前',
  afterLunch: '午餐后',
  beforeDinner: '晚餐前',
  afterDinner: '晚餐后',
} as const;

const glucoseValues = Object.fromEntries(
  Object.entries(glucoseMeals).map(([field, meal]) => [
    field,
    { label: `${meal}血糖`, header: `${meal}血糖(mmol/L)`, parse: { measured: 'glucose' } },
  ]),
) as Record<keyof typeof glucoseMeals, ValueField>;

export const recordKinds = {
  daily: describe({
    title: '日常监测',
    table: 'dailyMonitors',
    day: 'monitorDate',
    values: {
      weight: { label: '体重', header: '体重(kg)', parse: { measured: 'weight' } },
      temperature: { label: '体温', header: '体温(℃)', parse: { measured: 'temperature' } },
      systolicPressure: { label: '收缩压', header: '收缩压(mmHg)', parse: { measured: 'systolic' } },
      diastolicPressure: { label: '舒张压', header: '舒张压(mmHg)', parse: { measured: 'diastolic' } },
      avgPressure: { label: '平均压', header: '平均压(mmHg)' },
      heartRate: { label: '心率', header: '心率(次/分)', parse: { measured: 'heartRate' } },
      mood: { label: '心情', header: '心情', parse: 'text' },
      amountOfExercise: { label: '运动量', header: '运动量', parse: 'text' },
    },
    children: [{ table: 'dailyMonitorSymptoms', parent: 'dailyMonitorId', holds: 'symptoms', label: '症状' }],
    files: [],
    ruled: true,
  }),
  anticoagulant: describe({
    title: '抗凝用药',
    table: 'anticoagulantRecords',
    day: 'useDrugTime',
    values: {
      inr: { label: 'INR', header: 'INR', parse: { measured: 'inr' } },
      warFarInNum: { label: '华法林', header: '华法林剂量(mg)' },
      warFarInTime: { label: '华法林服用时间', header: '华法林服用时间' },
      isException: { label: '有出血症状', header: '有出血症状' },
    },
    children: [
      { table: 'anticoagulantRecordDrugs', parent: 'recordId', holds: 'hourDrugs', label: '用药' },
      { table: 'anticoagulantRecordSymptoms', parent: 'recordId', holds: 'symptoms', label: '出血症状' },
    ],
    files: [],
    ruled: true,
  }),
  glucose: describe({
    title: '血糖监测',
    table: 'bloodSugarRecords',
    day: 'monitorDate',
    values: glucoseValues,
    children: [{ table: 'bloodSugarDrugs', parent: 'recordId', holds: 'timedDrugs', label: '用药' }],
    files: [],
    ruled: true,
  }),
  otherDrug: describe({
    title: '其他用药',
    table: 'otherDrugDays',
    day: 'useDrugDate',
    values: {},
    children: [{ table: 'otherDrugEntries', parent: 'dayId', holds: 'timedDrugs', label: '用药' }],
    files: [],
    ruled: false,
  }),
  wound: describe({
    title: '伤口观察',
    table: 'woundMonitors',
    day: 'monitorDate',
    values: {
      disinfectType: { label: '消毒方式', header: '消毒方式' },
      disinfectNumber: { label: '消毒方式(旧编号)', header: '消毒方式(旧编号)' },
      otherDisinfect: { label: '其他消毒方式', header: '其他消毒方式', parse: 'text' },
    },
    children: [{ table: 'woundMonitorSymptoms', parent: 'woundMonitorId', holds: 'symptoms', label: '伤口问题' }],
    files: [{ table: 'woundMonitorFiles', parent: 'woundMonitorId', column: 'url', withKind: true }],
    ruled: true,
  }),
  device: describe({
    title: '设备监测',
    table: 'deviceMonitors',
    day: 'monitorDate',
    values: {
      speed: { label: '转速', header: '转速(rpm)', parse: { reading: 'speed' } },
      flow: { label: '流量', header: '流量(L/min)', parse: { reading: 'flow' } },
      powerWaste: { label: '功耗', header: '功耗(W)', parse: { reading: 'power' } },
      isException: { label: '有报警', header: '有报警' },
    },
    children: [{ table: 'deviceExceptions', parent: 'deviceMonitorId', holds: 'alarms', label: '报警' }],
    files: [
      {
        table: 'deviceExceptionImages',
        parent: 'deviceExceptionId',
        column: 'url',
        withKind: false,
        of: 'deviceExceptions',
      },
    ],
    ruled: true,
  }),
} as const;

export type RecordKindName = keyof typeof recordKinds;
/** The kinds whose saves derive the day's messages: they decide the rules a save runs and the records they read. */
export type RuledKind = {
  [K in RecordKindName]: (typeof recordKinds)[K]['ruled'] extends true ? K : never;
}[RecordKindName];

export const ruledKinds = (Object.keys(recordKinds) as RecordKindName[]).filter(
  (name) => recordKinds[name].ruled,
) as RuledKind[];
