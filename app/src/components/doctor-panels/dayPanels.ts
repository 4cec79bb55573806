// What the six day panels of the doctor's patient data screen show, and where their "历史记录" rows lead.

/** Where the overview rows and each panel's "历史记录" lead, followed by the patient's id. */
export const HISTORY_PAGES = {
  inr: '/pages/doctor/ontihistory/ontihistory?id=',
  warfarin: '/pages/doctor/anthistory/anthistory?id=',
  bleeding: '/pages/doctor/drughistory/drughistory?id=',
  otherDiscomfort: '/pages/users/daily-monitoring/dailyhistory-symptom?status=2&id=',
  wound: '/pages/users/wound-observe/wound-history?status=2&id=',
  daily: '/pages/users/daily-monitoring/dailyhistory?status=2&id=',
  device: '/pages/users/monitoring-device/montor-history?status=2&id=',
  glucose: '/pages/users/blood-glucose/blood-history?status=2&id=',
  other: '/pages/users/other-drugs/other-history?status=2&id=',
} as const;
/**
 * Taken from the keys of HISTORY_PAGES, so a page added there widens this type by itself and a
 * misspelt target does not compile.
 */
export type HistoryTarget = keyof typeof HISTORY_PAGES;

export interface OverviewRow {
  til: string;
  text: string;
  bor?: string;
}
export interface LabelledValue {
  til: string;
  val: string;
}
/**
 * Any field may be missing, and the dose may be a number or text, so convert it before calculating
 * with it.
 */
export interface DrugLine {
  drugName?: string;
  dose?: number | string;
  drugDw?: string;
}
export interface Overview {
  onearr: OverviewRow[];
  twoarr: OverviewRow[];
}
export interface DailyPanel {
  symptom: { name: string }[];
  indicas: LabelledValue[];
  lifes: LabelledValue[];
}
/**
 * Both URL lists are required: a day without pictures or videos needs an empty array, not an
 * absent field.
 */
export interface WoundPanel {
  disinfect: string;
  symptoms: { symptomName?: string; symptomDescribe?: string }[];
  imageUrl: string[];
  videoUrl: string[];
}
export interface DevicePanel {
  balist: (LabelledValue & { dan: string })[];
  /**
   * Unlike in WoundPanel, imageUrl may be absent here, so check it before looping.
   */
  yilist: { alertContent?: string; alertCode?: string; alertTime?: string; imageUrl?: string[] }[];
}
export interface GlucosePanel {
  arr: LabelledValue[];
  /**
   * The number of groups is open, each with its own tile; OtherPanel instead fixes three: morning,
   * noon and night.
   */
  daycont: { tile: string; arr: DrugLine[] }[];
}
export interface OtherPanel {
  timeUseDrugsMorning: DrugLine[];
  timeUseDrugsNoon: DrugLine[];
  timeUseDrugsNight: DrugLine[];
}
