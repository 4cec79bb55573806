// `$utils`: the one way the app talks to its server, plus the day helpers and input checks.
// It keeps no state: base address and token are read from the session store at each call.
import type { Clock, Http, Nav, TransportResult, Ui } from '../platform/types';
import type { AppConfig } from './config';
import { createDateHelpers, type DateHelpers } from './dates';
import type { SessionStore } from './store';
import { validation } from './validation';

export const LOGIN_PAGE = '/pages/login/login';
export const NETWORK_TOAST = '当前您的网络欠佳，请稍候刷新!';
const SESSION_END_MS = 1200;
const NETWORK_TOAST_MS = 2000;

/** The server's reply to every request. */
export interface Envelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
}

/** What a failed transport hands to a callback: neither `code` nor `msg`. */
export interface TransportFailure {
  errMsg: string;
}

export interface RequestDescriptor {
  /** Server path relative to the base address, no leading "/". */
  url: string;
  methods?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  /** Title of a blocking loading indicator shown while the request runs. */
  showtoast?: string;
  responseType?: string;
}

export interface UploadDescriptor {
  url: string;
  filepath: string;
  showtoast?: string;
}

export type UploadReply = string | TransportFailure;

export interface Utils extends DateHelpers {
  /** Resolves once the reply has been handled: callback run, or the session end under way. */
  getRequest<T = unknown>(descriptor: RequestDescriptor, callback: (reply: Envelope<T>) => void): Promise<void>;
  /** The callback gets the reply text unparsed (see `parseUploadReply`), or the transport failure record. */
  uploadimg(descriptor: UploadDescriptor, callback: (reply: UploadReply) => void): Promise<void>;
  validation(kind: number, text: string): boolean;
}

export interface UtilsDeps {
  store: SessionStore;
  http: Http;
  ui: Ui;
  nav: Nav;
  clock: Clock;
  config: AppConfig;
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const asFailure = (error: unknown): TransportResult => ({ ok: false, error: String(error) });

const isSessionEnd = (code: unknown) => code === 3010 || code === 3011;

/** The stored file's address of an upload reply; null unless the server said 200 and gave an address. */
export function parseUploadReply(reply: UploadReply): string | null {
  if (typeof reply !== 'string') return null;
  const body = parseJsonObject(reply);
  if (!body || body.code !== 200) return null;
  return typeof body.data === 'string' && body.data !== '' ? body.data : null;
}

export function createUtils(deps: UtilsDeps): Utils {
  const { store, http, ui, nav, clock, config } = deps;

  /** Ends the session a request was sent in; a session that has been replaced since (a new sign-in) goes on. */
  function endSession(msg: unknown, sentWith: string, url: string): void {
    if (sentWith !== store.state.$token) {
      console.warn(`utils.ts: session-end reply to ${url} ignored, it was sent with an earlier token`);
      ui.hideLoading();
      return;
    }
    // the toast goes up first; the user reads the server's message for the whole delay
    ui.toast({ title: typeof msg === 'string' ? msg : '', icon: 'none', duration: SESSION_END_MS });
    clock.setTimeout(() => {
      // a sign-in that succeeded during the delay keeps its pages
      if (sentWith !== store.state.$token) return;
      nav.reLaunch(LOGIN_PAGE).catch((error) => console.error('utils.ts: relaunch after session end failed', error));
    }, SESSION_END_MS);
  }

  function transportFailed(result: TransportResult & { ok: false }, url: string): TransportFailure {
    console.warn(`utils.ts: ${url} failed: ${result.error}`);
    return { errMsg: `request:fail ${result.error}` };
  }

  function headers(token: string): Record<string, string> {
    return { quorel: 'app', appToken: token };
  }

  return {
    ...createDateHelpers(clock),
    validation,

    async getRequest<T>(descriptor: RequestDescriptor, callback: (reply: Envelope<T>) => void) {
      if (descriptor.showtoast) ui.showLoading(descriptor.showtoast);
      const token = store.state.$token;
      const result = await http
        .request({
          url: store.state.FormalUrl + descriptor.url,
          method: descriptor.methods ?? 'GET',
          data: descriptor.data,
          headers: headers(token),
          timeoutMs: config.timeoutMs,
        })
        .catch(asFailure);
      if (!result.ok) {
        callback(transportFailed(result, descriptor.url) as Envelope<T>);
        ui.hideLoading();
        ui.toast({ title: NETWORK_TOAST, icon: 'none', duration: NETWORK_TOAST_MS });
        return;
      }
      const body = parseJsonObject(result.body);
      if (body && isSessionEnd(body.code)) {
        endSession(body.msg, token, descriptor.url);
        return;
      }
      ui.hideLoading();
      // a body that is no JSON object (an error page) reaches the screen as text, without `code`
      callback((body ?? result.body) as Envelope<T>);
    },

    async uploadimg(descriptor, callback) {
      // the screen, or the next request to complete, takes the indicator down
      if (descriptor.showtoast) ui.showLoading(descriptor.showtoast);
      // the upload carries the token too, so the server knows whose file it stores
      const token = store.state.$token;
      const result = await http
        .upload({
          url: store.state.FormalUrl + descriptor.url,
          filepath: descriptor.filepath,
          name: 'file',
          headers: headers(token),
          timeoutMs: config.timeoutMs,
        })
        .catch(asFailure);
      if (!result.ok) {
        callback(transportFailed(result, descriptor.url));
        ui.toast({ title: NETWORK_TOAST, icon: 'none', duration: NETWORK_TOAST_MS });
        return;
      }
      // only 3011 ends the session here; an upload's 3010 is the screen's to handle
      const body = parseJsonObject(result.body);
      if (body && body.code === 3011) {
        endSession(body.msg, token, descriptor.url);
        return;
      }
      callback(result.body);
    },
  };
}
