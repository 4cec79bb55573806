// What each CSV export holds: every stored field of one record kind with Chinese headers, and the kind's child
// rows (intakes, symptoms, alarms' photos, files), each on a line of its own with its parent's patient and day.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordKinds, type RecordDescriptor } from '../domain/records/kinds.js';
import type { CsvKind } from './tickets.js';
import { looseDb } from '../db/looseDb.js';

/**
 * `undefined` stands for a column whose key the row lacks, such as `symptomDescribe` on the lines
 * of `dailyMonitorSymptoms`.
 */
export type Cell = string | number | null | undefined;
export type Row = Record<string, Cell>;

export interface Column {
  /**
   * Must equal a property name of the loaded rows. The loaders cast their results, so the compiler
   * does not notice a key that no select or alias provides.
   */
  key: string;
  header: string;
  /** a stored UTC time, written in the server's zone with its offset */
  time?: boolean;
  /** a time the patient entered, a wall-clock text of the server's zone: written with that zone's offset */
  localTime?: boolean;
}

/**
 * Every `load` aliases its own foreign key to `parentId`, so a caller can match lines to parents
 * without knowing what the child table calls that column.
 */
export type ChildRow = Row & { parentId: number };

export interface ChildKind {
  /** what the line holds, in the "明细" column */
  label: string;
  columns: Column[];
  /**
   * Takes the ids of many parents in one query. The rows come back sorted by parent and then by
   * stored position, so the lines of one parent are adjacent.
   */
  load(db: Kysely<Database>, parentIds: number[]): Promise<ChildRow[]>;
}

export interface ExportKind {
  /** the file name's Chinese part */
  title: string;
  /** the parent table (camelCase) and its day column; `join` when the day lives on another table */
  table: string;
  day: string;
  /** a day column holding times (2024-03-07 08:05:00) */
  dayHasTime?: boolean;
  /**
   * `on` pairs a column of this export's table with a column of the joined one: the alarms give
   * their foreign key first and the monitor's `id` second.
   */
  join?: { table: string; on: [string, string]; day: string };
  columns: Column[];
  children: ChildKind[];
}

/**
 * Kept apart from `stamps` because the emergency export lists the creation time only.
 */
const created: Column[] = [{ key: 'createdAt', header: '创建时间', time: true }];
const stamps: Column[] = [...created, { key: 'updatedAt', header: '更新时间', time: true }];

/**
 * Turns the stored codes 1, 2 and 3 into words inside the query. A null or any other code matches
 * no branch and gives an empty text.
 */
const timeOfDay = (column: string) =>
  sql<string>`case when ${sql.ref(column)} = 1 then '早' when ${sql.ref(column)} = 2 then '中' when ${sql.ref(column)} = 3 then '晚' else '' end`;

/**
 * The left join keeps a line that has a free-text description but no `symptomId`; its name is then
 * null. For `dailyMonitorSymptoms` the description is not selected, yet its header stays, so all
 * symptom lines share the same columns.
 */
function symptomChild(label: string, table: string, parent: string): ChildKind {
  return {
    label,
    columns: [
      { key: 'symptomId', header: '症状ID' },
      { key: 'symptomName', header: '症状名称' },
      { key: 'symptomDescribe', header: '症状描述' },
    ],
    load: (db, ids) =>
      looseDb(db)
        .selectFrom(`${table} as c`)
        .leftJoin('symptoms as s', 's.id', 'c.symptomId')
        .select([
          `c.${parent} as parentId`,
          'c.symptomId',
          's.name as symptomName',
          ...(table === 'dailyMonitorSymptoms' ? [] : ['c.symptomDescribe']),
        ])
        .where(`c.${parent}`, 'in', ids)
        .orderBy(`c.${parent}`)
        .orderBy('c.position')
        .execute() as unknown as Promise<ChildRow[]>,
  };
}

/**
 * Each entry of `extra` serves twice, as a CSV column and as a column selected from the file
 * table, so its key must be a real column there, as `imageCode` is for `reExamImages`.
 */
function fileChild(table: string, parent: string, withKind: boolean, extra: Column[] = []): ChildKind {
  return {
    label: '附件',
    columns: [
      ...(withKind ? [{ key: 'fileKind', header: '附件类型' }] : []),
      ...extra,
      { key: 'url', header: '附件地址' },
    ],
    // Only 'video' gets its own word. Every other stored kind, null included, is written as a
    // picture.
    load: (db, ids) =>
      looseDb(db)
        .selectFrom(`${table} as c`)
        .select([
          `c.${parent} as parentId`,
          'c.url',
          ...(withKind
            ? [sql<string>`case when ${sql.ref('c.kind')} = 'video' then '视频' else '图片' end`.as('fileKind')]
            : []),
          ...extra.map((column) => `c.${column.key}`),
        ])
        .where(`c.${parent}`, 'in', ids)
        .orderBy(`c.${parent}`)
        .orderBy('c.position')
        .execute() as unknown as Promise<ChildRow[]>,
  };
}

/**
 * `withHour` must steer the header and the select alike: the line holds either `useDrugTime` as
 * stored or the worded `timeOfDay`. Name and unit come from the `drugs` row through a left join,
 * so a line whose drug is not found keeps its dose and id.
 */
