// A platform for running page models and the core in Node: a clock that only moves when told,
// a UI that records what it shows, a page stack that records calls, and scripted server replies.
import { createEventChannel } from '../platform/events';
import { cipher } from '../platform/crypto';
import type {
  AlarmPush,
  ChosenFile,
  Clock,
  ConfirmOptions,
  HttpRequest,
  HttpUpload,
  Http,
  KeyValueStore,
  LinkOpener,
  Media,
  Nav,
  PermissionListener,
  PermissionTable,
  Permissions,
  PushFailure,
  PushSubscriptionRecord,
  Runtime,
  Splash,
  ToastIcon,
  TransportResult,
  Ui,
} from '../platform/types';
import { createAppContext } from '../core/app';
import { defaultConfig, type AppConfig } from '../core/config';
import type { AppContext, Platform } from '../core/context';

export const TEST_ORIGIN = 'https://app.velmora.test';
/** 2024-03-07 10:00:00 in Asia/Shanghai. */
export const TEST_NOW = new Date(2024, 2, 7, 10, 0, 0).getTime();

/** Lets pending promise callbacks (replies, awaited relaunches) run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class FakeClock implements Clock {
  private timers: { id: number; at: number; fn: () => void }[] = [];
  private nextId = 1;
  constructor(private current = TEST_NOW) {}

  now() {
    return this.current;
  }
  set(time: number) {
    this.current = time;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  pending() {
    return this.timers.length;
  }
  /** Moves the clock on, running each timer that falls due in order of its due time. */
  advance(ms: number) {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = due.at;
      due.fn();
    }
    this.current = end;
  }
}

export interface ShownToast {
  title: string;
  icon: ToastIcon;
  duration: number;
}

export class FakeUi implements Ui {
  toasts: ShownToast[] = [];
  /** Title of the loading indicator on screen, null when none. */
  loading: string | null = null;
  loadingShown: string[] = [];
  confirms: ConfirmOptions[] = [];
  /** True while a dialog is open (its confirm busy, or waiting for an answer). */
  dialogOpen = false;
  /** How the fake user answers the next dialogs. */
  confirmAnswer = true;

  toast(opts: { title: string; icon?: ToastIcon; duration?: number }) {
    this.loading = null; // one toast at a time: a toast replaces the loading indicator
    this.toasts.push({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500 });
  }
  showLoading(title: string) {
    this.loading = title;
    this.loadingShown.push(title);
  }
  hideLoading() {
    this.loading = null;
  }
  async confirm(opts: ConfirmOptions) {
    this.confirms.push(opts);
    this.dialogOpen = true;
    try {
      if (this.confirmAnswer && opts.onConfirm) await opts.onConfirm();
      return this.confirmAnswer;
    } finally {
      this.dialogOpen = false;
    }
  }
  lastToast(): ShownToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

export interface NavCall {
  method: 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab';
  url?: string;
}

export class FakeNav implements Nav {
  calls: NavCall[] = [];
  stack: string[];
  tabVisible: Record<number, boolean> = {};
  constructor(start = '/pages/login/login') {
    this.stack = [start];
  }
  navigateTo(url: string) {
    this.calls.push({ method: 'navigateTo', url });
    this.stack.push(url);
  }
  navigateBack(delta = 1) {
    this.calls.push({ method: 'navigateBack' });
    this.stack.splice(Math.max(1, this.stack.length - delta));
  }
  redirectTo(url: string) {
    this.calls.push({ method: 'redirectTo', url });
    this.stack[this.stack.length - 1] = url;
  }
  async reLaunch(url: string) {
    this.calls.push({ method: 'reLaunch', url });
    this.stack = [url];
  }
  switchTab(url: string) {
    this.calls.push({ method: 'switchTab', url });
    this.stack = [url];
  }
  currentPath() {
    return this.stack[this.stack.length - 1].replace(/^\//, '').split('?')[0];
  }
  stackDepth() {
    return this.stack.length;
  }
  setTabVisible(index: number, visible: boolean) {
    this.tabVisible[index] = visible;
  }
  /** URLs of the calls of one kind, in order. */
  urls(method: NavCall['method']) {
    return this.calls.filter((c) => c.method === method).map((c) => c.url);
  }
}

/** A reply as the transport gives it: an envelope (sent as JSON), a raw text, or a failure. */
export type ScriptedReply = Record<string, unknown> | string | { transportError: string };
type Responder = ScriptedReply | ((req: HttpRequest | HttpUpload) => ScriptedReply);

export const envelope = (code: number, data?: unknown, msg = ''): Record<string, unknown> => ({ code, msg, data });
export const transportError = (error = 'timeout'): { transportError: string } => ({ transportError: error });

interface Held {
  release(reply: ScriptedReply): Promise<void>;
}

export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  uploads: HttpUpload[] = [];
  private queues = new Map<string, Responder[]>();
  private handlers = new Map<string, Responder>();
  private held = new Map<string, ((reply: ScriptedReply) => void)[]>();
  private waiting = new Map<string, number>();

