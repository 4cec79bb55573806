// Two demo patients of the demo doctor's team with 60 days of records of every kind up to the first start's day,
// so a newcomer signed in as the doctor sees a filled centre, charts and statistics. Every record goes through the
// domain save the routes use, with the record's own day as "today", so the alarms are the server's rules' own. The
// pictures are the library's media, stored as the patient's uploads.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { createPatientAccount } from '../../domain/accounts.js';
import { nowIso } from '../clock.js';
import { addDays, todayIn } from '../../domain/days.js';
import { genderOfIdCard } from '../../domain/idCard.js';
import { saveDailyMonitor } from '../../domain/dailyMonitor.js';
import { saveAnticoagulantLog, SymptomRelationKind } from '../../domain/anticoagulantLog.js';
import { saveAnticoagulantPlan } from '../../domain/anticoagulantPlan.js';
import { saveBloodSugar } from '../../domain/bloodSugar.js';
import { saveDeviceMonitor } from '../../domain/deviceMonitor.js';
import { saveOperationRecord } from '../../domain/operationRecord.js';
import { saveOtherUseDrug } from '../../domain/otherUseDrug.js';
import { updatePatientRecord } from '../../domain/patientRecord.js';
import { saveWoundMonitor } from '../../domain/woundMonitor.js';
import { recordEmergencyReport } from '../../domain/messages/index.js';
import { issuedAddress } from '../../uploads/issued.js';
import { storedPath, uploadsDir } from '../../uploads/storage.js';
import { libraryFiles, LIBRARY_DIR } from './library.js';

/**
 * The day loop runs from 59 down to 0, so the first start's day is itself one of the 60. A planned
 * event with a larger daysAgo would silently never be written.
 */
export const DEMO_RECORD_DAYS = 60;

/**
 * The zone decides which day is "today" and turns wall-clock times into stored instants; the
 * folder receives the copied photos.
 */
export interface DemoRecordsPlace {
  dataDir: string;
  timeZone: string;
  /** the origin the demo's photo addresses are issued for (PUBLIC_ORIGIN, else the address the server prints) */
  origin: string;
}

/**
 * Ids of rows that must already exist: both patients' accounts and operation records are written
 * with these three.
 */
export interface DemoTeam {
  hospitalId: number;
  teamId: number;
  surgeonId: number;
}

/**
 * One patient's script. The event fields hold distances back from the seeding day instead of
 * dates, so the same script fits whatever day the server first starts. The day loop matches them
 * by equality with daysAgo.
 */
interface DemoRecordPatient {
  idCard: string;
  name: string;
  birthday: string;
  height: string;
  weight: number;
  phone: string;
  education: string;
  job: string;
  caregiver: string;
  address: string;
  /** days before the first start */
  operatedDaysAgo: number;
  /**
   * Must equal a deviceName of the catalogue exactly. An unmatched name stores the operation with
   * a null device, whereas an unmatched drug or symptom name stops the seed.
   */
  device: string;
  diagnosis: string;
  otherDiagnosis: string;
  /** the pump's usual readings */
  speed: number;
  flow: number;
  power: number;
  warfarinMg: number;
  /**
   * True gives six glucose readings and the diabetes drugs on every recorded day; false gives a
   * single reading before breakfast on every seventh day.
   */
  diabetic: boolean;
  /** days back (0 = the first start's day) with a pump alarm, its text and code */
  alarms: Array<{ daysAgo: number; content: string; code: string; time: string }>;
  /** days back of an unusual day: a fever, a high pressure, an INR outside the plan */
  fever: number[];
  highPressure: number[];
  /**
   * Keyed by daysAgo. An entry replaces the drawn value and also adds a measurement on a day that
   * would have none: 19 is not a multiple of 4, yet '3.6' is stored for it.
   */
  inr: Record<number, string>;
  /**
   * The symptom is looked up among those of type 2 here and of type 3 for woundProblem, so the
   * name has to exist under that type.
   */
  bleeding?: { daysAgo: number; symptom: string };
  woundProblem?: { daysAgo: number; symptom: string };
  /**
   * The start plus minutes plus 5 must stay before midnight, because the end and the creation time
   * are built on the same day. 21:10 with 40 minutes gives 21:50 and 21:55.
   */
  emergency?: { daysAgo: number; symptoms: string; scene: string; start: string; minutes: number };
}

