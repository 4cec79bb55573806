// Tables as TypeScript sees them: camelCase here, snake_case in the database (CamelCasePlugin).
// Timestamps are ISO texts in UTC; days are Day texts (2024-03-07).
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export type AccountType = 1 | 2;
/** 'closed': the user closed the account; every record stays, it cannot sign in until an administrator reopens it */
export type AccountStatus = 'active' | 'pending' | 'disabled' | 'closed';

export interface AccountsTable {
  id: Generated<number>;
  /** 1 patient, 2 doctor */
  type: AccountType;
  /** the sign-in name: an identity-card number, stored with an upper-case X */
  idCard: string;
  passwordHash: string;
  status: AccountStatus;
  createdAt: string;
  updatedAt: string;
}

/** A patient's basic record; `id` is the account's id (the app's `ptId`). */
export interface PatientsTable {
  id: number;
  name: string;
  nameSortKey: string;
  gender: number | null;
  birthday: string | null;
  /** cm */
  height: number | null;
  /** kg */
  preoperativeWeight: number | null;
  education: string | null;
  job: string | null;
  address: string | null;
  phone: string | null;
  caregiver: string | null;
  headImage: string | null;
  /** set once the basic information has been saved: the first guide step is done */
  basicInfoSavedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A doctor's or nurse's record; `id` is the account's id (the app's `dtId`). */
export interface DoctorsTable {
  id: number;
  name: string;
  /** the 账号 chosen at registration: a display name only, sign-in is by identity card */
  userName: string | null;
  gender: number | null;
  phone: string | null;
  title: string | null;
  department: string | null;
  companyId: number | null;
  operationGroupId: number | null;
  headImage: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  createdAt: string;
}

export interface SurgicalTeamsTable {
  id: Generated<number>;
  companyId: number;
  name: string;
  createdAt: string;
}

/** One operation record per patient, started at registration with hospital, team and chief surgeon. */
export interface OperationsTable {
  id: Generated<number>;
  patientId: number;
  operationHospitalId: number;
  operationGroupId: number;
  chiefSurgeonId: number;
  operationDate: string | null;
  operationName: string | null;
  tqss: string | null;
  deviceId: number | null;
  diagnosis: string | null;
  otherDiagnosis: string | null;
  /** set once the patient has saved the operation information: the second guide step is done */
  savedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface TokensTable {
  id: Generated<number>;
  accountId: number;
  /** SHA-256 of the token, hex; the token itself is never stored */
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
  endedAt: string | null;
  endReason: 'replaced' | 'revoked' | null;
}

export interface UploadsTable {
  /** the random stored file name */
  id: string;
  accountId: number;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  createdAt: string;
  /** the address it was issued at (null on uploads older than that record) */
  address: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DevicesTable {
  id: Generated<number>;
  deviceName: string;
  /** 'VAD' ventricular assist device, 'TAH' total artificial heart */
  deviceType: string;
  sortOrder: number;
}

export interface SymptomsTable {
  id: Generated<number>;
  name: string;
  /** 1 daily symptoms, 2 bleeding symptoms, 3 wound problems */
  type: number;
  sortOrder: number;
}

export interface DrugsTable {
  id: Generated<number>;
  name: string;
  doseUnit: string;
  /** 1 anticoagulants, 2 hypoglycaemic drugs, 3 other drugs */
  type: number;
  sortOrder: number;
}

/** A patient's anticoagulation plan: one per patient. */
export interface AnticoagulantPlansTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  prescriptionTime: string;
  inrMin: number;
  inrMax: number;
  /** warfarin tablet strength in mg: 2 or 3 */
  warFarInModel: number;
  /** Hour text */
  warFarInTime: string;
  createdAt: string;
  updatedAt: string;
}

/** One other anticoagulant drug of a plan; name and unit as the catalogue had them when the plan was saved. */
export interface AnticoagulantPlanDrugsTable {
  id: Generated<number>;
  planId: number;
  /** the patient's order, from 0 */
  position: number;
  drugId: number;
  drugName: string;
  /** the amount as typed */
  medicament: string;
  doseUnit: string;
  /** Hour text */
  useDrugTime: string;
}

/** A patient's daily monitoring record: one per patient and day. */
export interface DailyMonitorsTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  monitorDate: string;
  /** kg */
  weight: number | null;
  /** °C */
  temperature: number | null;
  /** mmHg */
  systolicPressure: number | null;
  diastolicPressure: number | null;
  /** floor((systolic + 2 × diastolic) / 3), computed on save */
  avgPressure: number | null;
  /** beats per minute */
  heartRate: number | null;
  /** the texts as sent, prompts included */
  mood: string | null;
  amountOfExercise: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The daily symptoms ticked for a record, in the patient's order. */
export interface DailyMonitorSymptomsTable {
  dailyMonitorId: number;
  symptomId: number;
  position: number;
}

/** A patient's anticoagulant log of a day: one per patient and day. */
export interface AnticoagulantRecordsTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  useDrugTime: string;
  inr: number | null;
  /** mg */
  warFarInNum: number;
  /** Hour text */
  warFarInTime: string;
  /** 1 when bleeding symptoms occurred */
  isException: number;
  createdAt: string;
  updatedAt: string;
}

