// The page registry: every page path of the app, its system title bar, and the tab bar.
import type { PageDef, TabItem } from '../platform/types';

export const entryPage = 'pages/login/login';

export const pages: PageDef[] = [
  { path: 'pages/login/login', load: () => import('../pages/login/login.vue') },
  { path: 'pages/login/reg', load: () => import('../pages/login/reg.vue') },
  { path: 'pages/tabbar/index', load: () => import('../pages/tabbar/index.vue') },
  { path: 'pages/tabbar/mietext', load: () => import('../pages/tabbar/mietext.vue') },
  { path: 'pages/tabbar/stat', load: () => import('../pages/tabbar/stat.vue') },
  { path: 'pages/tabbar/mys', load: () => import('../pages/tabbar/mys.vue') },
  { path: 'pages/users/upload-report', load: () => import('../pages/users/upload-report.vue') },
  { path: 'pages/users/themsg', load: () => import('../pages/users/themsg.vue') },
  {
    path: 'pages/users/mys/health-records',
    titleBar: '健康档案',
    load: () => import('../pages/users/mys/health-records.vue'),
  },
  { path: 'pages/users/mys/chapwd', load: () => import('../pages/users/mys/chapwd.vue') },
  { path: 'pages/users/mys/leave-message', load: () => import('../pages/users/mys/leave-message.vue') },
  { path: 'pages/users/mys/kang-plan', load: () => import('../pages/users/mys/kang-plan.vue') },
  { path: 'pages/users/miedcinfo', load: () => import('../pages/users/miedcinfo.vue') },
  { path: 'pages/users/daily-monitoring/daily-monitoring', load: () => import('../pages/users/daily-monitoring/daily-monitoring.vue') },
  { path: 'pages/users/daily-monitoring/dailyhistory', load: () => import('../pages/users/daily-monitoring/dailyhistory.vue') },
  { path: 'pages/users/daily-monitoring/dailyhistory-symptom', load: () => import('../pages/users/daily-monitoring/dailyhistory-symptom.vue') },
  { path: 'pages/users/wound-observe/wound-observe', load: () => import('../pages/users/wound-observe/wound-observe.vue') },
  { path: 'pages/users/wound-observe/wound-history', load: () => import('../pages/users/wound-observe/wound-history.vue') },
  { path: 'pages/users/other-drugs/other-drugs', load: () => import('../pages/users/other-drugs/other-drugs.vue') },
  { path: 'pages/users/other-drugs/other-history', load: () => import('../pages/users/other-drugs/other-history.vue') },
  { path: 'pages/users/antdrugs/antdrugs', load: () => import('../pages/users/antdrugs/antdrugs.vue') },
  { path: 'pages/users/antdrugs/anthistory', load: () => import('../pages/users/antdrugs/anthistory.vue') },
  { path: 'pages/users/blood-glucose/blood-glucose', load: () => import('../pages/users/blood-glucose/blood-glucose.vue') },
  { path: 'pages/users/blood-glucose/blood-history', load: () => import('../pages/users/blood-glucose/blood-history.vue') },
  { path: 'pages/users/monitoring-device/monitoring-device', load: () => import('../pages/users/monitoring-device/monitoring-device.vue') },
  { path: 'pages/users/monitoring-device/montor-history', load: () => import('../pages/users/monitoring-device/montor-history.vue') },
  { path: 'pages/doctor/usermsg/usermsg', load: () => import('../pages/doctor/usermsg/usermsg.vue') },
  { path: 'pages/doctor/onitoring-data', load: () => import('../pages/doctor/onitoring-data.vue') },
  { path: 'pages/doctor/ontihistory/ontihistory', load: () => import('../pages/doctor/ontihistory/ontihistory.vue') },
  { path: 'pages/doctor/anthistory/anthistory', load: () => import('../pages/doctor/anthistory/anthistory.vue') },
  { path: 'pages/doctor/drughistory/drughistory', load: () => import('../pages/doctor/drughistory/drughistory.vue') },
  { path: 'pages/doctor/personinfo', load: () => import('../pages/doctor/personinfo.vue') },
  { path: 'pages/doctor/alarm-settings/alarm-settings', load: () => import('../pages/doctor/alarm-settings/alarm-settings.vue') },
  { path: 'pages/users/mys/new_addmedic', load: () => import('../pages/users/mys/new_addmedic.vue') },
  { path: 'pages/u-avatar-cropper/u-avatar-cropper', load: () => import('../pages/u-avatar-cropper/u-avatar-cropper.vue') },
  { path: 'pages/userfuwu/userfuwu', titleBar: '服务协议', load: () => import('../pages/userfuwu/userfuwu.vue') },
  { path: 'pages/userfuwu/privacy', titleBar: '隐私协议', load: () => import('../pages/userfuwu/privacy.vue') },
];

const icon = (name: string) => new URL(`../static/index/${name}.svg`, import.meta.url).href;

export const tabBar: TabItem[] = [
  { path: 'pages/tabbar/index', text: '患者', icon: icon('main1'), selectedIcon: icon('main') },
  { path: 'pages/tabbar/stat', text: '统计', icon: icon('stat1'), selectedIcon: icon('stat') },
  { path: 'pages/tabbar/mietext', text: '资源', icon: icon('mi1'), selectedIcon: icon('mi') },
  { path: 'pages/tabbar/mys', text: '我的', icon: icon('mys1'), selectedIcon: icon('mys') },
];

/** The system back action leaves the app on these pages instead of going back. */
export const exitPages: string[] = [entryPage, ...tabBar.map((item) => item.path)];
