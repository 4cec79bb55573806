// Who may call which route: patient A, patient B (same team), the doctor of their team X, a doctor of team Y,
// and no token. Every protected route gets one row; a refused read answers like a missing record (502).
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../domain/days.js';
import { call, createPatient, createTeam, createTestApp, tokenOf, type TestApp } from '../test/testApp.js';
import { canReadPatient, requireDoctor, requirePatient } from './guards.js';
import type { Account } from './tokens.js';
import { sampleFile, upload } from '../uploads/testUploads.js';

/**
 * One account of the cast, with what a row may need to act as it or to name it as the target. The
 * same shape serves patients and doctors, so codeOf and fakeRequest can treat any actor alike and
 * only `type` tells them apart.
 */
interface Actor {
  id: number;
  /**
   * The updatePatient and updateDoctor rows send this back unchanged for A and X, so saving the
   * form does not alter the identity the account was created with.
   */
  idCard: string;
  /**
   * The updatePWD row sends it as both the old and the new password, so a successful change leaves
   * the value kept here still correct for the rest of the run.
   */
  password: string;
  /**
   * 1 is a patient and 2 a doctor, the same numbers that admit and the guards compare. newCast
   * adds it by hand when it spreads a created account into an Actor.
   */
  type: 1 | 2;
}
/**
 * The people a row is about. The route table is evaluated while the file loads, before any
 * database exists, so its rows cannot hold ids; they are handed a Cast when their test runs and
 * pick the ids from it.
 */
interface Cast {
  patientA: Actor;
  /**
   * Shares team X with A, so a 502 for B on A's records shows that belonging to the same team
   * gives one patient no access to another's data.
   */
  patientB: Actor;
  doctorX: Actor;
  /**
   * Has the right account kind but the wrong team. Where X gets 200 and Y gets 502, the refusal
   * comes from the check on the record or the team, not from the route's auth rule.
   */
  doctorY: Actor;
  /** a picture each of A and X uploaded */
  pictures: { patientA: string; doctorX: string };
  /** the surgical team of A, B and X */
  teamX: number;
}
/**
 * Builds the request fields at the time of the call. `self` is the caller, null without a token,
 * and only the updatePWD row reads it, hence its `self?.password`. The other rows ignore it, so
 * all five actors send the same request about the same target and differ in nothing but their
 * token.
 */
type Fields = (self: Actor | null, cast: Cast) => Record<string, unknown>;
/**
 * Codes in the order of `actors`. 3011 is the hook's answer to a missing token, 500 its refusal of
 * the wrong account kind, and 502 a guard's "not found". In the patientInfo row, [200, 502, 200,
 * 502, 3011] reads: A sees the own record, B is another patient, X treats A's team, Y does not,
 * and the last caller sent no token.
 */
type Expected = [patientA: number, patientB: number, doctorX: number, doctorY: number, noToken: number];

/**
 * The order is fixed by Expected and by the boolean lists in guardRows, since the tests pair the
 * two by index; reordering one alone would check the wrong actor without a type error. 'noToken'
 * is not a key of Cast, so it has to be ruled out before a cast is indexed with an actor name.
 */
const actors = ['patientA', 'patientB', 'doctorX', 'doctorY', 'noToken'] as const;

/** today in the server's zone, a day the entry screens may save */
const entryDay = () => todayIn(t.config.timeZone);

