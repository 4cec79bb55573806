// A save button that ignores taps for a while after a taken one. It stays closed until the work of the
// taken tap (the save request) has settled too: a reply can take up to 60 s, and a tap after the timer
// alone would send a second create.
import { ref, type Ref } from 'vue';
import type { Clock } from '../platform/types';

export interface TapGuard {
  /** True while a tap is taken; bind it as the page's `canclick`. */
  canclick: Ref<boolean>;
  /** Runs `work` unless the button is closed; reopens once `work` settled and `minMs` passed. */
  take(work: () => unknown): Promise<void>;
}

export function useTapGuard(clock: Clock, minMs: number): TapGuard {
  const canclick = ref(true);

  async function take(work: () => unknown): Promise<void> {
    if (!canclick.value) return;
    canclick.value = false;
    let waited = false;
    let settled = false;
    const reopen = () => {
      if (waited && settled) canclick.value = true;
    };
    clock.setTimeout(() => {
      waited = true;
      reopen();
    }, minMs);
    try {
      await work();
    } finally {
      settled = true;
      reopen();
    }
  }

  return { canclick, take };
}
