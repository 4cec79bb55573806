// The page registry: every page path of the app, its system title bar, and the tab bar. The paths are the app's
// navigation contract and keep their old names; the line above each says which screen it is, with its title.
import type { PageDef, TabItem } from '../platform/types';

/**
 * The start page, written without a leading slash, which is the form every path in this registry
 * uses. Navigation calls add the slash and may add a query, as `guideTarget` does with
 * '/pages/tabbar/index', so the two forms must not be compared as they stand. `exitPages` puts
 * this path first.
 */
export const entryPage = 'pages/login/login';

export const pages: PageDef[] = [
  // Login (identity-card number and password)
  { path: 'pages/login/login', load: () => import('../pages/login/login.vue') },
  // Registration of a patient, doctor or nurse "注册"
  { path: 'pages/login/reg', load: () => import('../pages/login/reg.vue') },
  // Home tab: the patient's home, or the doctor's patient list
  { path: 'pages/tabbar/index', load: () => import('../pages/tabbar/index.vue') },
  // Resource tab: articles and videos "资源"
  { path: 'pages/tabbar/mietext', load: () => import('../pages/tabbar/mietext.vue') },
  // Statistics tab (doctor) "统计"
  { path: 'pages/tabbar/stat', load: () => import('../pages/tabbar/stat.vue') },
  // Mine tab: profile header and menu
  { path: 'pages/tabbar/mys', load: () => import('../pages/tabbar/mys.vue') },
  // Re-examination visit: report upload "上传报告"
  { path: 'pages/users/upload-report', load: () => import('../pages/users/upload-report.vue') },
  // Patient messages: reminders and alarms "消息"
  { path: 'pages/users/themsg', load: () => import('../pages/users/themsg.vue') },
  // Health record: basic and operation information
  {
    path: 'pages/users/mys/health-records',
    titleBar: '健康档案',
    load: () => import('../pages/users/mys/health-records.vue'),
  },
  // Change password "修改密码"
  { path: 'pages/users/mys/chapwd', load: () => import('../pages/users/mys/chapwd.vue') },
  // Suggestion to the team "留言建议"
  { path: 'pages/users/mys/leave-message', load: () => import('../pages/users/mys/leave-message.vue') },
  // Anticoagulation plan "抗凝方案"
  { path: 'pages/users/mys/kang-plan', load: () => import('../pages/users/mys/kang-plan.vue') },
  // One article or video of the library "详情"
  { path: 'pages/users/miedcinfo', load: () => import('../pages/users/miedcinfo.vue') },
  // Daily monitoring entry "日常监测"
  {
    path: 'pages/users/daily-monitoring/daily-monitoring',
    load: () => import('../pages/users/daily-monitoring/daily-monitoring.vue'),
  },
  // Daily monitoring history "日常监测历史"
  {
    path: 'pages/users/daily-monitoring/dailyhistory',
    load: () => import('../pages/users/daily-monitoring/dailyhistory.vue'),
  },
  // Symptom history "日常监测症状历史"
  {
    path: 'pages/users/daily-monitoring/dailyhistory-symptom',
    load: () => import('../pages/users/daily-monitoring/dailyhistory-symptom.vue'),
  },
  // Wound observation entry "伤口监测"
  {
    path: 'pages/users/wound-observe/wound-observe',
    load: () => import('../pages/users/wound-observe/wound-observe.vue'),
  },
  // Wound observation history "伤口监测历史"
  {
    path: 'pages/users/wound-observe/wound-history',
    load: () => import('../pages/users/wound-observe/wound-history.vue'),
  },
  // Other medication entry "其他用药"
  { path: 'pages/users/other-drugs/other-drugs', load: () => import('../pages/users/other-drugs/other-drugs.vue') },
  // Other medication history "其他用药历史记录"
  { path: 'pages/users/other-drugs/other-history', load: () => import('../pages/users/other-drugs/other-history.vue') },
  // Anticoagulant entry of a day "每日抗凝"
  { path: 'pages/users/antdrugs/antdrugs', load: () => import('../pages/users/antdrugs/antdrugs.vue') },
  // Anticoagulant history (patient) "抗凝用药历史"
  { path: 'pages/users/antdrugs/anthistory', load: () => import('../pages/users/antdrugs/anthistory.vue') },
  // Blood glucose entry "血糖监测"
  {
    path: 'pages/users/blood-glucose/blood-glucose',
    load: () => import('../pages/users/blood-glucose/blood-glucose.vue'),
  },
  // Blood glucose history "血糖监测历史"
  {
    path: 'pages/users/blood-glucose/blood-history',
    load: () => import('../pages/users/blood-glucose/blood-history.vue'),
  },
  // Device monitoring entry "装置监测"
  {
    path: 'pages/users/monitoring-device/monitoring-device',
    load: () => import('../pages/users/monitoring-device/monitoring-device.vue'),
  },
  // Device monitoring history "装置监测历史"
  {
    path: 'pages/users/monitoring-device/montor-history',
    load: () => import('../pages/users/monitoring-device/montor-history.vue'),
  },
  // Message centre (doctor): emergencies and alarms "告警管理"
  { path: 'pages/doctor/usermsg/usermsg', load: () => import('../pages/doctor/usermsg/usermsg.vue') },
  // Patient data screen (doctor): record and day panels "患者详情"
  { path: 'pages/doctor/onitoring-data', load: () => import('../pages/doctor/onitoring-data.vue') },
  // INR history (doctor) "INR监测历史"
  { path: 'pages/doctor/ontihistory/ontihistory', load: () => import('../pages/doctor/ontihistory/ontihistory.vue') },
  // Warfarin dose history (doctor) "华法林剂量监测历史"
  { path: 'pages/doctor/anthistory/anthistory', load: () => import('../pages/doctor/anthistory/anthistory.vue') },
  // Bleeding symptom history (doctor) "出血症状监测历史"
  { path: 'pages/doctor/drughistory/drughistory', load: () => import('../pages/doctor/drughistory/drughistory.vue') },
  // Doctor's personal information "个人资料"
  { path: 'pages/doctor/personinfo', load: () => import('../pages/doctor/personinfo.vue') },
  // Team alarm settings (doctor) "告警设置"
  {
    path: 'pages/doctor/alarm-settings/alarm-settings',
    load: () => import('../pages/doctor/alarm-settings/alarm-settings.vue'),
  },
  // Drug picker: choose drugs and amounts
  { path: 'pages/users/mys/new_addmedic', load: () => import('../pages/users/mys/new_addmedic.vue') },
  // Avatar cropper
  {
    path: 'pages/u-avatar-cropper/u-avatar-cropper',
    load: () => import('../pages/u-avatar-cropper/u-avatar-cropper.vue'),
  },
  // Service agreement
  { path: 'pages/userfuwu/userfuwu', titleBar: '服务协议', load: () => import('../pages/userfuwu/userfuwu.vue') },
  // Privacy agreement
  { path: 'pages/userfuwu/privacy', titleBar: '隐私协议', load: () => import('../pages/userfuwu/privacy.vue') },
];

