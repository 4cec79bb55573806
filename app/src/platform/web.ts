// The real platform of the app in a browser; main.ts hands it to the core and the controllers to the shell.
import type { Platform } from '../core/context';
import { realClock } from './clock';
import { cipher } from './crypto';
import { createEventChannel } from './events';
import { createHttp } from './http';
import { links } from './links';
import { createMedia } from './media';
import { createAlarmPush } from './push';
import { createNav, type NavController, type NavOptions } from './nav';
import { createPermissions, type PermissionController } from './permissions';
import { createRuntime } from './runtime';
import { createSplash } from './splash';
import { createStorage } from './storage';
import { createUi } from './ui';

/**
 * nav and permissions are the same objects that platform holds, here under their controller types,
 * so the shell and the pages act on one page stack and one permission state.
 */
export interface WebPlatform {
  platform: Platform;
  nav: NavController;
  permissions: PermissionController;
}

/**
 * Each call builds its own nav, permissions, storage and UI, while realClock, cipher and links are
 * module-level values that every call shares.
 */
export function createWebPlatform(routes: NavOptions): WebPlatform {
  const nav = createNav(routes);
  // Made before the platform object because createMedia needs it. Media, platform.permissions and
  // the returned controller must share this instance.
  const permissions = createPermissions();
  const platform: Platform = {
    nav,
    ui: createUi(),
    clock: realClock,
    storage: createStorage(),
    cipher,
    http: createHttp(),
    media: createMedia(permissions),
    permissions,
    events: createEventChannel(),
    links,
    runtime: createRuntime(),
    splash: createSplash(),
    push: createAlarmPush(),
  };
  return { platform, nav, permissions };
}