  /** The next call to `path` gets `reply` (calls take queued replies in order). */
  reply(path: string, ...replies: Responder[]) {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...replies]);
    return this;
  }
  /** Every call to `path` without a queued reply gets this. */
  handle(path: string, responder: Responder) {
    this.handlers.set(path, responder);
    return this;
  }
  /** The next call to `path` waits until the returned handle releases it. */
  hold(path: string): Held {
    this.waiting.set(path, (this.waiting.get(path) ?? 0) + 1);
    return {
      release: async (reply) => {
        const resolvers = this.held.get(path) ?? [];
        const resolve = resolvers.shift();
        if (!resolve) throw new Error(`FakeHttp: no held call to ${path}`);
        resolve(reply);
        await settle();
      },
    };
  }
  /** Requests sent to `path` (the part after the base address). */
  sent(path: string) {
    return this.requests.filter((r) => pathOf(r.url) === path);
  }

  request(req: HttpRequest) {
    this.requests.push(req);
    return this.answer(req);
  }
  upload(req: HttpUpload) {
    this.uploads.push(req);
    return this.answer(req);
  }

  private async answer(req: HttpRequest | HttpUpload): Promise<TransportResult> {
    const path = pathOf(req.url);
    const waiting = this.waiting.get(path) ?? 0;
    if (waiting > 0) {
      this.waiting.set(path, waiting - 1);
      const reply = await new Promise<ScriptedReply>((resolve) => {
        this.held.set(path, [...(this.held.get(path) ?? []), resolve]);
      });
      return toResult(reply);
    }
    const queued = this.queues.get(path)?.shift();
    const responder = queued ?? this.handlers.get(path);
    if (responder === undefined) throw new Error(`FakeHttp: no reply scripted for ${path}`);
    return toResult(typeof responder === 'function' ? responder(req) : responder);
  }
}