/** The two demo patients of 林致远's team; they sign in with the last 6 characters of the card. */
export const demoRecordPatients: DemoRecordPatient[] = [
  {
    idCard: '320106196204110431',
    name: '钱国栋',
    birthday: '1962-04-11',
    height: '172',
    weight: 68,
    phone: '13912345671',
    education: '大学本科',
    job: '退（离）休人员',
    caregiver: '配偶',
    address: '江苏省南京市鼓楼区中山北路 28 号',
    operatedDaysAgo: 150,
    device: '澜芯 LX-100 磁悬浮左心室辅助系统',
    diagnosis: '扩张型心肌病',
    otherDiagnosis: '高血压',
    speed: 5600,
    flow: 4.6,
    power: 4.2,
    warfarinMg: 3,
    diabetic: false,
    alarms: [
      { daysAgo: 41, content: '低流量报警', code: 'LF-02', time: '07:40' },
      { daysAgo: 12, content: '低流量报警', code: 'LF-02', time: '21:15' },
      { daysAgo: 3, content: '控制器电池电量低', code: 'BT-11', time: '15:05' },
    ],
    fever: [27],
    highPressure: [33, 8],
    inr: { 50: '1.7', 19: '3.6' },
    bleeding: { daysAgo: 19, symptom: '牙龈出血' },
    woundProblem: { daysAgo: 24, symptom: '渗液' },
    emergency: {
      daysAgo: 12,
      symptoms: '胸闷、气短，控制器报警',
      scene: '晚饭后在家看电视时',
      start: '21:10',
      minutes: 40,
    },
  },
  {
    idCard: '310109195809230526',
    name: '孙丽华',
    birthday: '1958-09-23',
    height: '160',
    weight: 57,
    phone: '13812345682',
    education: '高中',
    job: '退（离）休人员',
    caregiver: '兄弟姐妹',
    address: '上海市虹口区四川北路 1500 弄',
    operatedDaysAgo: 96,
    device: '恒搏 HB-2 离心式左心室辅助装置',
    diagnosis: '缺血性心肌病',
    otherDiagnosis: '糖尿病,高血压',
    speed: 2700,
    flow: 4.1,
    power: 3.8,
    warfarinMg: 2.5,
    diabetic: true,
    alarms: [{ daysAgo: 6, content: '驱动线连接异常', code: 'DL-05', time: '09:30' }],
    fever: [],
    highPressure: [15],
    inr: { 37: '1.6' },
  },
];

/** A steady sequence from a seed, so every demo installation shows the same days. */
function sequence(seed: number): () => number {
  // The whole generator is this one unsigned 32-bit number, so a draw added or removed anywhere
  // changes the values that follow it for that patient.
  let state = seed >>> 0;
  return () => {
    // Math.imul multiplies in 32 bits and may return a negative number; the final >>> 0 brings the
    // sum back into 0 to 2^32 - 1. Dividing by 2^32 then gives at least 0 and less than 1, which
    // pick relies on for its index.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 2 ** 32;
  };
}

/** The UTC instant of a wall-clock time of a day in the zone. */
function instantOf(day: string, time: string, timeZone: string): string {
  // The wall-clock time is first read as if it were UTC, then corrected by the zone's offset:
  // 20:00 at GMT+08:00 becomes 12:00 UTC.
  const asUtc = new Date(`${day}T${time}:00Z`);
  const offset =
    new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
      .formatToParts(asUtc)
      .find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  // The offset text looks like "GMT+05:30", which gives 330 minutes, or "GMT-03:00", which gives
  // -180. A bare "GMT" does not match and counts as 0.
  const match = /GMT([+-])(\d{2}):?(\d{2})?/.exec(offset);
  const minutes = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3] ?? 0)) : 0;
  // Zones east of Greenwich have a positive offset and reach a wall-clock time earlier than UTC
  // does, hence the subtraction.
  return nowIso(new Date(asUtc.getTime() - minutes * 60000));
}