// route, method, request fields, expected code for each actor
const routes: Array<[string, 'GET' | 'POST', Fields, Expected]> = [
  [
    'app/appUser/updatePWD',
    'POST',
    (self) => ({ oldPwd: self?.password, newPwd: self?.password, userName: '' }),
    [200, 200, 200, 200, 3011],
  ],
  ['web/company/companyList', 'POST', () => ({}), [200, 200, 200, 200, 200]],
  ['web/surgicalTeam/surgicalTeamList', 'GET', () => ({ companyId: 1 }), [200, 200, 200, 200, 200]],
  ['app/doctor/doctorByGroupId', 'GET', () => ({ groupId: 1 }), [200, 200, 200, 200, 200]],
  ['agreement/getAgreement', 'GET', () => ({}), [200, 200, 200, 200, 200]],
  ['agreement/getPrivacy', 'GET', () => ({}), [200, 200, 200, 200, 200]],
  // patient A's records: A and A's team doctor read them, only A writes them
  ['app/patient/patientInfo', 'GET', (_self, c) => ({ ptId: c.patientA.id }), [200, 502, 200, 502, 3011]],
  ['app/patient/operationInfo', 'GET', (_self, c) => ({ ptId: c.patientA.id }), [200, 502, 200, 502, 3011]],
  ['app/patient/anticoagulantRegimen', 'GET', (_self, c) => ({ ptId: c.patientA.id }), [200, 502, 200, 502, 3011]],
  [
    'app/patient/updatePatient',
    'POST',
    (_self, c) => ({
      id: c.patientA.id,
      name: '患者甲',
      gender: 1,
      birthday: '1970-01-15',
      height: '172',
      preoperativeWeight: '70',
      education: '高中',
      job: '工人',
      idCard: c.patientA.idCard,
      address: '江苏省南京市玄武区',
      phone: '13912345678',
      caregiver: '配偶',
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/patient/addOperationInfo',
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      operationDate: '2024-01-15',
      operationName: '心室辅助装置植入术',
      tqss: '',
      operationHospitalId: '',
      operationGroupId: '',
      chiefSurgeonId: c.doctorX.id,
      deviceId: 1,
      diagnosis: '扩张型心肌病',
      other_diagnosis: '',
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/anticoagulant/addAnticoagulantRegimen',
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      prescriptionTime: '2024-01-15',
      inrMin: '1.8',
      inrMax: '2.5',
      warFarInModel: 3,
      warFarInTime: '18:00',
      anticoagulantDrugs: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  ['web/device/deviceList', 'GET', () => ({}), [200, 200, 200, 200, 3011]],
  ['app/device/deviceList', 'GET', () => ({}), [200, 200, 200, 200, 3011]],
  ['app/drugs/appDrugsPage', 'GET', () => ({ pageNum: 1, pageSize: 30, type: 1 }), [200, 200, 200, 200, 3011]],
  ['symptom/symptomList', 'GET', () => ({ type: 1 }), [200, 200, 200, 200, 3011]],
  // patient A's daily records: A and A's team doctor read them, only A writes them
  [
    'dailyMonitor/getDailyMonitorByDay',
    'GET',
    (_self, c) => ({ day: '2024-03-07', ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  ...(['addDailyMonitor', 'updateDailyMonitor'] as const).map((action): [string, 'POST', Fields, Expected] => [
    `dailyMonitor/${action}`,
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      monitorDate: todayIn('Asia/Shanghai'),
      weight: '70',
      temperature: '36.5',
      systolicPressure: '120',
      diastolicPressure: '80',
      heartRate: '',
      mood: '请选择今日心情',
      amountOfExercise: '请选择运动量',
      symptoms: [],
    }),
    [200, 502, 500, 500, 3011],
  ]),
  [
    'dailyMonitor/dailyMonitorHistory',
    'GET',
    (_self, c) => ({ startTime: '2024-03-01', endTime: '2024-03-07', ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'dailyMonitor/dailyMonitorHistoryPage',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  // messages: the patient's own bell, the doctor's own counts and teams
  ['app/message/ptMessageRemind', 'GET', (_self, c) => ({ ptId: c.patientA.id }), [200, 502, 500, 500, 3011]],
  ['app/message/ptMessageNum', 'GET', (_self, c) => ({ ptId: c.patientA.id }), [200, 502, 500, 500, 3011]],
  ['app/message/remindList', 'GET', () => ({ groupIds: '' }), [500, 500, 200, 200, 3011]],
  ['app/message/messageNum', 'GET', (_self, c) => ({ dtId: c.doctorX.id }), [500, 500, 200, 502, 3011]],
  // the message centre: "" is the doctor's own team
  ...['messageReportPage', 'messageDeviceAlertPage', 'messageOtherAlertPage'].map(
    (action): [string, 'GET', Fields, Expected] => [
      `app/message/${action}`,
      'GET',
      () => ({ operationGroupId: '', pageNum: 1, pageSize: 10, query: '' }),
      [500, 500, 200, 200, 3011],
    ],
  ),
  // the doctor's own record and statistics
  ['app/doctor/doctorInfo', 'GET', (_self, c) => ({ dtId: c.doctorX.id }), [500, 500, 200, 502, 3011]],
  [
    'app/doctor/updateDoctor',
    'POST',
    (_self, c) => ({
      id: c.doctorX.id,
      companyId: '',
      companyName: '',
      department: '心外科',
      gender: 1,
      idCard: c.doctorX.idCard,
      name: '医生甲',
      operationGroupId: '',
      operationGroupName: '',
      phone: '13912345678',
      title: '主治医师',
    }),
    [500, 500, 200, 502, 3011],
  ],
  [
    'app/patient/patientSurvey',
    'GET',
    (_self, c) => ({ day: '2024-03-07', ptId: c.patientA.id }),
    [500, 500, 200, 502, 3011],
  ],
  [
    'app/patient/patientStat',
    'GET',
    (_self, c) => ({ startTime: '2024-03-01', endTime: '2024-03-07', dtId: c.doctorX.id }),
    [500, 500, 200, 502, 3011],
  ],
  // re-examinations: only patient A touches A's visits; visit 1 is the one A adds in the first row (a fresh database)
  [
    'app/postoperativeReExam/addPostoperativeReExam',
    'POST',
    (_self, c) => ({ images: [], ptId: c.patientA.id, reviewDate: '2024-03-07' }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/postoperativeReExam/postoperativeReExamPage',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 500, 500, 3011],
  ],
  ['app/postoperativeReExam/postoperativeReExamImage', 'GET', () => ({ reExamId: 1 }), [200, 502, 500, 500, 3011]],
  [
    'app/postoperativeReExam/updatePostoperativeReExam',
    'POST',
    () => ({ reExamId: 1, images: [] }),
    [200, 502, 500, 500, 3011],
  ],
  ['app/postoperativeReExam/delPostoperativeReExam', 'GET', () => ({ reExamId: 1 }), [200, 502, 500, 500, 3011]],
  [
    'app/emergencyReport/addEmergencyReport',
    'POST',
    (_self, c) => ({
      emergencyReport: { ptId: c.patientA.id, emergencySymptoms: '胸闷', episodeScene: '夜间睡眠时' },
      startTime: '2024-03-07 08:05:00',
      endTime: '2024-03-07 08:35:00',
      imageList: [],
      videoList: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  // patient A's wound and device records: A and A's team doctor read them, only A writes them
  [
    'app/woundMonitor/getWoundMonitorByDay',
    'GET',
    (_self, c) => ({ day: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/woundMonitor/addWoundMonitor',
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      monitorDate: entryDay(),
      disinfectType: '75%酒精',
      otherDisinfect: '',
      isSymptom: false,
      symptomRelationships: [],
      imageUrl: [],
      videoUrl: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/woundMonitor/woundMonitorHistory',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/device/getDeviceMonitorByDay',
    'GET',
    (_self, c) => ({ day: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/device/addDevice',
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      monitorDate: entryDay(),
      speed: '2600',
      flow: '4.5',
      powerWaste: '3.2',
      isException: false,
      deviceExceptions: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/device/deviceMonitorHistory',
    'GET',
    (_self, c) => ({ startTime: entryDay(), endTime: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/device/getDeviceExceptions',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  // the mine tab: own avatar, own suggestions, own messages; sign-out takes no account
  ['app/appUser/appLogout', 'POST', () => ({}), [200, 200, 200, 200, 200]],
  [
    'app/patient/updateHeadImage',
    'GET',
    (_self, c) => ({ ptId: c.patientA.id, headImage: c.pictures.patientA }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/doctor/updateDoctorImage',
    'GET',
    (_self, c) => ({ dtId: c.doctorX.id, headImage: c.pictures.doctorX }),
    [500, 500, 200, 502, 3011],
  ],
  [
    'app/patient/addProposal',
    'POST',
    (_self, c) => ({ ptId: c.patientA.id, content: '希望增加复诊提醒' }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/message/messagePage',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 14, ptId: c.patientA.id, type: 1, noticeType: 1 }),
    [200, 502, 500, 500, 3011],
  ],
  // the library: each kind of account its own articles (article 1 is the first seeded, a patient's)
  [
    'article/articlePage',
    'GET',
    () => ({ pageNum: 1, pageSize: 10, query: '', target: 1 }),
    [200, 200, 200, 200, 3011],
  ],
  ['article/getArticle', 'GET', () => ({ artId: 1 }), [200, 200, 502, 502, 3011]],
  // patient A's anticoagulant log, glucose and other medication: a single log day is for A alone
  [
    'app/anticoagulant/getAnticoagulantUseDrugByDay',
    'GET',
    (_self, c) => ({ day: entryDay(), ptId: c.patientA.id }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/anticoagulant/addAnticoagulantUseDrug',
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      useDrugTime: entryDay(),
      inr: '2.2',
      warFarInNum: '3',
      warFarInTime: '18:00',
      isException: false,
      anticoagulantUseDrugInfos: [],
      symptomRelationships: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/anticoagulant/anticoagulantUseDrugHistory',
    'GET',
    (_self, c) => ({ startTime: entryDay(), endTime: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/anticoagulant/anticoagulantUseDrugHistoryPage',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/bloodSugar/getBloodSugarMonitorByDay',
    'GET',
    (_self, c) => ({ day: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/bloodSugar/addBloodSugarMonitor',
    'POST',
    (_self, c) => ({
      id: '',
      ptId: c.patientA.id,
      monitorDate: entryDay(),
      beforeBreakfast: '6.1',
      afterBreakfast: '',
      beforeLunch: '',
      afterLunch: '',
      beforeDinner: '',
      afterDinner: '',
      timeUseDrugsMorning: [],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/bloodSugar/bloodSugarMonitorHistory',
    'GET',
    (_self, c) => ({ startTime: entryDay(), endTime: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/bloodSugar/bloodSugarMonitorHistoryPage',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/otherUseDrug/getOtherUseDrugByDay',
    'GET',
    (_self, c) => ({ day: entryDay(), ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  [
    'app/otherUseDrug/updateOtherUseDrug',
    'POST',
    (_self, c) => ({
      ptId: c.patientA.id,
      useDrugDate: entryDay(),
      timeUseDrugsMorning: [],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [],
    }),
    [200, 502, 500, 500, 3011],
  ],
  [
    'app/otherUseDrug/otherUseDrugHistory',
    'GET',
    (_self, c) => ({ pageNum: 1, pageSize: 10, ptId: c.patientA.id }),
    [200, 502, 200, 502, 3011],
  ],
  // reports: a ticket from a doctor who may read the patient; the document by its ticket alone
  [
    'app/patient/reportTicket',
    'POST',
    (_self, c) => ({ ptId: c.patientA.id, kind: 'pdf', startTime: '', endTime: '' }),
    [500, 500, 200, 502, 3011],
  ],
  ['app/patient/summaryPdf', 'GET', () => ({ ticket: 'x'.repeat(43) }), [502, 502, 502, 502, 502]],
  ['app/patient/exportCsv', 'GET', () => ({ ticket: 'x'.repeat(43) }), [502, 502, 502, 502, 502]],
  // pushed alarms: doctors only, each for their own browsers
  ['app/push/publicKey', 'GET', () => ({}), [500, 500, 200, 200, 3011]],
  [
    'app/push/subscribe',
    'POST',
    () => ({
      endpoint: 'https://fcm.googleapis.com/fcm/send/matrix',
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    }),
    [500, 500, 200, 200, 3011],
  ],
  [
    'app/push/unsubscribe',
    'POST',
    () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/matrix' }),
    [500, 500, 200, 200, 3011],
  ],
  // team X's alarm settings: doctor X's alone
  ['app/doctor/alarmSettings', 'GET', (_self, c) => ({ operationGroupId: c.teamX }), [500, 500, 200, 502, 3011]],
  [
    'app/doctor/updateAlarmSettings',
    'POST',
    (_self, c) => ({ operationGroupId: c.teamX, settings: [] }),
    [500, 500, 200, 502, 3011],
  ],
  // the list of doctor X's patients: doctor Y may not ask for it
  [
    'app/patient/patientPage',
    'GET',
    (_self, c) => ({
      dtId: c.doctorX.id,
      pageNum: 1,
      pageSize: 10,
      query: '',
      deviceId: 0,
      sortCloum: 'h.operation_date',
      sort: 'desc',
    }),
    [500, 500, 200, 502, 3011],
  ],
];

/**
 * Set in beforeAll, so it is undefined while the tables and the describe callbacks are evaluated.
 * Helpers such as entryDay may read it only from inside a running test, which is why the rows call
 * them within their field functions.
 */
let t: TestApp;
/**
 * Shared by the rows of `routes`, the guard rows and the last test, so what one row saves is still
 * there for the next. The re-examination rows depend on this and on running in table order: the
 * visit is added, listed, read, updated and only then deleted.
 */
let cast: Cast;

/**
 * Creates two teams with their doctors, puts both patients in team X and uploads the pictures.
 * Team X must exist before the patients, who are created from it. It runs once for the shared cast
 * and again for each closing test, so it must not rely on being the first cast in the database.
 */
async function newCast(): Promise<Cast> {
  const x = await createTeam(t.db, 'X');
  const y = await createTeam(t.db, 'Y');
  // A and X are built ahead of the returned object because the uploads below need them as complete
  // actors.
  const patientA: Actor = { ...(await createPatient(t.db, x, '患者甲')), type: 1 };
  const doctorX: Actor = { ...x.doctor, type: 2 };
  // Uploads a sample JPEG signed in as the given actor and keeps the returned data, which the
  // avatar rows later send as `headImage`. A and X each upload their own, so the avatar rows never
  // offer one account's picture for the other.
  const picture = async (actor: Actor) =>
    (await upload(t.app, '/images/uploadImage', { token: await tokenOf(t.app, actor), bytes: sampleFile('jpg') })).body
      .data!;
  return {
    patientA,
    patientB: { ...(await createPatient(t.db, x, '患者乙')), type: 1 },
    doctorX,
    doctorY: { ...y.doctor, type: 2 },
    pictures: { patientA: await picture(patientA), doctorX: await picture(doctorX) },
    teamX: x.teamId,
  };
}

// The app comes first because newCast writes through its database and uploads through its routes.
// One fresh app serves the whole file, and the rows that name visit 1 and article 1 count on that
// numbering.
beforeAll(async () => {
  t = await createTestApp();
  cast = await newCast();
});
afterAll(() => t.close());

/**
 * Sends one request as the given actor and returns the code inside the response body, not the HTTP
 * status. The two differ: the hook raises a missing session with 401 but code 3011, and the matrix
 * compares only the latter.
 */
async function codeOf(
  actor: (typeof actors)[number],
  c: Cast,
  method: 'GET' | 'POST',
  url: string,
  fields: Fields,
): Promise<number> {
  const self = actor === 'noToken' ? null : c[actor];
  // Without a token, authenticate stops a protected route with 3011 before its handler runs. A
  // route whose rule is 'none' never looks at the header, so there the fifth actor gets the same
  // code as the signed-in ones.
  const token = self ? await tokenOf(t.app, self) : undefined;
  // The fields come from the cast passed in, not from the shared variable, so a closing test aims
  // at the accounts of its own cast.
  return (await call(t.app, method, url, fields(self, c), token)).body.code;
}

// One group per route, titled by its path, with five tests inside it.
describe.each(routes)('%s', (url, method, fields, expected) => {
  // Pairs each actor with the code at the same index, so for patientInfo index 1 gives the test
  // "answers patientB with 502". `as const` keeps each pair a tuple, so the actor stays one of the
  // known names instead of a plain string.
  it.each(actors.map((actor, i) => [actor, expected[i]] as const))('answers %s with %i', async (actor, code) => {
    // `cast` is read here, in the test body, because it is still unset when the enclosing
    // callbacks run.
    expect(await codeOf(actor, cast, method, url, fields)).toBe(code);
  });
});

// closing ends the account, so each actor gets a cast of its own
const closingRoutes: Array<[string, 'GET', Fields, Expected]> = [
  ['app/patient/signout', 'GET', (_self, c) => ({ ptId: c.patientA.id }), [200, 502, 500, 500, 3011]],
  ['app/doctor/signout', 'GET', (_self, c) => ({ dtId: c.doctorX.id }), [500, 500, 200, 502, 3011]],
];

// With accounts made for each test, the target still exists whoever asks. The 502 and 3011 answers
// therefore come from the caller's lack of rights or token, not from an account that an earlier
// test has already closed.
describe.each(closingRoutes)('%s', (url, method, fields, expected) => {
  it.each(actors.map((actor, i) => [actor, expected[i]] as const))('answers %s with %i', async (actor, code) => {
    // The new cast supplies both the caller and the target, so the token belongs to the same set
    // of accounts as the id in the request.
    expect(await codeOf(actor, await newCast(), method, url, fields)).toBe(code);
  });
});

// The guards later routes call, on patient A's records.
const fakeRequest = (self: Actor | null) =>
  ({
    account: self && ({ id: self.id, type: self.type, idCard: self.idCard } satisfies Account),
    server: { db: t.db },
  }) as unknown as FastifyRequest;

/**
 * Each row has a title, a guard call and whether it passes, in the order of `actors`. The guards
 * run directly, without a route or the auth hook. The async wrappers matter: requirePatient throws
 * at once, and the wrapper turns that into a rejection the test can await. It is given the id as a
 * string because it compares by number, and it refuses X even though X may read A.
 */
const guardRows: Array<[string, (req: FastifyRequest, cast: Cast) => Promise<unknown>, boolean[]]> = [
  [
    'canReadPatient(A)',
    async (req, c) => {
      // canReadPatient answers false instead of throwing, so its refusal is turned into an error
      // here to let this row be checked like the others.
      if (!(await canReadPatient(req, c.patientA.id))) throw new Error('refused');
    },
    [true, false, true, false, false],
  ],
  [
    'requirePatient(A)',
    async (req, c) => requirePatient(req, String(c.patientA.id)),
    [true, false, false, false, false],
  ],
  ['requireDoctor(X)', async (req, c) => requireDoctor(req, c.doctorX.id), [false, false, true, false, false]],
  [
    'requireDoctor(X, team of Y)',
    async (req, c) => requireDoctor(req, c.doctorX.id, [await teamOf(c.doctorY)]),
    [false, false, false, false, false],
  ],
  [
    'requireDoctor(X, own team)',
    async (req, c) => requireDoctor(req, c.doctorX.id, [String(await teamOf(c.doctorX))]),
    [false, false, true, false, false],
  ],
];

/**
 * Looks up a doctor's team for the rows that pass team ids. Naming doctor X with Y's team must
 * fail for all five: the patients at the account kind, Y at the doctor id, the caller without an
 * account at once, and X only at the team check.
 */
async function teamOf(doctor: Actor): Promise<number> {
  const row = await t.db
    .selectFrom('doctors')
    .select('operationGroupId')
    .where('id', '=', doctor.id)
    .executeTakeFirstOrThrow();
  // The value must be set for the own-team row to hold: a null would become the text "null", which
  // is no number and matches no team, and X would be refused.
  return row.operationGroupId!;
}

describe.each(guardRows)('%s', (_name, guard, allowed) => {
  it.each(actors.map((actor, i) => [actor, allowed[i]] as const))('lets %s through: %s', async (actor, pass) => {
    // The fake request carries the account and the database but no `ownTeamIds`, so doctorTeamIds
    // takes its database path instead of the teams read with a token. For 'noToken' the account is
    // null, which the require guards answer by throwing and canReadPatient by returning false.
    const outcome = guard(fakeRequest(actor === 'noToken' ? null : cast[actor]), cast);
    // What counts is that the promise resolves. The value, a numeric id or nothing at all, is not
    // compared.
    if (pass) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toThrow();
  });
});

// Covers the second way a doctor may read a patient, by being the chief surgeon and not by team.
// It comes last because it changes the shared cast: from here on Y can read patient B.
it('lets a chief surgeon of another team read the patient', async () => {
  // Relies on createPatient having stored an operation for B. If no row matched, the update would
  // change nothing without failing, and the first expectation below would catch it.
  await t.db
    .updateTable('operations')
    .set({ chiefSurgeonId: cast.doctorY.id })
    .where('patientId', '=', cast.patientB.id)
    .execute();
  // Y's own team has not changed, so the access can come only from the operation just updated.
  expect(await canReadPatient(fakeRequest(cast.doctorY), cast.patientB.id)).toBe(true);
  // A is in the same team as B but has another chief surgeon, which shows that the access covers
  // the one patient and does not spread to the rest of team X.
  expect(await canReadPatient(fakeRequest(cast.doctorY), cast.patientA.id)).toBe(false);
});
