// Explanations shown while the system asks for camera and media permissions. One table and one listener
// are current for the whole app; the last screen to install wins.
import type { PermissionListener, PermissionTable, Permissions, Runtime, Ui } from '../platform/types';

export const CAMERA = 'android.permission.CAMERA';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';

export const CAMERA_HEADING = '正在申请相机权限';
export const MEDIA_HEADING = '正在申请读取媒体文件';
export const DENIED_NOTICE = '权限已经被拒绝，功能不可用，请前往设置中开启';

/** A heading at 40 px saying which permission is asked, and one line saying what it is for. */
export function explanation(heading: string, line: string): string {
  return `<div style="font-size:40px;font-weight:bold">${heading}</div><div>${line}</div>`;
}

/** The usual table: camera, and both media permissions under the media heading. */
export function explanationTable(lines: { camera: string; media: string; readMedia: string }): PermissionTable {
  return {
    [CAMERA]: explanation(CAMERA_HEADING, lines.camera),
    [WRITE_EXTERNAL_STORAGE]: explanation(MEDIA_HEADING, lines.media),
    [READ_MEDIA_IMAGES]: explanation(MEDIA_HEADING, lines.readMedia),
  };
}

export const launchExplanations: PermissionTable = explanationTable({
  camera: '用于拍摄紧急情况图片、视频上传',
  media: '用于选择设备上的紧急情况图片、视频上传',
  readMedia: '用于选择设备上的紧急情况图片、视频上传',
});

export interface ExplanationOptions {
  /** Whether a completion rebuilds the table and tells the user (the doctor's mine tab asks only on some phones). */
  whenComplete?: (runtime: Runtime) => boolean;
  deniedNotice?: string;
}

/** Installs `table` with its listener: on completion the denied permissions leave the table and the user is told. */
export function installPermissionExplanations(
  ctx: { permissions: Permissions; ui: Ui; runtime: Runtime },
  table: PermissionTable,
  { whenComplete = () => true, deniedNotice = DENIED_NOTICE }: ExplanationOptions = {},
): void {
  ctx.permissions.unlisten();
  ctx.permissions.install(table);
  const listener: PermissionListener = (event) => {
    if (event.type !== 'onComplete' || !whenComplete(ctx.runtime)) return;
    // a permission missing from the result stays in the table
    const kept = Object.fromEntries(Object.entries(table).filter(([name]) => event.result[name] !== 'denied'));
    ctx.permissions.install(kept);
    if (Object.values(event.result).includes('denied')) void ctx.ui.confirm({ content: deniedNotice });
  };
  ctx.permissions.listen(listener);
}
