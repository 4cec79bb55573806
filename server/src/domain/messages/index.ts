// Messages derived from the patients' records, with read state per account.
// For the emergency report route: call `recordEmergencyReport` (server/src/domain/messages/emergency.ts) with the
// transaction that stores the report; it raises the message for the doctors of the patient's team.
export { recordEmergencyReport, durationText, type EmergencyReportFacts } from './emergency.js';
export { deviceAlarmReported, DEVICE_ALARM_RULE, type DeviceAlarmFacts } from './device.js';
export { deriveDayMessages, deriveTodayReminder, setAlarmRulesOff } from './derive.js';
export type { RaisedMessage } from './raised.js';
export { dayRules, type DayFacts, type DayRule, type MessageDraft } from './rules.js';
export { episodeRules } from './episodes.js';
export { defaultLimits, ruleSettings, type Limits } from './settings.js';
export {
  deliverMessagePage,
  doctorKinds,
  doctorMessageCounts,
  patientKinds,
  peekMessages,
  timeTextIn,
  unreadCount,
  type MessageFilter,
  type StoredMessage,
} from './read.js';
export { centreKinds, messageCentrePage, type CentreKind, type CentrePageQuery } from './centre.js';
