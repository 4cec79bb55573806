// What a phone platform gives a screen. Page models see only these interfaces
// (through the app context), so tests run them in Node with fakes.
import type { Component } from 'vue';

export type Query = Record<string, string>;

/** Lifecycle hooks a page model may offer; the page stack calls them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
}

/** One entry of the page registry. A page without `load` is known but not built yet. */
export interface PageDef {
  path: string;
  /** Text of the system title bar; absent when the page draws its own header. */
  titleBar?: string;
  load?: () => Promise<{ default: Component }>;
}

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** Page stack. URLs are page paths with an optional query: "/pages/x/y?id=1" (leading "/" optional). */
export interface Nav {
  navigateTo(url: string): void;
  navigateBack(delta?: number): void;
  redirectTo(url: string): void;
  /** Empties the stack and opens `url`; resolves once the new page has been shown. */
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): void;
  /** Path of the top page, without query or leading "/". */
  currentPath(): string;
  stackDepth(): number;
  setTabVisible(index: number, visible: boolean): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'warning';

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Runs on confirm; the confirm button stays busy and the dialog open until it settles. */
  onConfirm?: () => Promise<unknown> | void;
}

export interface Ui {
  /** Default duration 1500 ms. */
  toast(opts: { title: string; icon?: ToastIcon; duration?: number }): void;
  /** Blocking loading indicator; one shared indicator for the whole app. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true on confirm (after `onConfirm` settled), false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** OpenSSL-compatible salted AES-256-CBC (EVP_BytesToKey, MD5) as Base64. */
export interface Cipher {
  encrypt(plain: string, passphrase: string): string;
  /** Throws on malformed input or a wrong passphrase. */
  decrypt(base64: string, passphrase: string): string;
}

export type TransportResult = { ok: true; status: number; body: string } | { ok: false; error: string };

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: fields go to the query string; POST: one JSON body. */
  data?: Record<string, unknown>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  /** Local path of a chosen or cropped file (on the web, a blob: URL from the media chooser). */
  filepath: string;
  /** Multipart field name of the single file part. */
  name: 'file';
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  request(req: HttpRequest): Promise<TransportResult>;
  upload(req: HttpUpload): Promise<TransportResult>;
}

export type PermissionTable = Record<string, string>;
export type PermissionEvent =
  { type: 'onRequest' } | { type: 'onConfirm' } | { type: 'onComplete'; result: Record<string, string> };
export type PermissionListener = (event: PermissionEvent) => void;

export interface Permissions {
  install(table: PermissionTable): void;
  listen(listener: PermissionListener): void;
  unlisten(): void;
}

export interface ChosenFile {
  /** Local path usable as an image/video source and as an upload's `filepath`. */
  path: string;
  size: number;
  type: string;
}

export type SourceType = 'album' | 'camera';

export interface Media {
  /** Resolves with the chosen files; an empty list when the user cancels. */
  chooseImage(opts: {
    count: number;
    sourceType: SourceType[];
    sizeType?: ('original' | 'compressed')[];
  }): Promise<ChosenFile[]>;
  /** Resolves null when the user cancels. */
  chooseVideo(opts: { sourceType: SourceType[]; maxDuration?: number }): Promise<ChosenFile | null>;
  previewImage(opts: { urls: string[]; current: number }): void;
  playVideo(url: string): void;
}

export interface EventChannel {
  on(name: string, fn: (payload: unknown) => void): void;
  off(name: string, fn: (payload: unknown) => void): void;
  emit(name: string, payload?: unknown): void;
}

export interface LinkOpener {
  open(url: string): void;
  /**
   * Opens a window at once, on the tap itself (a window opened after an awaited reply is blocked as a popup),
   * and points it at the address `address` resolves; closes it when that resolves null.
   */
  openWhenReady(address: Promise<string | null>): Promise<void>;
  /** Downloads the file at the address `address` resolves (nothing when null), in the app's own window: a file
   *  saved by the browser leaves no empty window behind. */
  download(address: Promise<string | null>): Promise<void>;
}

export interface Runtime {
  windowWidth(): number;
  windowHeight(): number;
  pixelRatio(): number;
  statusBarHeight(): number;
  deviceBrand(): string;
  /** Screen-relative width units (750 across) to CSS pixels. */
  upx2px(units: number): number;
}

export interface Splash {
  /** Closes the start-up overlay at once; closing twice is harmless. */
  close(): void;
}

/** A browser's push subscription as the server stores it (PushSubscription.toJSON()). */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  expirationTime?: number | null;
}

/** Why a subscription could not be made. */
export type PushFailure = 'unsupported' | 'denied' | 'failed' | 'timeout';

export interface AlarmPush {
  /** Whether this browser has a service worker, Push and notifications at all. */
  supported(): boolean;
  /** True in iOS Safari when the app was not opened from the home screen: iOS delivers Web Push only to an
   *  app added there. */
  needsHomeScreen(): boolean;
  /** The browser's current subscription, null when none. */
  current(): Promise<PushSubscriptionRecord | null>;
  /** Asks for the notification permission and subscribes with the server's key (a subscription with another key is replaced). */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord | { failure: PushFailure }>;
  /** Drops the browser's subscription; resolves its endpoint, null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Calls `fn` when a tap on an alarm notification asks the open app to show the alarms. */
  onOpenAlarms(fn: () => void): void;
}
