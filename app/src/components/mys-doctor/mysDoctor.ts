// The doctor's body of the mine tab: header with the doctor record and the menu.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import {
  CAMERA,
  CAMERA_HEADING,
  explanation,
  MEDIA_HEADING,
  READ_MEDIA_IMAGES,
} from '../../core/permissionExplanations';
import type { PermissionTable } from '../../platform/types';
import { DEFAULT_HEAD, menuRow, useMineBody, type MenuRow, type MineBodyEvents } from '../mine-body/useMineBody';
import { ALARM_ROW, useAlarmSwitch } from './alarmSwitch';

export const ALARM_SETTINGS_ROW = '告警设置';
export const ALARM_SETTINGS_PAGE = '/pages/doctor/alarm-settings/alarm-settings';

// kept as the doctor's screen has it: no storage permission, and a heading of its own for the media one
export const doctorExplanations: PermissionTable = {
  [CAMERA]: explanation(CAMERA_HEADING, '用于拍摄照片修改头像'),
  [READ_MEDIA_IMAGES]: explanation(`${MEDIA_HEADING}2`, '用于选择设备上的图片修改头像'),
};

/** The doctor record as the header reads it (app/doctor/doctorInfo). */
export interface MineDoctorRecord {
  headImage?: string | null;
  name?: string;
  title?: string;
  department?: string;
  companyName?: string;
}

export function createMysDoctor(ctx: AppContext, record: () => MineDoctorRecord, events: MineBodyEvents) {
  const body = useMineBody(
    ctx,
    {
      idField: 'dtId',
      headImageUrl: 'app/doctor/updateDoctorImage',
      closeUrl: 'app/doctor/signout',
      explanations: doctorExplanations,
      // only Huawei phones rebuild the table and tell the user
      explanationOptions: {
        whenComplete: (runtime) => runtime.deviceBrand().toLowerCase() === 'huawei',
        deniedNotice: '权限已经被拒绝，请前往设置中开启',
      },
    },
    events,
  );

  const alarms = useAlarmSwitch(ctx);
  const alarmRow: MenuRow = reactive({
    ...menuRow(ALARM_ROW, 'dc3', () => void alarms.toggle()),
    status: alarms.status,
  });
  const menu = [
    menuRow('个人资料', 'dc1', body.open('/pages/doctor/personinfo')),
    menuRow('修改密码', 'dc2', body.open('/pages/users/mys/chapwd')),
    menuRow('注销账号', 'm7', () => void body.closeDialog()),
    menuRow('退出登录', 'm5', () => void body.signOutDialog()),
    alarmRow,
    menuRow(ALARM_SETTINGS_ROW, 'dc4', body.open(ALARM_SETTINGS_PAGE)),
  ];

  /** Each show reads the switch again: a sign-out or password change elsewhere drops the server's copy. */
  function shown() {
    body.shown();
    void alarms.refresh();
  }

  const header = computed(() => {
    const shown = record();
    return {
      avatar: shown.headImage || DEFAULT_HEAD,
      line: [shown.name, shown.title, shown.department].filter(Boolean).join(' '),
      companyName: shown.companyName ?? '',
    };
  });

  return { ...body, shown, menu, header, alarms };
}

export type MysDoctor = ReturnType<typeof createMysDoctor>;