/**
 * Turns minutes since midnight into "HH:mm": 1310 gives 21:50. The hour wraps at 24, so 1445 gives
 * 00:05 with no sign that the day changed.
 */
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The catalogues must be filled before this runs, since drugs and symptoms are found by name. For
 * each patient the account comes first, then the basic record, operation and plan, then the days
 * from oldest to newest, the re-examination, and last the times of the messages those saves
 * raised.
 */
export async function seedDemoRecords(db: Kysely<Database>, place: DemoRecordsPlace, team: DemoTeam): Promise<void> {
  // Read once, so that a run passing midnight still counts every daysAgo from the same day.
  const today = todayIn(place.timeZone);
  const drugIds = new Map(
    (await db.selectFrom('drugs').select(['id', 'name']).execute()).map((drug) => [drug.name, drug.id]),
  );
  // The key joins type and name, as in "1:乏力", so a name listed under two types keeps two separate
  // ids.
  const symptomIds = new Map(
    (await db.selectFrom('symptoms').select(['id', 'name', 'type']).execute()).map((symptom) => [
      `${symptom.type}:${symptom.name}`,
      symptom.id,
    ]),
  );
  const deviceIds = new Map(
    (await db.selectFrom('devices').select(['id', 'deviceName']).execute()).map((device) => [
      device.deviceName,
      device.id,
    ]),
  );
  // Throws on an unknown name, so a renamed catalogue entry stops the seed instead of leaving a
  // record without its drug.
  const drug = (name: string) => {
    const id = drugIds.get(name);
    if (!id) throw new Error(`demo drug missing from the catalogue: ${name}`);
    return id;
  };
  const symptom = (type: number, name: string) => {
    const id = symptomIds.get(`${type}:${name}`);
    if (!id) throw new Error(`demo symptom missing from the catalogue: ${name}`);
    return id;
  };

  for (const [index, patient] of demoRecordPatients.entries()) {
    // The seed depends on the patient's place in the list: the two patients get different values,
    // and reordering the list changes both histories.
    const random = sequence(20270101 + index);
    // The list must not be empty. Repeating an entry raises its weight: with '3000步左右' listed
    // twice among three, it comes up about two times in three.
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    // Draws evenly within value ± spread and returns text with fixed decimals. around(2.5, 0.35,
    // 1) draws between 2.15 and 2.85, so an ordinary INR stays inside the plan's 2.0 to 3.0.
    const around = (value: number, spread: number, digits = 0) => (value + (random() * 2 - 1) * spread).toFixed(digits);
    // Everything below is stored under this id, uploads included.
    const patientId = await createPatientAccount(db, {
      idCard: patient.idCard,
      name: patient.name,
      operationHospitalId: team.hospitalId,
      operationGroupId: team.teamId,
      chiefSurgeonId: team.surgeonId,
    });
    // a photo of the library, stored as this patient's upload, at the address the upload route would answer
    const photo = async (source: string, day: string) => {
      // The type and size of the upload row come from the library entry, so they describe the very
      // file that is copied.
      const file = libraryFiles().get(source);
      if (!file) throw new Error(`library file missing: ${source}`);
      // A fresh random name per call gives every use of a picture its own file and row, even when
      // the source repeats. The extension is fixed, so the source has to be a JPEG.
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      // With recursive set, an existing folder is no error, so the first photo creates it and
      // later ones pass through.
      fs.mkdirSync(uploadsDir(place.dataDir), { recursive: true });
      fs.copyFileSync(`${LIBRARY_DIR}/${source}`, storedPath(place.dataDir, name));
      // The row follows the copy: if copying throws, no upload row is left naming an absent file.
      await db
        .insertInto('uploads')
        .values({
          id: name,
          accountId: patientId,
          kind: 'image',
          mime: file.mime,
          size: file.size,
          createdAt: instantOf(day, '20:00', place.timeZone),
        })
        .execute();
      return issuedAddress(place.origin, name);
    };

    // 150 and 96 days back both lie before the 60 recorded days, so every daily record falls after
    // the operation.
    const operationDate = addDays(today, -patient.operatedDaysAgo);
    // The gender is derived from the card number, so the two cannot disagree. The weight before
    // the operation is set 4 kg above the usual one, for example 72 against 68.
    await updatePatientRecord(
      db,
      patientId,
      {
        name: patient.name,
        gender: genderOfIdCard(patient.idCard),
        birthday: patient.birthday,
        height: patient.height,
        preoperativeWeight: String(patient.weight + 4),
        education: patient.education,
        job: patient.job,
        idCard: patient.idCard,
        address: patient.address,
        phone: patient.phone,
        caregiver: patient.caregiver,
      },
      today,
    );
    await saveOperationRecord(
      db,
      patientId,
      {
        id: null,
        operationDate,
        operationName: '心室辅助装置植入术',
        tqss: '',
        operationHospitalId: team.hospitalId,
        operationGroupId: team.teamId,
        chiefSurgeonId: team.surgeonId,
        deviceId: deviceIds.get(patient.device) ?? null,
        diagnosis: patient.diagnosis,
        otherDiagnosis: patient.otherDiagnosis,
      },
      today,
    );
    // Prescribed 14 days after the operation, so 136 and 82 days back, ahead of the first recorded
    // day. It is saved before the logs because 2.0 to 3.0 is the range that the scripted 1.7, 3.6
    // and 1.6 are meant to miss.
    await saveAnticoagulantPlan(
      db,
      patientId,
      {
        id: null,
        prescriptionTime: addDays(operationDate, 14),
        inrMin: '2.0',
        inrMax: '3.0',
        warFarInModel: 2,
        warFarInTime: '18:00',
        anticoagulantDrugs: [{ drugId: drug('阿司匹林肠溶片'), medicament: '100', useDrugTime: '08:00' }],
      },
      today,
    );

    // Days that may not be skipped, or their event would vanish with them. The keys of inr arrive
    // as strings and need Number to match daysAgo. The emergency is absent because its block below
    // runs whether or not the day is skipped.
    const planned = new Set([
      ...patient.alarms.map((alarm) => alarm.daysAgo),
      ...patient.fever,
      ...patient.highPressure,
      ...Object.keys(patient.inr).map(Number),
      ...[patient.bleeding, patient.woundProblem].flatMap((event) => (event ? [event.daysAgo] : [])),
    ]);
    // Oldest day first, so the saves arrive in the order a real patient would have made them.
    for (let daysAgo = DEMO_RECORD_DAYS - 1; daysAgo >= 0; daysAgo -= 1) {
      const day = addDays(today, -daysAgo);
      // now and then a day goes unrecorded, as it does; never the last days nor a day the demo shows something on
      const skipped = daysAgo > 3 && !planned.has(daysAgo) && random() < 0.06;
      // The chance of skipping is drawn only for days that may be skipped, since && stops early.
      // Adding a planned day therefore uses one draw fewer and shifts the random values after it.
      if (!skipped) {
        const fever = patient.fever.includes(daysAgo);
        const high = patient.highPressure.includes(daysAgo);
        // A high day gives 146 to 153 and an ordinary one 104 to 119. The diastolic value is taken
        // from it by subtracting 36 to 45, so the two always keep a plausible gap: 110 gives 65 to
        // 74.
        const systolic = high ? 146 + Math.floor(random() * 8) : 104 + Math.floor(random() * 16);
        // A fever day fixes temperature, mood, exercise and two symptoms together so that they
        // tell one story. Other days stay between 36.2 and 36.8, with a symptom about one time in
        // ten.
        await saveDailyMonitor(
          db,
          patientId,
          {
            id: null,
            monitorDate: day,
            weight: around(patient.weight, 0.6, 1),
            temperature: fever ? '37.9' : around(36.5, 0.3, 1),
            systolicPressure: String(systolic),
            diastolicPressure: String(systolic - 36 - Math.floor(random() * 10)),
            heartRate: around(78, 8),
            mood: fever ? '🙁' : pick(['😄', '😊', '😊', '😐']),
            amountOfExercise: fever ? '卧床静养' : pick(['3000步左右', '3000步左右', '6000步左右']),
            symptoms: fever
              ? [{ id: symptom(1, '乏力') }, { id: symptom(1, '头痛') }]
              : random() < 0.1
                ? [{ id: symptom(1, '乏力') }]
                : [],
          },
          day,
        );

        // For a patient without a bleeding event the left side is undefined, which equals no day
        // number, so the non-null assertion below is reached only when the event exists.
        const bleeding = patient.bleeding?.daysAgo === daysAgo;
        // A scripted INR wins; otherwise every fourth day is measured and the days between get an
        // empty text, while the warfarin dose is still logged.
        const measured = patient.inr[daysAgo] ?? (daysAgo % 4 === 0 ? around(2.5, 0.35, 1) : '');
        await saveAnticoagulantLog(
          db,
          patientId,
          {
            id: null,
            useDrugTime: day,
            inr: measured,
            warFarInNum: String(patient.warfarinMg),
            warFarInTime: '18:00',
            isException: bleeding,
            anticoagulantUseDrugInfos: [{ drugId: drug('阿司匹林肠溶片'), dose: '100', useDrugTime: '08:00' }],
            symptomRelationships: bleeding
              ? [
                  {
                    symptomId: symptom(2, patient.bleeding!.symptom),
                    symptomDescribe: '',
                    type: SymptomRelationKind.catalogue,
                  },
                ]
              : [],
          },
          day,
        );

        // Without diabetes this leaves days 0, 7, 14 and so on up to 56, less those skipped.
        if (patient.diabetic || daysAgo % 7 === 0) {
          const full = patient.diabetic;
          // The fasting value centres on 7.0 with diabetes and 5.4 without, giving 6.2 to 7.8
          // against 4.6 to 6.2. Readings that were not taken are sent as empty texts and drug
          // lists as empty arrays.
          await saveBloodSugar(
            db,
            patientId,
            {
              id: null,
              monitorDate: day,
              beforeBreakfast: around(full ? 7.0 : 5.4, 0.8, 1),
              afterBreakfast: full ? around(9.6, 1.6, 1) : '',
              beforeLunch: full ? around(6.8, 0.8, 1) : '',
              afterLunch: full ? around(9.2, 1.5, 1) : '',
              beforeDinner: full ? around(6.9, 0.9, 1) : '',
              afterDinner: full ? around(9.8, 1.6, 1) : '',
              timeUseDrugsMorning: full ? [{ drugId: drug('盐酸二甲双胍片'), dose: '500' }] : [],
              timeUseDrugsNoon: [],
              timeUseDrugsNight: full
                ? [
                    { drugId: drug('盐酸二甲双胍片'), dose: '500' },
                    { drugId: drug('甘精胰岛素注射液'), dose: '12' },
                  ]
                : [],
            },
            day,
          );
        }

        await saveOtherUseDrug(
          db,
          patientId,
          {
            useDrugDate: day,
            timeUseDrugsMorning: [
              { drugId: drug('呋塞米片'), dose: '20' },
              { drugId: drug('琥珀酸美托洛尔缓释片'), dose: '23.75' },
            ],
            timeUseDrugsNoon: [],
            timeUseDrugsNight: [
              { drugId: drug('琥珀酸美托洛尔缓释片'), dose: '23.75' },
              { drugId: drug('阿托伐他汀钙片'), dose: '20' },
            ],
          },
          day,
        );

        // A filter and not a find, so several alarms scripted for one day all end up in that day's
        // single device record.
        const alarms = patient.alarms.filter((alarm) => alarm.daysAgo === daysAgo);
        const deviceAlarms = [];
        // The photos are awaited one by one, so each alarm's upload is stored before the device
        // record that carries its address.
        for (const alarm of alarms) {
          deviceAlarms.push({
            alertContent: alarm.content,
            alertCode: alarm.code,
            alertTime: `${day} ${alarm.time}:00`,
            imageUrl: [await photo('cover-alarm.jpg', day)],
          });
        }
        // The speed moves in steps of 10 up to 40 either way, for example 5560 to 5640. An alarm
        // whose code starts with LF lowers the flow by 1.3, so 4.6 becomes 3.3 and the reading
        // agrees with the alarm; other alarms leave it ordinary.
        await saveDeviceMonitor(
          db,
          patientId,
          {
            id: null,
            monitorDate: day,
            speed: String(patient.speed + Math.round((random() * 2 - 1) * 4) * 10),
            flow: alarms.some((alarm) => alarm.code.startsWith('LF'))
              ? (patient.flow - 1.3).toFixed(1)
              : around(patient.flow, 0.3, 1),
            powerWaste: around(patient.power, 0.3, 1),
            isException: deviceAlarms.length > 0,
            deviceExceptions: deviceAlarms,
          },
          day,
        );

        // the driveline's exit site, dressed every third day with a photo now and then
        const problem = patient.woundProblem?.daysAgo === daysAgo;
        // A wound problem is recorded even on a day that is not a multiple of 3. Ordinary photos
        // fall on multiples of 9, which are always dressing days too.
        if (daysAgo % 3 === 0 || problem) {
          await saveWoundMonitor(
            db,
            patientId,
            {
              id: null,
              monitorDate: day,
              disinfectType: problem ? '75%酒精,银离子凝胶' : '75%酒精',
              otherDisinfect: '',
              isSymptom: problem,
              symptomRelationships: problem
                ? [{ type: 1, symptomId: symptom(3, patient.woundProblem!.symptom), symptomDescribe: '' }]
                : [],
              imageUrl:
                problem || daysAgo % 9 === 0
                  ? [await photo(problem ? 'cover-wound.jpg' : 'cover-dressing.jpg', day)]
                  : [],
              videoUrl: [],
            },
            day,
          );
        }
      }

      // Placed outside the skip check, so the report is written even if that day has no daily
      // records.
      if (patient.emergency?.daysAgo === daysAgo) {
        const { symptoms, scene, start, minutes } = patient.emergency;
        const [hours, mins] = start.split(':').map(Number) as [number, number];
        const startTime = `${day} ${start}:00`;
        const endTime = `${day} ${hhmm(hours * 60 + mins + minutes)}:00`;
        // The report counts as sent five minutes after the episode ended. This is a UTC instant,
        // while startTime and endTime stay wall-clock texts of the patient's day.
        const createdAt = instantOf(day, hhmm(hours * 60 + mins + minutes + 5), place.timeZone);
        // Taken before the transaction opens, because photo writes its row through db and not
        // through trx.
        const image = await photo('cover-alarm.jpg', day);
        // The report, its picture and its message are stored together or not at all; the later two
        // need the id that the first insert returns.
        await db.transaction().execute(async (trx) => {
          const { id: reportId } = await trx
            .insertInto('emergencyReports')
            .values({ patientId, emergencySymptoms: symptoms, episodeScene: scene, startTime, endTime, createdAt })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('emergencyReportFiles')
            .values({ reportId, kind: 'image', position: 0, url: image })
            .execute();
          await recordEmergencyReport(trx, {
            patientId,
            reportId,
            createdAt,
            day,
            emergencySymptoms: symptoms,
            episodeScene: scene,
            startTime,
            endTime,
          });
        });
      }
    }

    // a re-examination a month back with its blood count and echocardiogram photos
    const reviewDay = addDays(today, -30);
    const reviewedAt = instantOf(reviewDay, '16:00', place.timeZone);
    // Inserted directly, with both stamps set to 16:00 of the review day, so the entry does not
    // look as if it was made at seeding time.
    const { id: reExamId } = await db
      .insertInto('reExams')
      .values({ patientId, reviewDate: reviewDay, createdAt: reviewedAt, updatedAt: reviewedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both photo calls are awaited while the rows are being built, so the uploads exist before the
    // images that point to them.
    await db
      .insertInto('reExamImages')
      .values([
        { reExamId, position: 0, imageCode: '0', url: await photo('cover-followup.jpg', reviewDay) },
        { reExamId, position: 1, imageCode: '5', url: await photo('cover-clinic.jpg', reviewDay) },
      ])
      .execute();

    // the messages were raised while the seed ran; they read as raised in the evening of their own day
    const raised = await db
      .selectFrom('messages')
      .select(['id', 'day'])
      .where('patientId', '=', patientId)
      .where('kind', '!=', 'report')
      .execute();
    // One update per message, since each gets 20:30 of its own day as an instant. Messages of kind
    // 'report' were left out of the query and keep the time they were stored with.
    for (const message of raised) {
      await db
        .updateTable('messages')
        .set({ createdAt: instantOf(message.day, '20:30', place.timeZone) })
        .where('id', '=', message.id)
        .execute();
    }
  }
}
