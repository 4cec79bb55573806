// The patient's body of the mine tab: header with the record, the card, the menu.
import { computed } from 'vue';
import type { AppContext } from '../../core/context';
import { explanationTable } from '../../core/permissionExplanations';
import { patientTexts, type PatientRow } from '../doctor-main/doctorMain';
import { DEFAULT_HEAD, menuRow, useMineBody, type MineBodyEvents } from '../mine-body/useMineBody';

/**
 * Both roles change their head image, but this table also explains the media permission, which the
 * doctor's table leaves out.
 */
export const patientExplanations = explanationTable({
  camera: '用于拍摄照片修改头像',
  media: '用于选择设备上的紧急情况图片、视频上传',
  readMedia: '用于选择设备上的图片修改头像',
});

/** The patient record as the header reads it (app/patient/patientInfo). */
export interface MinePatientRecord extends Partial<PatientRow> {
  headImage?: string | null;
}

/**
 * `record` is a getter, not a value: the header calls it again on each recomputation, so a
 * replaced record shows without building the body anew.
 */
export function createMysUser(ctx: AppContext, record: () => MinePatientRecord, events: MineBodyEvents) {
  const body = useMineBody(
    ctx,
    {
      idField: 'ptId',
      headImageUrl: 'app/patient/updateHeadImage',
      closeUrl: 'app/patient/signout',
      explanations: patientExplanations,
    },
    events,
  );

  // `body.open(path)` runs while the menu is built and hands back the row's handler. The two
  // dialogs are wrapped in arrows so that they start on the tap, with `void` dropping their
  // promise.
  const menu = [
    menuRow('健康档案', 'm1', body.open('/pages/users/mys/health-records')),
    menuRow('抗凝方案', 'm2', body.open('/pages/users/mys/kang-plan')),
    menuRow('建议留言', 'm3', body.open('/pages/users/mys/leave-message')),
    menuRow('修改密码', 'm6', body.open('/pages/users/mys/chapwd')),
    menuRow('注销账号', 'm7', () => void body.closeDialog()),
    menuRow('退出登录', 'm5', () => void body.signOutDialog()),
  ];

  const header = computed(() => {
    const shown = record();
    // `id: 0` stands first so that an id in the record overrides it; it only fills the field that
    // `Partial` makes optional.
    const texts = patientTexts({ id: 0, ...shown });
    return {
      avatar: shown.headImage || DEFAULT_HEAD,
      name: shown.name ?? '',
      sex: texts.sex,
      age: texts.age,
      days: texts.days,
      diagnosis: `医生${texts.diagnosis}`,
    };
  });

  return { ...body, menu, header };
}

export type MysUser = ReturnType<typeof createMysUser>;