/** An intake of another anticoagulant drug of the plan on a logged day. */
export interface AnticoagulantRecordDrugsTable {
  recordId: number;
  position: number;
  drugId: number;
  dose: number | null;
  /** Hour text */
  useDrugTime: string;
}

/** A bleeding symptom of a logged day: type 1 a catalogue symptom, 2 described in the patient's words. */
export interface AnticoagulantRecordSymptomsTable {
  recordId: number;
  position: number;
  type: number;
  symptomId: number | null;
  symptomDescribe: string | null;
}

/** A patient's six blood glucose values of a day (mmol/L): one per patient and day. */
export interface BloodSugarRecordsTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  monitorDate: string;
  beforeBreakfast: number | null;
  afterBreakfast: number | null;
  beforeLunch: number | null;
  afterLunch: number | null;
  beforeDinner: number | null;
  afterDinner: number | null;
  createdAt: string;
  updatedAt: string;
}

/** A hypoglycaemic drug taken on a glucose record's day; `timeOfDay` 1 morning, 2 noon, 3 evening. */
export interface BloodSugarDrugsTable {
  recordId: number;
  timeOfDay: number;
  position: number;
  drugId: number;
  /** the amount as typed in the drug picker */
  dose: string;
}

/** A day of a patient's other medication: one per patient and day, kept only while it has entries. */
export interface OtherDrugDaysTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  useDrugDate: string;
  createdAt: string;
  updatedAt: string;
}

/** A drug taken on an other-medication day; `timeOfDay` 1 morning, 2 noon, 3 evening. */
export interface OtherDrugEntriesTable {
  dayId: number;
  timeOfDay: number;
  position: number;
  drugId: number;
  /** the amount as typed in the drug picker */
  dose: string;
}

/** 'reminder' for the patient only; 'report', 'device', 'other' for the team's doctors (the alarms for the patient too). */
export type MessageKind = 'reminder' | 'report' | 'device' | 'other';
/** urgent messages are pushed to the team at once */
export type MessageLevel = 'urgent' | 'warning';

/** A message derived from a patient's records; a rule raises at most one per subject. */
export interface MessagesTable {
  id: Generated<number>;
  patientId: number;
  kind: MessageKind;
  /** the name of the rule that raised it */
  rule: string;
  /** what it is about within the rule: a Day text, a report id */
  subject: string;
  /** Day text of the day it concerns */
  day: string;
  title: string;
  content: string;
  /** emergency reports */
  scene: string | null;
  duration: string | null;
  /** device alarms */
  alarmCode: string | null;
  /** 'warning' when an insert leaves it out */
  level: ColumnType<MessageLevel, MessageLevel | undefined, MessageLevel>;
  createdAt: string;
  /** the team of the patient's operation record, kept by trigger; null without one */
  teamId: Generated<number | null>;
}

