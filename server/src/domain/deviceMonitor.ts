// The pump's readings of a day with the alarms the patient recorded, and the two history reads.
import type { Kysely } from 'kysely';
import { pagedReply, type Page } from '../db/pagedReply.js';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { droppedAddresses } from '../uploads/attachments.js';
import { isTimeText, requireEntryDay } from './days.js';
import { deriveDayMessages, deviceAlarmReported } from './messages/index.js';
import type { RaisedMessage } from './messages/raised.js';
import { recordKinds } from './records/kinds.js';
import { parsedValues, recordOfDay, recordsInRange, saveDay } from './records/store.js';

const device = recordKinds.device;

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

function checkInput(input: DeviceMonitorInput, today: string) {
  requireEntryDay(input.monitorDate, today);
  const readings = parsedValues(device, input);
  // "无" stores no alarms, whatever the hidden rows hold
  if (!input.isException) return { readings, alarms: [] };
  input.deviceExceptions.forEach((alarm, index) => {
    const position = index + 1;
    if (alarm.alertContent === '') throw refuse(`请输入第${position}项报警内容`);
    if (alarm.alertCode === '') throw refuse(`请输入第${position}项报警代码`);
    if (!isTimeText(alarm.alertTime)) throw refuse(`请选择第${position}项报警时间`);
  });
  return { readings, alarms: input.deviceExceptions };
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
  const { readings, alarms } = checkInput(input, today);
  // the raised messages go out, and the dropped photos go, once this has committed
  return saveDay(db, device, patientId, {
    id: input.id,
    day: input.monitorDate,
    fields: { ...readings, isException: input.isException ? 1 : 0 },
    write: async (trx, { id, now }) => {
      const dropped = await replaceAlarms(trx, patientId, id, alarms);
      const reported = await deviceAlarmReported(trx, { patientId, day: input.monitorDate, alarms, now });
      return {
        raised: [...reported, ...(await deriveDayMessages(trx, patientId, input.monitorDate, today, now, 'device'))],
        dropped,
      };
    },
  });
}

/** The alarm rows, each with its photos, replaced whole; answers the photo addresses let go of. */
async function replaceAlarms(
  trx: Kysely<Database>,
  patientId: number,
  deviceMonitorId: number,
  alarms: DeviceAlarmInput[],
): Promise<string[]> {
  const before = await trx
    .selectFrom('deviceExceptionImages')
    .innerJoin('deviceExceptions', 'deviceExceptions.id', 'deviceExceptionImages.deviceExceptionId')
    .select('deviceExceptionImages.url')
    .where('deviceExceptions.deviceMonitorId', '=', deviceMonitorId)
    .execute();
  // the images go with their alarms (cascade)
  await trx.deleteFrom('deviceExceptions').where('deviceMonitorId', '=', deviceMonitorId).execute();
  for (const [position, alarm] of alarms.entries()) {
    const { id: exceptionId } = await trx
      .insertInto('deviceExceptions')
      .values({
        deviceMonitorId,
        patientId,
        position,
        alertContent: alarm.alertContent,
        alertCode: alarm.alertCode,
        alertTime: alarm.alertTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (alarm.imageUrl.length > 0) {
      await trx
        .insertInto('deviceExceptionImages')
        .values(
          alarm.imageUrl.map((url, imagePosition) => ({
            deviceExceptionId: exceptionId,
            position: imagePosition,
            url,
          })),
        )
        .execute();
    }
  }
  return droppedAddresses(
    before.map((image) => image.url),
    alarms.flatMap((alarm) => alarm.imageUrl),
  );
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
  const record = await recordOfDay(db, device, patientId, day, [
    'id',
    'patientId',
    'monitorDate',
    'speed',
    'flow',
    'powerWaste',
    'isException',
  ]);
  if (!record) return {};
  const alarms = await db
    .selectFrom('deviceExceptions')
    .select(alarmColumns)
    .where('deviceMonitorId', '=', record.id)
    .orderBy('position')
    .execute();
  const images = await imagesOf(
    db,
    alarms.map((alarm) => alarm.id),
  );
  const { patientId: ptId, isException, ...fields } = record;
  return {
    ...fields,
    ptId,
    isException: Boolean(isException),
    deviceExceptions: alarms.map(({ id, ...alarm }) => ({ ...alarm, imageUrl: images.get(id)! })),
  };
}

/** The readings within the range, by day ascending, both ends included, as the charts draw them. */
export async function deviceMonitorHistory(
  db: Kysely<Database>,
  patientId: number,
  startTime: string,
  endTime: string,
) {
  return recordsInRange(db, device, patientId, startTime, endTime, ['monitorDate', 'speed', 'flow', 'powerWaste']);
}

/** One page of the patient's alarms, the latest alarm time first. */
export async function deviceExceptionsPage(db: Kysely<Database>, patientId: number, page: Page) {
  return pagedReply(
    db.selectFrom('deviceExceptions').where('patientId', '=', patientId),
    page,
    (own) => own.select(alarmColumns).orderBy('alertTime', 'desc').orderBy('id', 'desc'),
    async (alarms) => {
      const images = await imagesOf(
        db,
        alarms.map((alarm) => alarm.id),
      );
      return alarms.map(({ id, ...alarm }) => ({ ...alarm, imageUrl: images.get(id)! }));
    },
  );
}
