// App-wide event channel: one screen hands a result to another (the avatar cropper to the mine tab).
import type { EventChannel } from './types';

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(name, fn) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn);
    },
    off(name, fn) {
      listeners.get(name)?.delete(fn);
    },
    emit(name, payload) {
      // a copy, so a listener that unsubscribes itself does not skip the next one
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(payload);
        } catch (error) {
          console.error(`events.ts: listener of "${name}" failed`, error);
        }
      }
    },
  };
}