/** Messages per team (0: none) and kind; kept by triggers. */
export interface MessageCountsTable {
  teamId: number;
  kind: MessageKind;
  n: number;
}

/** A doctor's reads per team and kind; kept by triggers (patients' reads are not counted). */
export interface MessageReadCountsTable {
  accountId: number;
  teamId: number;
  kind: MessageKind;
  n: number;
}

/** A character of a message's title and content, in the centre's order; kept by triggers. */
export interface MessagePiecesTable {
  /** SQLite: ASCII letters lower-cased */
  piece: string;
  teamId: number;
  kind: MessageKind;
  createdAt: string;
  messageId: number;
}

/** A message delivered to an account on a list page counts as read for that account. */
export interface MessageReadsTable {
  messageId: number;
  accountId: number;
  readAt: string;
}

/** A post-operative re-examination visit: one per patient and day. */
export interface ReExamsTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  reviewDate: string;
  createdAt: string;
  updatedAt: string;
}

/** A report photo of a visit; `imageCode` is the report kind's index as text ("0" to "11"). */
export interface ReExamImagesTable {
  id: Generated<number>;
  reExamId: number;
  position: number;
  imageCode: string;
  url: string;
}

/** An emergency the patient reported; the team's doctors get a message of it. */
export interface EmergencyReportsTable {
  id: Generated<number>;
  patientId: number;
  emergencySymptoms: string;
  episodeScene: string;
  /** Day texts with time (2024-03-07 08:05:00) */
  startTime: string;
  endTime: string;
  createdAt: string;
}

/** A photo or video of an emergency report, in the order the uploads answered. */
export interface EmergencyReportFilesTable {
  id: Generated<number>;
  reportId: number;
  kind: 'image' | 'video';
  position: number;
  url: string;
}

/** A patient's wound observation: one per patient and day. */
export interface WoundMonitorsTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  monitorDate: string;
  /** the ticked option texts joined by commas */
  disinfectType: string | null;
  /** older records: 1 "75%酒精", 2 "碘伏", 3 the other disinfectant */
  disinfectNumber: number | null;
  otherDisinfect: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A wound problem of a record: `type` 1 a catalogue problem, 2 the patient's own description. */
export interface WoundMonitorSymptomsTable {
  woundMonitorId: number;
  position: number;
  type: 1 | 2;
  symptomId: number | null;
  symptomDescribe: string | null;
}

/** A photo or video of a wound record, in the order the screen sent them. */
export interface WoundMonitorFilesTable {
  woundMonitorId: number;
  kind: 'image' | 'video';
  position: number;
  url: string;
}

/** The pump's readings of a day: one per patient and day. */
export interface DeviceMonitorsTable {
  id: Generated<number>;
  patientId: number;
  /** Day text */
  monitorDate: string;
  /** decimals as typed */
  speed: string;
  flow: string;
  powerWaste: string;
  /** 1 when the patient answered "有" */
  isException: number;
  createdAt: string;
  updatedAt: string;
}

/** An alarm of a device record, in the patient's order. */
export interface DeviceExceptionsTable {
  id: Generated<number>;
  deviceMonitorId: number;
  patientId: number;
  position: number;
  alertContent: string;
  alertCode: string;
  /** Day text with time */
  alertTime: string;
}

/** A photo of an alarm, in upload order. */
export interface DeviceExceptionImagesTable {
  deviceExceptionId: number;
  position: number;
  url: string;
}

export interface AgreementsTable {
  /** 'service' or 'privacy' */
  kind: string;
  title: string;
  /** HTML */
  content: string;
  updatedAt: string;
}

