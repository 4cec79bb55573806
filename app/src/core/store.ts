// The one app-wide session state. Screens read `state` directly and change it only through the mutations,
// each of which replaces its field whole. Nothing here is written to the device.
import { reactive } from 'vue';

/** The `data` of a successful login reply, stored as received. */
export interface AccountRecord {
  uid?: number | string;
  /** 1 patient, any other value doctor; may come as number or text. */
  type?: number | string;
  token?: string;
  isBasicInfo?: boolean;
  isOperationInfo?: boolean;
  isKn?: boolean;
  operationGroupId?: number | string;
  idCard?: string;
  /** True while the account still has its first password. */
  initialPassword?: boolean;
  name?: string;
  [field: string]: unknown;
}

export interface GuideFlags {
  isBasicInfo: boolean;
  isOperationInfo: boolean;
  isKn: boolean;
}

/** One drug of the catalogue with the amount typed. */
export interface DrugRow {
  id: number | string;
  name: string;
  doseUnit: string;
  val: string;
  [field: string]: unknown;
}

export interface SessionState {
  FormalUrl: string;
  $token: string;
  usersinfo: AccountRecord;
  guide: GuideFlags;
  usekang: DrugRow[];
  usejiangm: DrugRow[];
  usejianga: DrugRow[];
  usejiangn: DrugRow[];
  useother: DrugRow[];
  /** How the current session began, until the home tab has had its first look at it; '' after that. */
  signInKind: SignInKind | '';
}

export type SignInKind = 'manual' | 'automatic';

export interface SessionStore {
  readonly state: Readonly<SessionState>;
  updatafromurl(value: string): void;
  updatatoken(value: string): void;
  updateUserinfo(value: AccountRecord): void;
  updataguide(value: GuideFlags): void;
  modifykang(value: DrugRow[]): void;
  modifyjiangm(value: DrugRow[]): void;
  modifyjianga(value: DrugRow[]): void;
  modifyjiangn(value: DrugRow[]): void;
  modifyother(value: DrugRow[]): void;
  updateSignInKind(value: SignInKind | ''): void;
}

export function createSessionStore(formalUrl: string): SessionStore {
  // reactive() hands out the same proxy for a list each time, so a screen that holds a drug list
  // and edits it edits the store's list
  const state = reactive<SessionState>({
    FormalUrl: formalUrl,
    $token: '',
    usersinfo: {},
    guide: { isBasicInfo: true, isOperationInfo: true, isKn: true },
    usekang: [],
    usejiangm: [],
    usejianga: [],
    usejiangn: [],
    useother: [],
    signInKind: '',
  });
  return {
    state,
    updatafromurl: (value) => void (state.FormalUrl = value),
    updatatoken: (value) => void (state.$token = value),
    updateUserinfo: (value) => void (state.usersinfo = value),
    updataguide: (value) => void (state.guide = value),
    modifykang: (value) => void (state.usekang = value),
    modifyjiangm: (value) => void (state.usejiangm = value),
    modifyjianga: (value) => void (state.usejianga = value),
    modifyjiangn: (value) => void (state.usejiangn = value),
    modifyother: (value) => void (state.useother = value),
    updateSignInKind: (value) => void (state.signInKind = value),
  };
}

/** Account type 1 is a patient, compared as text since it may come either way. */
export function isPatient(account: AccountRecord): boolean {
  return String(account.type) === '1';
}
