// The pump's readings of a day with the alarms the patient recorded, and the two history reads.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { requireOwnRecordId } from '../access/guards.js';
import { nowIso } from './clock.js';
import { isTimeText, requireEntryDay } from './days.js';
import { deriveDayMessages, deviceAlarmReported } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { requiredReading } from './plausibleValues.js';

export interface DeviceAlarmInput {
  alertContent: string;
  alertCode: string;
  alertTime: string;
  imageUrl: string[];
}

export interface DeviceMonitorInput {
  /** the record's id as the screen loaded it; null for a new one */
  id: number | null;
  monitorDate: string;
  speed: string;
  flow: string;
  powerWaste: string;
  isException: boolean;
  deviceExceptions: DeviceAlarmInput[];
}

/** what the screen's inputs take */
const READING_MAX_LENGTH = 6;

const readings = [
  ['speed', '转速', 'speed'],
  ['flow', '流量', 'flow'],
  ['powerWaste', '功耗', 'power'],
] as const;

function checkInput(input: DeviceMonitorInput, today: string): DeviceAlarmInput[] {
  requireEntryDay(input.monitorDate, today);
  for (const [field, title, kind] of readings) {
    if (input[field].length > READING_MAX_LENGTH) throw refuse(`${title}应为数字，请核对后输入！`);
    requiredReading(input[field], kind, title);
  }
  // "无" stores no alarms, whatever the hidden rows hold
  if (!input.isException) return [];
  input.deviceExceptions.forEach((alarm, index) => {
    const position = index + 1;
    if (alarm.alertContent === '') throw refuse(`请输入第${position}项报警内容`);
    if (alarm.alertCode === '') throw refuse(`请输入第${position}项报警代码`);
    if (!isTimeText(alarm.alertTime)) throw refuse(`请选择第${position}项报警时间`);
  });
  return input.deviceExceptions;
}

/**
 * Creates or replaces the patient's record of the day in one transaction, its alarms replaced whole and their
 * messages brought in line. An `id` must name the record of that same day. The addresses are the route's to check;
 * it answers the messages raised and the photo addresses the record let go of.
 */
export async function saveDeviceMonitor(
  db: Kysely<Database>,
  patientId: number,
  input: DeviceMonitorInput,
  today: string,
): Promise<{ raised: RaisedMessage[]; dropped: string[] }> {
  const alarms = checkInput(input, today);
  // the raised messages go out, and the dropped photos go, once this has committed
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('deviceMonitors')
      .select('id')
      .where('patientId', '=', patientId)
      .where('monitorDate', '=', input.monitorDate)
      .executeTakeFirst();
    requireOwnRecordId(input.id, stored?.id);

    const now = nowIso();
    const fields = { speed: input.speed, flow: input.flow, powerWaste: input.powerWaste, isException: input.isException ? 1 : 0, updatedAt: now };
    const { id } = await trx
      .insertInto('deviceMonitors')
      .values({ ...fields, patientId, monitorDate: input.monitorDate, createdAt: now })
      .onConflict((oc) => oc.columns(['patientId', 'monitorDate']).doUpdateSet(fields))
      .returning('id')
      .executeTakeFirstOrThrow();

    const before = await trx
      .selectFrom('deviceExceptionImages')
      .innerJoin('deviceExceptions', 'deviceExceptions.id', 'deviceExceptionImages.deviceExceptionId')
      .select('deviceExceptionImages.url')
      .where('deviceExceptions.deviceMonitorId', '=', id)
      .execute();
    // the images go with their alarms (cascade)
    await trx.deleteFrom('deviceExceptions').where('deviceMonitorId', '=', id).execute();
    for (const [position, alarm] of alarms.entries()) {
      const { id: exceptionId } = await trx
        .insertInto('deviceExceptions')
        .values({ deviceMonitorId: id, patientId, position, alertContent: alarm.alertContent, alertCode: alarm.alertCode, alertTime: alarm.alertTime })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (alarm.imageUrl.length > 0) {
        await trx
          .insertInto('deviceExceptionImages')
          .values(alarm.imageUrl.map((url, imagePosition) => ({ deviceExceptionId: exceptionId, position: imagePosition, url })))
          .execute();
      }
    }
    const kept = new Set(alarms.flatMap((alarm) => alarm.imageUrl));
    const dropped = before.map((image) => image.url).filter((url) => !kept.has(url));
    const reported = await deviceAlarmReported(trx, { patientId, day: input.monitorDate, alarms, now });
    return { raised: [...reported, ...(await deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'device'))], dropped };
  });
}

/** The photos of the alarms, by alarm. */
async function imagesOf(db: Kysely<Database>, exceptionIds: number[]): Promise<Map<number, string[]>> {
  const byAlarm = new Map<number, string[]>(exceptionIds.map((id) => [id, []]));
  if (exceptionIds.length === 0) return byAlarm;
  const rows = await db
    .selectFrom('deviceExceptionImages')
    .select(['deviceExceptionId', 'url'])
    .where('deviceExceptionId', 'in', exceptionIds)
    .orderBy('deviceExceptionId')
    .orderBy('position')
    .execute();
  for (const row of rows) byAlarm.get(row.deviceExceptionId)!.push(row.url);
  return byAlarm;
}

const alarmColumns = ['id', 'alertContent', 'alertCode', 'alertTime'] as const;

/** The record of the day with its alarms, or `{}` when the day has none. */
export async function readDeviceMonitorByDay(db: Kysely<Database>, patientId: number, day: string) {
  const record = await db
    .selectFrom('deviceMonitors')
    .select(['id', 'patientId', 'monitorDate', 'speed', 'flow', 'powerWaste', 'isException'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '=', day)
    .executeTakeFirst();
  if (!record) return {};
  const alarms = await db.selectFrom('deviceExceptions').select(alarmColumns).where('deviceMonitorId', '=', record.id).orderBy('position').execute();
  const images = await imagesOf(db, alarms.map((alarm) => alarm.id));
  const { patientId: ptId, isException, ...fields } = record;
  return {
    ...fields,
    ptId,
    isException: Boolean(isException),
    deviceExceptions: alarms.map(({ id, ...alarm }) => ({ ...alarm, imageUrl: images.get(id)! })),
  };
}

/** The readings within the range, by day ascending, both ends included, as the charts draw them. */
export async function deviceMonitorHistory(db: Kysely<Database>, patientId: number, startTime: string, endTime: string) {
  return db
    .selectFrom('deviceMonitors')
    .select(['monitorDate', 'speed', 'flow', 'powerWaste'])
    .where('patientId', '=', patientId)
    .where('monitorDate', '>=', startTime)
    .where('monitorDate', '<=', endTime)
    .orderBy('monitorDate')
    .execute();
}

/** One page of the patient's alarms, the latest alarm time first. */
export async function deviceExceptionsPage(db: Kysely<Database>, patientId: number, pageNum: number, pageSize: number) {
  const own = db.selectFrom('deviceExceptions').where('patientId', '=', patientId);
  const [alarms, total] = await Promise.all([
    own
      .select(alarmColumns)
      .orderBy('alertTime', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const images = await imagesOf(db, alarms.map((alarm) => alarm.id));
  return {
    itemList: alarms.map(({ id, ...alarm }) => ({ ...alarm, imageUrl: images.get(id)! })),
    totalSize: Number(total.n),
    pageNum,
  };
}