/** One access to patient data; the triggers let rows be added, never changed. */
export interface AuditEventsTable {
  id: Generated<number>;
  at: string;
  accountId: number | null;
  accountKind: 'patient' | 'doctor' | null;
  /** e.g. "GET /app/patient/patientInfo" */
  route: string;
  /** ids joined as ",12,34,"; "" for none */
  patientIds: string;
  recordIds: string;
  outcome: AuditOutcome;
  clientAddress: string;
  /** HMAC over the row and the previous row's MAC; null on rows older than the chain */
  mac: string | null;
  /** a prune's record: "<id>:<mac>" of the newest row it deleted */
  cut: string | null;
}

export type AuditOutcome = 'served' | 'refused' | 'not found' | 'failed';

/** While a row is here, audit events older than `before` may be deleted (the admin's prune only). */
export interface AuditPruneAllowancesTable {
  before: string;
}

/** A patient's suggestion from the mine tab. */
export interface ProposalsTable {
  id: Generated<number>;
  patientId: number;
  content: string;
  createdAt: string;
}

/** A file of the article library: shipped with the server, owned by no account (see db/seed/library). */
export interface LibraryFilesTable {
  /** a stored-file name, served at /uploads/<id> like an upload */
  id: string;
  mime: string;
  size: number;
}

/** An article (type 1, HTML) or a video (type 2) of the library, for patients (audience 1) or doctors (2). */
export interface ArticlesTable {
  id: Generated<number>;
  audience: AccountType;
  type: number;
  title: string;
  /** HTML, articles only */
  content: string;
  /** library file names; the address is made per request */
  coverName: string;
  videoName: string | null;
  createdAt: string;
}

/** A single-use ticket for opening a report by address. */
export interface ReportTicketsTable {
  id: Generated<number>;
  ticketHash: string;
  doctorId: number;
  patientId: number | null;
  /** 'pdf' or a CSV kind */
  kind: string;
  startTime: string;
  endTime: string;
  expiresAt: string;
  usedAt: string | null;
}

/** The server's VAPID key pair (`name` 'vapid'). */
export interface PushKeysTable {
  name: string;
  publicKey: string;
  privateKey: string;
  createdAt: string;
}

/** A doctor's browser subscription for pushed alarms. */
export interface PushSubscriptionsTable {
  endpoint: string;
  accountId: number;
  p256dh: string;
  auth: string;
  /** failed sends in a row; the subscription goes at the third */
  failures: Generated<number>;
  createdAt: string;
  updatedAt: string;
}

/** A day on which a patient kept a per-day record of any kind; kept by triggers on the per-day tables. */
export interface ReportDaysTable {
  /** Day text */
  day: string;
  patientId: number;
}

/** A character of a patient's name (kept by triggers; see migration 0007). */
export interface PatientNameCharsTable {
  ch: string;
  patientId: number;
}

/** Operation records per team, chief surgeon and device model (0: none), kept by triggers. */
export interface OperationCountsTable {
  teamId: number;
  surgeonId: number;
  deviceKey: number;
  n: number;
}

/** Patients of a team and chief surgeon who kept a per-day record on a day; kept by triggers. */
export interface ReportDayCountsTable {
  teamId: number;
  surgeonId: number;
  day: string;
  n: number;
}

/** A patient's first and last report day, with the team and surgeon of its operation record; kept by triggers. */
export interface ReportSpansTable {
  patientId: number;
  teamId: number;
  surgeonId: number;
  firstDay: string;
  lastDay: string;
}

/** Patients whose report span begins ('first') or ends ('last') on a day; kept by triggers. */
export interface ReportEdgeCountsTable {
  teamId: number;
  surgeonId: number;
  edge: 'first' | 'last';
  day: string;
  n: number;
}

/** Patients per team, chief surgeon and sex (1 male, 0 any other); kept by triggers. */
export interface SexCountsTable {
  teamId: number;
  surgeonId: number;
  male: number;
  n: number;
}

/** One claimed run of a periodic job; see `db/jobClaims.ts`. */
export interface JobClaimsTable {
  job: string;
  period: string;
  claimedBy: string;
  claimedAt: string;
  /** null while the run is going on (or its process died) */
  finishedAt: string | null;
}

