// A page's view hands its model's lifecycle hooks to the stack entry it is rendered in.
import { inject, onMounted, watch, type InjectionKey } from 'vue';
import type { NavController } from './nav';
import type { PageHooks } from './types';

export interface PageSlot {
  key: number;
  nav: NavController;
  /** The page's scroll area is taller than its window, so the user can scroll to its bottom. */
  canScroll(): boolean;
}

/** Provided by the shell around each page of the stack. */
export const pageSlotKey: InjectionKey<PageSlot> = Symbol('pageSlot');

/** Call in a page's setup: `usePage(model)` with the model's onLoad / onShow / ... hooks. */
export function usePage(hooks: PageHooks): void {
  const slot = inject(pageSlotKey, null);
  if (!slot) throw new Error('usePage: the component is not rendered as a page of the stack');
  slot.nav.bindHooks(slot.key, hooks);
}

/**
 * For a list inside a page: a list too short to fill the page never reaches its bottom by scrolling, so after
 * a render that grows it while the page cannot scroll, the page hears that it reached the bottom: once per
 * growth, never again until the list grows (the hook asks for the next page, and a lasting state would loop).
 * `rows` counts the rows the list renders.
 */
export function useReachBottomWhenShort(rows: () => number): void {
  const slot = inject(pageSlotKey, null);
  if (!slot) return;
  let seen = 0;
  function check() {
    const count = rows();
    const grew = count > seen;
    seen = count;
    if (grew && !slot!.canScroll()) slot!.nav.reachBottom(slot!.key);
  }
  onMounted(check);
  watch(rows, check, { flush: 'post' });
}
