// The doctor's "告警通知" row: this browser's subscription to the team's alarm pushes, on or off.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PushFailure, PushSubscriptionRecord } from '../../platform/types';

export const ALARM_ROW = '告警通知';
export const ALARM_ON = '已开启';
export const ALARM_OFF = '未开启';
export const PUSH_UNSUPPORTED = '当前浏览器不支持通知';
export const PUSH_DENIED = '请在浏览器设置中允许通知';
export const PUSH_FAILED = '开启通知失败，请稍后重试';
export const PUSH_TIMED_OUT = '开启失败，请稍后重试';
/** iOS delivers Web Push only to an app added to the home screen. */
export const ADD_TO_HOME_SCREEN = '请先将本应用添加到主屏幕';
export const ADD_TO_HOME_SCREEN_HOW = '点击浏览器的分享按钮，选择“添加到主屏幕”';
export const PUSH_PUBLIC_KEY = 'app/push/publicKey';
export const PUSH_SUBSCRIBE = 'app/push/subscribe';
export const PUSH_UNSUBSCRIBE = 'app/push/unsubscribe';
/** The account that turned the switch on in this browser: a subscription left by another account is not theirs. */
export const PUSH_OWNER_KEY = 'alarmPushOwner';

const FAILURE_TOASTS: Record<PushFailure, string> = {
  unsupported: PUSH_UNSUPPORTED,
  denied: PUSH_DENIED,
  failed: PUSH_FAILED,
  timeout: PUSH_TIMED_OUT,
};

export function useAlarmSwitch(ctx: AppContext) {
  const uid = String(ctx.store.state.usersinfo.uid ?? '');
  const state = reactive({ on: false, busy: false });
  const status = computed(() => (ctx.push.needsHomeScreen() ? ADD_TO_HOME_SCREEN : state.on ? ALARM_ON : ALARM_OFF));

  const ownedHere = () => ctx.storage.get(PUSH_OWNER_KEY) === uid;

  function sendSubscription(subscription: PushSubscriptionRecord): Promise<boolean> {
    let stored = false;
    return ctx.utils
      .getRequest({ url: PUSH_SUBSCRIBE, methods: 'POST', data: { ...subscription } }, (reply) => {
        if (reply.code === 200) stored = true;
        else ctx.ui.toast({ title: reply.msg || PUSH_FAILED, icon: 'none' });
      })
      .then(() => stored);
  }

  /**
   * On each show: on when this browser holds a subscription this account made. It is sent again, since the server
   * drops subscriptions at sign-out and password change, and the switch must not say on while nothing arrives.
   */
  async function refresh(): Promise<void> {
    if (!ctx.push.supported()) return void (state.on = false);
    try {
      const subscription = ownedHere() ? await ctx.push.current() : null;
      state.on = Boolean(subscription);
      if (subscription && !(await sendSubscription(subscription))) state.on = false;
    } catch (error) {
      console.warn('alarmSwitch.ts: reading the subscription failed', error);
      state.on = false;
    }
  }

  async function turnOn(): Promise<void> {
    let publicKey = '';
    await ctx.utils.getRequest<{ publicKey?: string }>({ url: PUSH_PUBLIC_KEY, showtoast: '加载中' }, (reply) => {
      if (reply.code === 200 && reply.data?.publicKey) publicKey = reply.data.publicKey;
      else ctx.ui.toast({ title: reply.msg || PUSH_FAILED, icon: 'none' });
    });
    if (!publicKey) return;
    const made = await ctx.push.subscribe(publicKey);
    if ('failure' in made) return ctx.ui.toast({ title: FAILURE_TOASTS[made.failure], icon: 'none' });
    if (!(await sendSubscription(made))) return;
    ctx.storage.set(PUSH_OWNER_KEY, uid);
    state.on = true;
  }

  async function turnOff(): Promise<void> {
    const subscription = await ctx.push.current();
    if (subscription) {
      let dropped = false;
      await ctx.utils.getRequest(
        { url: PUSH_UNSUBSCRIBE, methods: 'POST', data: { endpoint: subscription.endpoint } },
        (reply) => {
          if (reply.code === 200) dropped = true;
          else ctx.ui.toast({ title: reply.msg || PUSH_FAILED, icon: 'none' });
        },
      );
      // the server still sends to it: stay on, so the switch tells the truth
      if (!dropped) return;
      await ctx.push.unsubscribe();
    }
    ctx.storage.remove(PUSH_OWNER_KEY);
    state.on = false;
  }

  /** A tap on the row: toggles; a browser without Push is told so and nothing else happens. */
  async function toggle(): Promise<void> {
    if (ctx.push.needsHomeScreen()) {
      await ctx.ui.confirm({ title: ADD_TO_HOME_SCREEN, content: ADD_TO_HOME_SCREEN_HOW, showCancel: false });
      return;
    }
    if (!ctx.push.supported()) return ctx.ui.toast({ title: PUSH_UNSUPPORTED, icon: 'none' });
    if (state.busy) return;
    state.busy = true;
    try {
      await (state.on ? turnOff() : turnOn());
    } catch (error) {
      console.warn('alarmSwitch.ts: switching failed', error);
      ctx.ui.toast({ title: PUSH_FAILED, icon: 'none' });
    } finally {
      state.busy = false;
    }
  }

  return { state, status, refresh, toggle };
}

export type AlarmSwitch = ReturnType<typeof useAlarmSwitch>;
