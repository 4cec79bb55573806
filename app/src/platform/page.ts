// A page's view hands its model's lifecycle hooks to the stack entry it is rendered in.
import { inject, type InjectionKey } from 'vue';
import type { NavController } from './nav';
import type { PageHooks } from './types';

export interface PageSlot {
  key: number;
  nav: NavController;
}

/** Provided by the shell around each page of the stack. */
export const pageSlotKey: InjectionKey<PageSlot> = Symbol('pageSlot');

/** Call in a page's setup: `usePage(model)` with the model's onLoad / onShow / ... hooks. */
export function usePage(hooks: PageHooks): void {
  const slot = inject(pageSlotKey, null);
  if (!slot) throw new Error('usePage: the component is not rendered as a page of the stack');
  slot.nav.bindHooks(slot.key, hooks);
}