/** A surgical team's own setting of an alarm rule; a rule without a row runs on its defaults. */
export interface TeamAlarmSettingsTable {
  operationGroupId: number;
  rule: string;
  enabled: number;
  /** JSON object of the team's own values by field key; a missing key is the default */
  settings: string;
  updatedBy: number;
  updatedAt: string;
}

/** One change of a team's alarm setting: who, when, what was in force before and after (JSON). */
export interface TeamAlarmSettingChangesTable {
  id: Generated<number>;
  operationGroupId: number;
  rule: string;
  changedBy: number;
  changedAt: string;
  oldSetting: string;
  newSetting: string;
}

export interface Database {
  accounts: AccountsTable;
  patients: PatientsTable;
  doctors: DoctorsTable;
  companies: CompaniesTable;
  surgicalTeams: SurgicalTeamsTable;
  operations: OperationsTable;
  patientNameChars: PatientNameCharsTable;
  operationCounts: OperationCountsTable;
  tokens: TokensTable;
  uploads: UploadsTable;
  devices: DevicesTable;
  symptoms: SymptomsTable;
  drugs: DrugsTable;
  agreements: AgreementsTable;
  anticoagulantPlans: AnticoagulantPlansTable;
  anticoagulantPlanDrugs: AnticoagulantPlanDrugsTable;
  dailyMonitors: DailyMonitorsTable;
  dailyMonitorSymptoms: DailyMonitorSymptomsTable;
  messages: MessagesTable;
  messageReads: MessageReadsTable;
  reportDays: ReportDaysTable;
  reExams: ReExamsTable;
  reExamImages: ReExamImagesTable;
  emergencyReports: EmergencyReportsTable;
  emergencyReportFiles: EmergencyReportFilesTable;
  auditEvents: AuditEventsTable;
  auditPruneAllowances: AuditPruneAllowancesTable;
  woundMonitors: WoundMonitorsTable;
  woundMonitorSymptoms: WoundMonitorSymptomsTable;
  woundMonitorFiles: WoundMonitorFilesTable;
  deviceMonitors: DeviceMonitorsTable;
  deviceExceptions: DeviceExceptionsTable;
  deviceExceptionImages: DeviceExceptionImagesTable;
  proposals: ProposalsTable;
  libraryFiles: LibraryFilesTable;
  articles: ArticlesTable;
  anticoagulantRecords: AnticoagulantRecordsTable;
  anticoagulantRecordDrugs: AnticoagulantRecordDrugsTable;
  anticoagulantRecordSymptoms: AnticoagulantRecordSymptomsTable;
  bloodSugarRecords: BloodSugarRecordsTable;
  bloodSugarDrugs: BloodSugarDrugsTable;
  otherDrugDays: OtherDrugDaysTable;
  otherDrugEntries: OtherDrugEntriesTable;
  reportTickets: ReportTicketsTable;
  pushKeys: PushKeysTable;
  pushSubscriptions: PushSubscriptionsTable;
  signInFailures: SignInFailuresTable;
  jobClaims: JobClaimsTable;
  reportDayCounts: ReportDayCountsTable;
  reportSpans: ReportSpansTable;
  sexCounts: SexCountsTable;
  reportEdgeCounts: ReportEdgeCountsTable;
  messageCounts: MessageCountsTable;
  messageReadCounts: MessageReadCountsTable;
  messagePieces: MessagePiecesTable;
  teamAlarmSettings: TeamAlarmSettingsTable;
  teamAlarmSettingChanges: TeamAlarmSettingChangesTable;
}

/** Failed sign-ins of one account name, shared by every server process; times in milliseconds since 1970. */
export interface SignInFailuresTable {
  accountName: string;
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

export type Account = Selectable<AccountsTable>;
export type NewPatient = Insertable<PatientsTable>;
export type NewDoctor = Insertable<DoctorsTable>;
