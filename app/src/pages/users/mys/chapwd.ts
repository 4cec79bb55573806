// Change password: a successful change ends the session and keeps only the user name on the device.
import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { toastRefusal } from '../../../core/refusal';
import { leaveSession } from '../../../core/sessionEnd';

export function createChangePasswordPage(ctx: AppContext) {
  const state = reactive({ oldpwd: '', newpwd: '', aginpwd: '', show: false });

  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });

  function send(): Promise<void> {
    // The confirmation field supplies the new password; submit has already checked that it equals
    // newpwd.
    const data = { oldPwd: state.oldpwd, newPwd: state.aginpwd, userName: ctx.store.state.usersinfo.idCard };
    return ctx.utils.getRequest({ url: 'app/appUser/updatePWD', methods: 'POST', data }, (reply) => {
      if (reply.code !== 200) {
        toastRefusal(ctx, reply);
        return;
      }
      leaveSession(ctx, 'password');
    });
  }

  /** Tap on "提交". */
  async function submit(): Promise<void> {
    // The confirmation needs no length check of its own, because the next line requires it to
    // equal newpwd.
    if (state.oldpwd.length < 6 || state.newpwd.length < 6) return warn('请输入6位以上密码!');
    if (state.newpwd !== state.aginpwd) return warn('两次密码不一致!');
    state.show = true;
    // show must drop on confirm, on cancel and on an error alike, hence the finally; otherwise a
    // failing request would leave it set.
    try {
      await ctx.ui.confirm({ title: '修改密码', content: '确认修改密码?', onConfirm: send });
    } finally {
      state.show = false;
    }
  }

  return { state, submit };
}
