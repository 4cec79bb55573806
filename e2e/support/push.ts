// Web Push in headless Chromium, which refuses real subscriptions: PushManager hands out one subscription of
// the local test push service instead, so the server's sends reach a service the test can read.
import type { BrowserContext, CDPSession, Worker } from 'playwright-core';

export interface StubSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Before any page runs: `PushManager.subscribe` and `getSubscription` answer with `subscription`. */
export async function stubPushManager(context: BrowserContext, subscription: StubSubscription): Promise<void> {
  // text, not a function: the bench compiles the support files without the DOM's types
  await context.addInitScript({
    content: `(() => {
      const json = ${JSON.stringify(subscription)};
      let current = null;
      const make = (key) => ({
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key },
        toJSON: () => ({ endpoint: json.endpoint, expirationTime: null, keys: json.keys }),
        unsubscribe: async () => { current = null; return true; },
      });
      PushManager.prototype.subscribe = async function (options) {
        const key = options.applicationServerKey;
        current = make(key instanceof ArrayBuffer ? key : new Uint8Array(key).buffer);
        return current;
      };
      PushManager.prototype.getSubscription = async function () { return current; };
    })();`,
  });
}

/** The id of the app's service worker registration, as the DevTools protocol names it. */
export async function workerRegistration(cdp: CDPSession, scopeOrigin: string): Promise<string> {
  const found = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no service worker registration was reported')), 15000);
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(scopeOrigin) && !r.isDeleted);
      if (mine) {
        clearTimeout(timer);
        resolve(mine.registrationId);
      }
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** Notifications the worker's registration shows: title, body and data. */
export function shownNotifications(worker: Worker): Promise<{ title: string; body: string; data: unknown }[]> {
  return worker.evaluate(`self.registration.getNotifications()
    .then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data })))`) as Promise<
    { title: string; body: string; data: unknown }[]
  >;
}

/**
 * Resolves once the worker has shown its next notification. Reading the list before then is no use: Chromium was
 * seen answering an empty list to every later read when the first came before the notification was stored.
 */
export async function nextNotificationShown(worker: Worker): Promise<() => Promise<void>> {
  await worker.evaluate(`(() => {
    const registration = self.registration;
    const show = registration.showNotification.bind(registration);
    self.__velmoraShown = new Promise((resolve, reject) => {
      registration.showNotification = (...args) => show(...args).then((value) => { resolve(); return value; }, (error) => { reject(error); throw error; });
    });
  })()`);
  return () => worker.evaluate('self.__velmoraShown') as Promise<void>;
}