function drugChild(table: string, parent: string, withHour: boolean): ChildKind {
  return {
    label: '用药',
    columns: [
      ...(withHour ? [{ key: 'useDrugTime', header: '服药时间' }] : [{ key: 'timeOfDay', header: '服药时段' }]),
      { key: 'drugId', header: '药品ID' },
      { key: 'drugName', header: '药品名称' },
      { key: 'dose', header: '剂量' },
      { key: 'doseUnit', header: '单位' },
    ],
    // Sorting by `c.timeOfDay` with its prefix means the stored number, not the worded alias of
    // the same name, so the order is 早, 中, 晚. Lines with an hour keep their stored position
    // instead.
    load: (db, ids) =>
      looseDb(db)
        .selectFrom(`${table} as c`)
        .leftJoin('drugs as d', 'd.id', 'c.drugId')
        .select([
          `c.${parent} as parentId`,
          withHour ? 'c.useDrugTime' : timeOfDay('c.timeOfDay').as('timeOfDay'),
          'c.drugId',
          'd.name as drugName',
          'c.dose',
          'd.doseUnit',
        ])
        .where(`c.${parent}`, 'in', ids)
        .orderBy(`c.${parent}`)
        .$call((query) => (withHour ? query : query.orderBy('c.timeOfDay')))
        .orderBy('c.position')
        .execute() as unknown as Promise<ChildRow[]>,
  };
}

/** A per-day record kind's export: its day and value columns, the stamps, and its children's and files' lines. */
function recordExport(kind: RecordDescriptor): ExportKind {
  // `flatMap` lets a child kind add no lines at all, as the alarms do. The switch has no default,
  // so under strict null checks a new `holds` value without a case fails to compile.
  const children = kind.children.flatMap((child): ChildKind[] => {
    switch (child.holds) {
      case 'symptoms':
        return [symptomChild(child.label, child.table, child.parent)];
      case 'timedDrugs':
      case 'hourDrugs':
        return [drugChild(child.table, child.parent, child.holds === 'hourDrugs')];
      case 'alarms':
        // the alarms are an export of their own
        return [];
    }
  });
  return {
    title: kind.title,
    table: kind.table,
    day: kind.day,
    columns: [
      { key: kind.day, header: '日期' },
      ...Object.entries(kind.values).map(([key, field]) => ({ key, header: field.header })),
      ...stamps,
    ],
    children: [...children, ...ownFiles(kind).map((files) => fileChild(files.table, files.parent, files.withKind))],
  };
}

/**
 * Files with `of` set are left out of the kind's own lines. This constant must stay above
 * `EXPORT_KINDS`: `recordExport` reads it while that object is built, and a later declaration
 * would throw on import.
 */
const ownFiles = (kind: RecordDescriptor) => kind.files.filter((files) => files.of === undefined);
/**
 * Takes the first entry of the device's files by position, so reordering that list changes which
 * table the alarm export reads its pictures from.
 */
const [alarmImages] = recordKinds.device.files;

/**
 * The `Record` type makes the compiler demand an entry for each `CsvKind`. The per-day kinds are
 * derived from their descriptors. Alarms, emergencies and re-examinations are written out, and an
 * alarm is filed under its monitor's day, not under its own `alertTime`.
 */
export const EXPORT_KINDS: Record<CsvKind, ExportKind> = {
  daily: recordExport(recordKinds.daily),
  anticoagulant: recordExport(recordKinds.anticoagulant),
  glucose: recordExport(recordKinds.glucose),
  otherDrug: recordExport(recordKinds.otherDrug),
  wound: recordExport(recordKinds.wound),
  device: recordExport(recordKinds.device),
  deviceAlarm: {
    title: '设备报警',
    table: recordKinds.device.children[0].table,
    day: recordKinds.device.day,
    join: {
      table: recordKinds.device.table,
      on: [recordKinds.device.children[0].parent, 'id'],
      day: recordKinds.device.day,
    },
    columns: [
      { key: 'monitorDate', header: '日期' },
      { key: 'alertTime', header: '报警时间', localTime: true },
      { key: 'alertContent', header: '报警内容' },
      { key: 'alertCode', header: '报警代码' },
    ],
    children: [fileChild(alarmImages.table, alarmImages.parent, alarmImages.withKind)],
  },
  emergency: {
    title: '紧急上报',
    table: 'emergencyReports',
    day: 'startTime',
    dayHasTime: true,
    columns: [
      { key: 'startTime', header: '开始时间', localTime: true },
      { key: 'endTime', header: '结束时间', localTime: true },
      { key: 'emergencySymptoms', header: '症状' },
      { key: 'episodeScene', header: '发作场景' },
      ...created,
    ],
    children: [fileChild('emergencyReportFiles', 'reportId', true)],
  },
  reExam: {
    title: '术后复查',
    table: 'reExams',
    day: 'reviewDate',
    columns: [{ key: 'reviewDate', header: '复查日期' }, ...stamps],
    children: [fileChild('reExamImages', 'reExamId', false, [{ key: 'imageCode', header: '报告类别' }])],
  },
};
