// What both bodies of the mine tab do: the avatar change through the cropper, the sign-out and account-closing
// dialogs, the agreement links and the permission explanations installed when the body is first shown.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { installPermissionExplanations, type ExplanationOptions } from '../../core/permissionExplanations';
import { toastRefusal } from '../../core/refusal';
import { leaveSession, signOut } from '../../core/sessionEnd';
import { parseUploadReply } from '../../core/utils';
import type { PermissionTable } from '../../platform/types';

export const CROPPER_EVENT = 'uAvatarCropper';
export const CROPPER_PAGE = '/pages/u-avatar-cropper/u-avatar-cropper';
export const UPLOAD_IMAGE = 'images/uploadImage';
export const AVATAR_DONE = '修改头像成功!';

export interface MineBodyKind {
  /** the id field the kind's requests carry: `ptId` or `dtId` */
  idField: 'ptId' | 'dtId';
  headImageUrl: string;
  closeUrl: string;
  explanations: PermissionTable;
  explanationOptions?: ExplanationOptions;
}

export interface MineBodyEvents {
  /** the server took the new avatar: the shown record shows it at once */
  headImageSet(address: string): void;
}

export interface MenuRow {
  title: string;
  icon: string;
  run(): void;
  /** A switch row's state, shown in place of the arrow. */
  status?: string;
}

export function useMineBody(ctx: AppContext, kind: MineBodyKind, events: MineBodyEvents) {
  // the body lives as long as one sign-in: the id is that account's, whoever signs in later
  const uid = ctx.store.state.usersinfo.uid;
  const state = reactive({ showmodel: false, showOutmodel: false });
  let subscribed = false;

  const onCropped = (path: unknown) => {
    if (typeof path === 'string' && path) void uploadAvatar(path);
  };

  /** When the body is first shown: its explanations, and the one subscription to the cropper's result. */
  function shown() {
    if (subscribed) return;
    subscribed = true;
    installPermissionExplanations(ctx, kind.explanations, kind.explanationOptions);
    ctx.events.on(CROPPER_EVENT, onCropped);
  }

  /** The page is gone (sign-out, closing, relaunch): a later cropper result is no longer this body's. */
  function unload() {
    if (!subscribed) return;
    subscribed = false;
    ctx.events.off(CROPPER_EVENT, onCropped);
  }

  /** Tap on the avatar. */
  async function changeAvatar(): Promise<void> {
    const [file] = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    if (!file) return;
    ctx.nav.navigateTo(`${CROPPER_PAGE}?destWidth=300&rectWidth=200&fileType=jpg&src=${encodeURIComponent(file.path)}`);
  }

  function uploadAvatar(path: string): Promise<void> {
    return ctx.utils.uploadimg({ url: UPLOAD_IMAGE, filepath: path }, (reply) => {
      // no address (a refusal, a page that is no envelope): nothing is shown and the avatar stays
      const address = parseUploadReply(reply);
      if (address) void setHeadImage(address);
    });
  }

  function setHeadImage(address: string): Promise<void> {
    return ctx.utils.getRequest(
      { url: kind.headImageUrl, data: { [kind.idField]: uid, headImage: address } },
      (reply) => {
        if (reply.code !== 200) return toastRefusal(ctx, reply);
        events.headImageSet(address);
        ctx.ui.toast({ title: AVATAR_DONE, icon: 'success' });
      },
    );
  }

  async function signOutDialog(): Promise<void> {
    state.showmodel = true;
    try {
      await ctx.ui.confirm({ title: '退出登录', content: '是否退出登录?', onConfirm: () => signOut(ctx) });
    } finally {
      state.showmodel = false;
    }
  }

  /** The dialog stays busy until the server answers; a refusal keeps the user signed in. */
  async function closeDialog(): Promise<void> {
    state.showOutmodel = true;
    try {
      await ctx.ui.confirm({ title: '注销账号', content: '是否注销账号?', onConfirm: closeAccount });
    } finally {
      state.showOutmodel = false;
    }
  }

  function closeAccount(): Promise<void> {
    return ctx.utils.getRequest({ url: kind.closeUrl, data: { [kind.idField]: uid } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      leaveSession(ctx, 'all');
    });
  }

  function openServiceAgreement() {
    ctx.links.open(ctx.config.serviceAgreementUrl);
  }

  function openPrivacyAgreement() {
    ctx.links.open(ctx.config.privacyAgreementUrl);
  }

  const open = (url: string) => () => ctx.nav.navigateTo(url);

  return {
    state,
    shown,
    unload,
    changeAvatar,
    uploadAvatar,
    setHeadImage,
    signOutDialog,
    closeDialog,
    openServiceAgreement,
    openPrivacyAgreement,
    open,
  };
}

export type MineBody = ReturnType<typeof useMineBody>;

const iconUrl = (name: string) => new URL(`../../static/mys/${name}.svg`, import.meta.url).href;

/** The built-in picture of an account without avatar. */
export const DEFAULT_HEAD = iconUrl('head');

export function menuRow(title: string, icon: string, run: () => void): MenuRow {
  return { title, icon: iconUrl(icon), run };
}
