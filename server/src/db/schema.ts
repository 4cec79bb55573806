// Tables as TypeScript sees them: camelCase here, snake_case in the database (CamelCasePlugin).
// Timestamps are ISO texts in UTC; days are Day texts (2024-03-07).
import type { Generated, Insertable, Selectable } from 'kysely';

export type AccountType = 1 | 2;
export type AccountStatus = 'active' | 'pending' | 'disabled';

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

export interface AgreementsTable {
  /** 'service' or 'privacy' */
  kind: string;
  title: string;
  /** HTML */
  content: string;
  updatedAt: string;
}

export interface Database {
  accounts: AccountsTable;
  patients: PatientsTable;
  doctors: DoctorsTable;
  companies: CompaniesTable;
  surgicalTeams: SurgicalTeamsTable;
  operations: OperationsTable;
  tokens: TokensTable;
  uploads: UploadsTable;
  devices: DevicesTable;
  symptoms: SymptomsTable;
  drugs: DrugsTable;
  agreements: AgreementsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewPatient = Insertable<PatientsTable>;
export type NewDoctor = Insertable<DoctorsTable>;
