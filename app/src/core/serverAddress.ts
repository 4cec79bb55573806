// The saved server address (`setports`): {dataip, dataport} read at start and by the login screen.
import type { KeyValueStore } from '../platform/types';
import type { SessionStore } from './store';

export const SERVER_ADDRESS_KEY = 'setports';

export interface SavedServerAddress {
  dataip: string;
  dataport: string;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function readRecord(storage: KeyValueStore): SavedServerAddress | null {
  const stored = storage.get(SERVER_ADDRESS_KEY);
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (value === null || typeof value !== 'object') return null;
    const { dataip, dataport } = value as Record<string, unknown>;
    if (typeof dataip !== 'string' || (typeof dataport !== 'string' && typeof dataport !== 'number')) return null;
    return { dataip, dataport: String(dataport) };
  } catch {
    return null;
  }
}

/**
 * The base address of a saved server address, or null when it is unusable. Tokens and passwords travel
 * to this address, so only https is taken; plain http only for the device itself (local use).
 */
export function baseAddressOf({ dataip, dataport }: SavedServerAddress): string | null {
  if (!/^\d{1,5}$/.test(dataport) || Number(dataport) < 1 || Number(dataport) > 65535) return null;
  const base = `${dataip}:${dataport}/`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname)) return base;
  return null;
}

/** Commits the saved base address when there is a usable one; returns the record applied, else null. */
export function applySavedServerAddress(ctx: {
  storage: KeyValueStore;
  store: SessionStore;
}): SavedServerAddress | null {
  const record = readRecord(ctx.storage);
  if (!record) return null;
  const base = baseAddressOf(record);
  if (!base) {
    console.warn(`serverAddress.ts: saved server address ${record.dataip}:${record.dataport} ignored (https only)`);
    return null;
  }
  ctx.store.updatafromurl(base);
  return record;
}
