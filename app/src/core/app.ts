import type { AppConfig } from './config';
import type { AppContext, Platform } from './context';
import { createSessionStore } from './store';
import { createUtils } from './utils';

/** The one store and the one `$utils` of a run, beside the platform every screen gets. */
export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const store = createSessionStore(config.apiBase);
  const utils = createUtils({
    store,
    http: platform.http,
    ui: platform.ui,
    nav: platform.nav,
    clock: platform.clock,
    config,
  });
  return { ...platform, config, store, utils };
}
