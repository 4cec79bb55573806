/*
 * Runs the alarm push object against a stubbed browser and checks what `subscribe` hands back: a
 * subscription record, or a failure value instead of an exception. `browser()` installs the
 * globals that push.ts reads on each call, so it has to run before `subscribe`, and the hook after
 * each test takes them away again. The array it returns records the options of each new
 * subscription, which tells a reused subscription from a fresh one. The remaining cases cover the
 * time limit, under fake timers, the home-screen check on iOS and a browser without Push.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SUBSCRIBE_TIMEOUT_MS, createAlarmPush } from './push';

const KEY = 'BAEC'; // bytes 4, 1, 2 in URL-safe base64
const keyBytes = new Uint8Array([4, 1, 2]);

/**
 * The key is handed out as an ArrayBuffer, the form `sameKey` compares, and `slice` gives each
 * fake its own copy. `record` takes the endpoint from the property but the keys from `toJSON`, so
 * both are needed. `unsubscribe` counts through `this` and must be called as a method.
 */
function fakeSubscription(endpoint: string, key: Uint8Array) {
  return {
    endpoint,
    options: { applicationServerKey: key.buffer.slice(0) },
    unsubscribed: 0,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    async unsubscribe() {
      this.unsubscribed++;
      return true;
    },
  };
}

function browser({
  permission = 'granted',
  answer = 'granted',
  existing = null as ReturnType<typeof fakeSubscription> | null,
} = {}) {
  const made: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  // Shared by both push manager methods: after a `subscribe`, `getSubscription` returns the new
  // subscription.
  let current = existing;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      made.push(options);
      current = fakeSubscription('https://push.example.test/new', options.applicationServerKey);
      return current;
    },
  };
  // `supported()` looks for both names on `window`, while `subscribe` reads the permission from
  // the bare `Notification` global, hence two stubs.
  vi.stubGlobal('window', { PushManager: class {}, Notification: class {} });
  vi.stubGlobal('Notification', { permission, requestPermission: async () => answer });
  vi.stubGlobal('navigator', {
    serviceWorker: { ready: Promise.resolve({ pushManager }), addEventListener: () => {} },
  });
  return { made };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('alarm push in the browser', () => {
  it('reuses a subscription made for the same key', async () => {
    const existing = fakeSubscription('https://push.example.test/old', keyBytes);
    const { made } = browser({ existing });
    expect(await createAlarmPush().subscribe(KEY)).toMatchObject({
      endpoint: 'https://push.example.test/old',
      keys: { p256dh: 'p', auth: 'a' },
    });
    // An empty list proves that the push manager was not asked for a new subscription.
    expect(made).toEqual([]);
    expect(existing.unsubscribed).toBe(0);
  });

  it('replaces a subscription made for another key', async () => {
    // This key is also three bytes long, so it gets past the length check in `sameKey` and the
    // byte comparison has to tell the two apart.
    const existing = fakeSubscription('https://push.example.test/old', new Uint8Array([9, 9, 9]));
    const { made } = browser({ existing });
    expect(await createAlarmPush().subscribe(KEY)).toMatchObject({ endpoint: 'https://push.example.test/new' });
    expect(existing.unsubscribed).toBe(1);
    expect(made).toHaveLength(1);
    expect(made[0].userVisibleOnly).toBe(true);
    expect([...made[0].applicationServerKey]).toEqual([...keyBytes]);
  });

  it('asks for the permission and reports a refusal without subscribing', async () => {
    // With the permission still at "default", `subscribe` has to ask. The refusal returns before
    // the key is decoded or the service worker is awaited.
    const { made } = browser({ permission: 'default', answer: 'denied' });
    expect(await createAlarmPush().subscribe(KEY)).toEqual({ failure: 'denied' });
    expect(made).toEqual([]);
  });

  it('gives up on a push service that does not answer within 10 s', async () => {
    vi.useFakeTimers();
    try {
      browser();
      // The promise from `subscribe` never settles, so the timer in `within` has to win the race.
      // Window and Notification keep the stubs from `browser()`; just the navigator is replaced.
      const pushManager = { getSubscription: async () => null, subscribe: () => new Promise<never>(() => {}) };
      vi.stubGlobal('navigator', {
        serviceWorker: { ready: Promise.resolve({ pushManager }), addEventListener: () => {} },
      });
      const made = createAlarmPush().subscribe(KEY);
      // Stops at 9,999 ms. The async form also lets promise callbacks run, which the code needs to
      // get through its awaits and start the timer.
      await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS - 1);
      let settled = false;
      void made.then(() => (settled = true));
      // Advancing by zero gives the callback above a chance to run; without it `settled` could be
      // false merely because the callback was still queued.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await made).toEqual({ failure: 'timeout' });
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'iOS Safari in the browser',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      false,
      true,
    ],
    [
      'iOS from the home screen',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      true,
      false,
    ],
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      false,
      false,
    ],
  ])('asks for the home screen only on %s', (_label, userAgent, standalone, needed) => {
    // Both signs of a home-screen start, `navigator.standalone` and the display-mode query, get
    // the same value. The Android row expects false although it is not standalone, because `onIos`
    // rejects its user agent first.
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints: 5, standalone });
    vi.stubGlobal('matchMedia', () => ({ matches: standalone }));
    expect(createAlarmPush().needsHomeScreen()).toBe(needed);
  });

  it('knows a browser without Push', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', {});
    const push = createAlarmPush();
    expect(push.supported()).toBe(false);
    // The support check comes first in both calls, so neither waits for a service worker that does
    // not exist.
    expect(await push.subscribe(KEY)).toEqual({ failure: 'unsupported' });
    expect(await push.current()).toBeNull();
  });
});
