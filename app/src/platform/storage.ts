// Key-value store over localStorage. A browser may refuse storage (private mode, quota, disabled cookies):
// then values live in memory for this run instead of breaking the screen that saves them.
import type { KeyValueStore } from './types';

export function createStorage(backing: () => Storage = () => window.localStorage): KeyValueStore {
  const memory = new Map<string, string>();
  let warned = false;
  const fallback = (op: string, error: unknown) => {
    if (!warned) console.warn(`storage.ts: localStorage ${op} failed, keeping values in memory`, error);
    warned = true;
  };
  return {
    get(key) {
      try {
        return backing().getItem(key) ?? memory.get(key) ?? null;
      } catch (error) {
        fallback('read', error);
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        backing().setItem(key, value);
        memory.delete(key);
      } catch (error) {
        fallback('write', error);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backing().removeItem(key);
      } catch (error) {
        fallback('remove', error);
      }
    },
  };
}