/**
 * The path resolves against this module, so 'main1' becomes static/index/main1.svg under src. Keep
 * the `new URL(..., import.meta.url)` form with its fixed folder and extension, since bundlers
 * recognise that pattern to include the assets. `name` is a plain string, so a misspelt icon
 * passes the type check.
 */
const icon = (name: string) => new URL(`../static/index/${name}.svg`, import.meta.url).href;

/**
 * Each path here also needs its entry in `pages`. The icon with the suffix 1 is for the unselected
 * tab, the one without it for the selected tab. `exitPages` is derived from this list, so a tab
 * added here also becomes a page where the back action leaves the app.
 */
export const tabBar: TabItem[] = [
  { path: 'pages/tabbar/index', text: '患者', icon: icon('main1'), selectedIcon: icon('main') },
  { path: 'pages/tabbar/stat', text: '统计', icon: icon('stat1'), selectedIcon: icon('stat') },
  { path: 'pages/tabbar/mietext', text: '资源', icon: icon('mi1'), selectedIcon: icon('mi') },
  { path: 'pages/tabbar/mys', text: '我的', icon: icon('mys1'), selectedIcon: icon('mys') },
];

/** The system back action leaves the app on these pages instead of going back. */
export const exitPages: string[] = [entryPage, ...tabBar.map((item) => item.path)];