function pathOf(url: string): string {
  return new URL(url).pathname.replace(/^\//, '');
}

function toResult(reply: ScriptedReply): TransportResult {
  if (typeof reply === 'string') return { ok: true, status: 200, body: reply };
  if ('transportError' in reply && typeof reply.transportError === 'string')
    return { ok: false, error: reply.transportError };
  return { ok: true, status: 200, body: JSON.stringify(reply) };
}

export class MemoryStorage implements KeyValueStore {
  values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

export class FakePermissions implements Permissions {
  installed: PermissionTable[] = [];
  listener: PermissionListener | undefined;
  unlistened = 0;
  install(table: PermissionTable) {
    this.installed.push({ ...table });
  }
  listen(fn: PermissionListener) {
    this.listener = fn;
  }
  unlisten() {
    this.unlistened++;
    this.listener = undefined;
  }
  current(): PermissionTable | undefined {
    return this.installed[this.installed.length - 1];
  }
}

export class FakeMedia implements Media {
  images: ChosenFile[][] = [];
  videos: (ChosenFile | null)[] = [];
  previews: { urls: string[]; current: number }[] = [];
  played: string[] = [];
  async chooseImage() {
    return this.images.shift() ?? [];
  }
  async chooseVideo() {
    return this.videos.shift() ?? null;
  }
  previewImage(opts: { urls: string[]; current: number }) {
    this.previews.push(opts);
  }
  playVideo(url: string) {
    this.played.push(url);
  }
}

export class FakeLinks implements LinkOpener {
  opened: string[] = [];
  /** Windows opened on a tap before their address was known: the address they got, or 'closed'. */
  windows: (string | 'pending' | 'closed')[] = [];
  open(url: string) {
    this.opened.push(url);
  }
  async openWhenReady(address: Promise<string | null>) {
    const index = this.windows.push('pending') - 1;
    const url = await address.catch(() => null);
    this.windows[index] = url ?? 'closed';
  }
  /** Addresses downloaded in the app's window. */
  downloads: string[] = [];
  async download(address: Promise<string | null>) {
    const url = await address.catch(() => null);
    if (url) this.downloads.push(url);
  }
}

/** A browser's push switch: supported or not, a permission answer, and the subscription it holds. */
export class FakePush implements AlarmPush {
  isSupported = true;
  /** iOS Safari outside the home screen. */
  outsideHomeScreen = false;
  /** What the next subscribe answers when it makes no subscription. */
  failure: PushFailure | null = null;
  subscription: PushSubscriptionRecord | null = null;
  subscribedWith: string[] = [];
  private openAlarms: (() => void)[] = [];
  supported() {
    return this.isSupported;
  }
  needsHomeScreen() {
    return this.outsideHomeScreen;
  }
  async current() {
    return this.isSupported ? this.subscription : null;
  }
  async subscribe(publicKey: string) {
    if (!this.isSupported) return { failure: 'unsupported' as const };
    if (this.failure) return { failure: this.failure };
    this.subscribedWith.push(publicKey);
    this.subscription ??= fakeSubscription();
    return this.subscription;
  }
  async unsubscribe() {
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return endpoint;
  }
  onOpenAlarms(fn: () => void) {
    this.openAlarms.push(fn);
  }
  /** A tap on an alarm notification while the app is open. */
  tapAlarm() {
    for (const fn of this.openAlarms) fn();
  }
}

export const fakeSubscription = (endpoint = 'https://push.example.test/send/abc'): PushSubscriptionRecord => ({
  endpoint,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
  expirationTime: null,
});

export class FakeSplash implements Splash {
  closed = 0;
  close() {
    this.closed++;
  }
}

export function fakeRuntime(brand = 'xiaomi'): Runtime {
  return {
    windowWidth: () => 390,
    windowHeight: () => 844,
    pixelRatio: () => 3,
    statusBarHeight: () => 0,
    deviceBrand: () => brand,
    upx2px: (units) => (units * 390) / 750,
  };
}

export interface TestContext {
  ctx: AppContext;
  clock: FakeClock;
  ui: FakeUi;
  nav: FakeNav;
  http: FakeHttp;
  storage: MemoryStorage;
  permissions: FakePermissions;
  media: FakeMedia;
  links: FakeLinks;
  splash: FakeSplash;
  push: FakePush;
}

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { ...defaultConfig({}, TEST_ORIGIN), ...overrides };
}

/** A full app context over fakes; `platform` replaces single fakes, `config` single settings. */
export function createTestContext(
  overrides: { platform?: Partial<Platform>; config?: Partial<AppConfig> } = {},
): TestContext {
  const fakes = {
    clock: new FakeClock(),
    ui: new FakeUi(),
    nav: new FakeNav(),
    http: new FakeHttp(),
    storage: new MemoryStorage(),
    permissions: new FakePermissions(),
    media: new FakeMedia(),
    links: new FakeLinks(),
    splash: new FakeSplash(),
    push: new FakePush(),
  };
  const platform: Platform = {
    ...fakes,
    cipher,
    events: createEventChannel(),
    runtime: fakeRuntime(),
    ...overrides.platform,
  };
  return { ctx: createAppContext(platform, testConfig(overrides.config)), ...fakes };
}
