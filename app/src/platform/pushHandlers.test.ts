// The service worker's push handlers (public/push-handlers.js) run in a sandbox with fake clients.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCOPE = 'https://app.velmora.test/';
/**
 * Read as text because the worker script is evaluated in a sandbox, not imported; the path starts
 * from this test's directory.
 */
const source = fs.readFileSync(path.resolve(__dirname, '../../public/push-handlers.js'), 'utf8');

interface FakeWindow {
  url: string;
  focused: boolean;
  messages: unknown[];
  focus(): Promise<FakeWindow>;
  postMessage(message: unknown): void;
}

function fakeWindow(url: string): FakeWindow {
  // The methods write to `win` rather than `this`, so the records stay right however the worker
  // calls them.
  const win: FakeWindow = {
    url,
    focused: false,
    messages: [],
    async focus() {
      win.focused = true;
      return win;
    },
    postMessage(message) {
      win.messages.push(message);
    },
  };
  return win;
}

/**
 * Evaluates the worker script with fakes in place of the browser and returns what it did:
 * notifications shown, addresses opened, and the options passed to `matchAll`. Each call starts
 * with fresh records, so tests share no worker state.
 */
function loadWorker(windows: FakeWindow[] = []) {
  // Holds one handler per event name; a second registration under the same name would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const matchAsked: unknown[] = [];
  const self = {
    addEventListener: (name: string, fn: (event: unknown) => void) => void (listeners[name] = fn),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async (options: unknown) => {
        matchAsked.push(options);
        return windows;
      },
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // A new context has the language built-ins but not `URL` or `console`, so the script can use no
  // host object beyond those listed here.
  vm.runInNewContext(source, { self, URL, Number, console });

  // Keeps the promise the handler gives to `waitUntil` and awaits it, as a browser keeps the
  // worker alive for it. Assertions thus run after the work is done. If a handler called
  // `waitUntil` twice, just the last promise would be awaited.
  async function dispatch(name: string, event: Record<string, unknown>) {
    let work: Promise<unknown> = Promise.resolve();
    listeners[name]({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) });
    await work;
  }
  return { listeners, shown, opened, matchAsked, dispatch };
}

/**
 * Strings are parsed when `json()` is called, so the malformed payload throws inside the handler,
 * as real push data would. Objects are passed through.
 */
const pushData = (payload: unknown) => ({ json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) });

describe('push handler', () => {
  it.each([
    [
      'an emergency with unread messages',
      { title: '新的紧急上报', kind: 'report', allNum: 3 },
      '新的紧急上报',
      '未读消息 3 条',
    ],
    [
      'a device alarm, nothing unread',
      { title: '新的设备报警', kind: 'device', allNum: 0 },
      '新的设备报警',
      '请在消息中心查看',
    ],
    ['a payload that is no JSON', '{not json', '新的告警', '请在消息中心查看'],
  ])('shows %s', async (_name, payload, title, body) => {
    const worker = loadWorker();
    await worker.dispatch('push', { data: pushData(payload) });
    // Even a broken payload must show a notification: push.ts subscribes with `userVisibleOnly`,
    // which promises the browser a visible message for each push.
    expect(worker.shown).toHaveLength(1);
    expect(worker.shown[0].title).toBe(title);
    expect(worker.shown[0].options).toMatchObject({ body, tag: 'velmora-alarm' });
  });

  it('shows a push without data as a plain alarm', async () => {
    const worker = loadWorker();
    // A push event sent without a payload has null as its data, so there is no `json()` to call.
    await worker.dispatch('push', { data: null });
    expect(worker.shown.map((n) => n.title)).toEqual(['新的告警']);
  });
});

describe('notification tap', () => {
  // Resolves to the number of times the notification was closed, once the handler's work has
  // finished.
  function tap(worker: ReturnType<typeof loadWorker>) {
    let closed = 0;
    return worker.dispatch('notificationclick', { notification: { close: () => void closed++ } }).then(() => closed);
  }

  it('focuses the open app window and tells it to open the message centre', async () => {
    // The foreign window comes first in the list, so a handler that simply took the first window
    // would fail here.
    const other = fakeWindow('https://elsewhere.test/');
    const app = fakeWindow(`${SCOPE}#/pages/tabbar/index`);
    const worker = loadWorker([other, app]);
    expect(await tap(worker)).toBe(1);
    expect(app.focused).toBe(true);
    // This type must equal `OPEN_ALARMS_MESSAGE` in push.ts, since `onOpenAlarms` ignores any
    // other message.
    expect(app.messages).toEqual([{ type: 'velmora:open-alarms' }]);
    expect(other.focused).toBe(false);
    expect(worker.opened).toEqual([]);
    // Without `includeUncontrolled`, `matchAll` leaves out windows this worker does not control
    // yet, such as one loaded before it became active.
    expect(worker.matchAsked).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });

  it.each([
    ['no window is open', []],
    ['only windows of other sites are open', [fakeWindow('https://elsewhere.test/')]],
  ])('opens the app asking for the alarms when %s', async (_name, windows) => {
    const worker = loadWorker(windows);
    expect(await tap(worker)).toBe(1);
    // There is no app window to post a message to, so the request travels in the query of the
    // address.
    expect(worker.opened).toEqual([`${SCOPE}?open=alarms`]);
  });
});
