// The app context every page model receives: the session store, $utils and the platform.
import { inject, type InjectionKey } from 'vue';
import type {
  AlarmPush,
  Cipher,
  Clock,
  EventChannel,
  Http,
  KeyValueStore,
  LinkOpener,
  Media,
  Nav,
  Permissions,
  Runtime,
  Splash,
  Ui,
} from '../platform/types';
import type { AppConfig } from './config';
import type { SessionStore } from './store';
import type { Utils } from './utils';

export interface Platform {
  nav: Nav;
  ui: Ui;
  clock: Clock;
  storage: KeyValueStore;
  cipher: Cipher;
  http: Http;
  media: Media;
  permissions: Permissions;
  events: EventChannel;
  links: LinkOpener;
  runtime: Runtime;
  splash: Splash;
  push: AlarmPush;
}

/**
 * `createAppContext` copies the platform members in and hands some of the same objects to `utils`;
 * replacing a member here later would not reach `utils`.
 */
export interface AppContext extends Platform {
  config: AppConfig;
  store: SessionStore;
  utils: Utils;
}

/**
 * Provider and consumers must share this very constant, since every Symbol is unique.
 */
export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

/**
 * Relies on Vue's `inject`, so call it synchronously during a component's setup, not in later
 * callbacks.
 */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('app context missing: the page was mounted outside the app shell');
  return ctx;
}
