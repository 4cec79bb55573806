// Web Push in the browser: feature detection, the subscription with the server's key, and the message
// the service worker posts when a tap on an alarm should open the message centre.
import type { AlarmPush, PushSubscriptionRecord } from './types';

/** Posted by public/push-handlers.js to the window it focuses. */
export const OPEN_ALARMS_MESSAGE = 'velmora:open-alarms';
const READY_TIMEOUT_MS = 10000;
/** A push service that does not answer (15 s seen) must not hold the switch. */
export const SUBSCRIBE_TIMEOUT_MS = 10000;
const TIMED_OUT = Symbol('timed out');

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** iPhone, iPod or iPad (which says it is a Mac, with a touch screen). */
function onIos(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * A subscription that reports no key counts as different, so subscribe replaces it instead of
 * reusing it.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * The encryption keys are read from toJSON, which gives them as text; a missing one becomes an
 * empty string and a missing expiry null.
 */
function record(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
    expirationTime: json.expirationTime ?? null,
  };
}

export function createAlarmPush(): AlarmPush {
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;

  // the worker registers after the first load; without one (a development server) this gives up
  async function registration(): Promise<ServiceWorkerRegistration> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no service worker is active')), READY_TIMEOUT_MS);
    });
    try {
      return await Promise.race([navigator.serviceWorker.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    supported,

    needsHomeScreen() {
      if (!onIos()) return false;
      const standalone =
        (navigator as Navigator & { standalone?: boolean }).standalone === true ||
        (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
      return !standalone;
    },

    async current() {
      if (!supported()) return null;
      const existing = await (await registration()).pushManager.getSubscription();
      return existing ? record(existing) : null;
    },

    async subscribe(publicKey) {
      if (!supported()) return { failure: 'unsupported' };
      try {
        const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
        if (permission !== 'granted') return { failure: 'denied' };
        const key = base64UrlBytes(publicKey);
        const { pushManager } = await registration();
        const existing = await pushManager.getSubscription();
        if (existing && sameKey(existing.options.applicationServerKey, key)) return record(existing);
        // made for another server's key: pushes signed with this one would be refused
        if (existing) await existing.unsubscribe();
        const made = await within(
          pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
          SUBSCRIBE_TIMEOUT_MS,
        );
        if (made === TIMED_OUT) {
          console.warn(`push.ts: the push service did not answer within ${SUBSCRIBE_TIMEOUT_MS} ms`);
          return { failure: 'timeout' };
        }
        return record(made);
      } catch (error) {
        console.warn('push.ts: subscribing failed', error);
        return { failure: 'failed' };
      }
    },

    async unsubscribe() {
      if (!supported()) return null;
      const existing = await (await registration()).pushManager.getSubscription();
      if (!existing) return null;
      await existing.unsubscribe();
      return existing.endpoint;
    },

    onOpenAlarms(fn) {
      if (!supported()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        if (data && typeof data === 'object' && (data as { type?: unknown }).type === OPEN_ALARMS_MESSAGE) fn();
      });
    },
  };
}
