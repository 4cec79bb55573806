// Page stack over hash URLs (#/pages/x/y?id=1). The stack is the truth; browser history follows it:
// the bottom page sits on one history entry and each page above it on one pushed entry, so the
// browser back button pops exactly one page, and on the bottom page (login or a tab page) it leaves the app.
import { computed, markRaw, reactive, shallowReactive } from 'vue';
import type { Nav, PageDef, PageHooks, Query, TabItem } from './types';

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly query: Query;
  /** Undefined for a path the registry does not know. */
  readonly def: PageDef | undefined;
}

export interface TabBarItem extends TabItem {
  visible: boolean;
}

export interface NavOptions {
  pages: PageDef[];
  tabBar: TabItem[];
  entryPage: string;
  exitPages: string[];
  /** The browser window; tests pass jsdom's. */
  window?: Window;
}

export interface NavController extends Nav {
  /** Every mounted page: the stack plus the tab pages kept alive behind it, in creation order. */
  readonly entries: readonly PageEntry[];
  readonly top: PageEntry | undefined;
  readonly tabItems: TabBarItem[];
  /** Index of the tab page on top, -1 when the top page is no tab page (the tab bar is hidden then). */
  readonly activeTab: number;
  readonly entryPage: string;
  isExitPage(path: string): boolean;
  /** Position of the entry in the stack from the bottom, -1 for a tab page kept alive behind it. */
  stackIndex(key: number): number;
  /** Opens the entry page, whatever the address names, and follows the back button. */
  start(): void;
  stop(): void;
  /** Called by a page's view (through `usePage`) once its model exists. */
  bindHooks(key: number, hooks: PageHooks): void;
  /** Called by the shell once the entry's view is on screen. */
  rendered(key: number): void;
  /** Called by the shell when the entry's scroll area reaches its bottom. */
  reachBottom(key: number): void;
  /** Resolves when the browser history has caught up with the stack. */
  settled(): Promise<void>;
}

interface Lifecycle {
  hooks?: PageHooks;
  visible: boolean;
  rendered: boolean;
  whenRendered: Promise<void>;
  markRendered: () => void;
}

interface HistoryState {
  velmora: string;
  depth: number;
}

/** "/pages/x/y?id=1&name=%E5%BC%A0" -> path without leading "/" and decoded text values. */
export function parseUrl(url: string): { path: string; query: Query } {
  const text = url.replace(/^#/, '').replace(/^\/+/, '');
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      query[decode(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" stays as typed
  }
}

export function formatHash(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${path}${pairs.length ? '?' + pairs.join('&') : ''}`;
}

export function createNav(options: NavOptions): NavController {
  const win = options.window ?? window;
  const defs = new Map(options.pages.map((p) => [p.path, p]));
  const tabPaths = options.tabBar.map((t) => t.path);
  const exitPages = new Set(options.exitPages);

  const stack = shallowReactive<PageEntry[]>([]);
  const aliveTabs = shallowReactive(new Map<string, PageEntry>());
  const lifecycle = new Map<number, Lifecycle>();
  const tabItems = reactive(options.tabBar.map((t) => ({ ...t, visible: true })));
  let nextKey = 1;

  const entries = computed(() => {
    const all = new Set<PageEntry>([...aliveTabs.values(), ...stack]);
    return [...all].sort((a, b) => a.key - b.key);
  });
  const top = computed(() => stack[stack.length - 1]);
  const activeTab = computed(() => (top.value ? tabPaths.indexOf(top.value.path) : -1));

  // ---- lifecycle

  function call(entry: PageEntry, hook: keyof PageHooks, arg?: Query) {
    const fn = lifecycle.get(entry.key)?.hooks?.[hook];
    if (!fn) return;
    try {
      (fn as (q?: Query) => void)(arg);
    } catch (error) {
      console.error(`nav.ts: ${hook} of ${entry.path} failed`, error);
    }
  }

  function create(path: string, query: Query): PageEntry {
    const entry = markRaw({ key: nextKey++, path, query, def: defs.get(path) });
    let markRendered = () => {};
    const whenRendered = new Promise<void>((resolve) => (markRendered = resolve));
    lifecycle.set(entry.key, { visible: false, rendered: false, whenRendered, markRendered });
    if (tabPaths.includes(path)) aliveTabs.set(path, entry);
    return entry;
  }

  function show(entry: PageEntry) {
    const life = lifecycle.get(entry.key);
    if (!life || life.visible) return;
    life.visible = true;
    call(entry, 'onShow');
  }

  function hide(entry: PageEntry) {
    const life = lifecycle.get(entry.key);
    if (!life || !life.visible) return;
    life.visible = false;
    call(entry, 'onHide');
  }

  function unload(entry: PageEntry) {
    const life = lifecycle.get(entry.key);
    if (!life) return;
    life.visible = false;
    call(entry, 'onUnload');
    life.markRendered(); // nobody waits for a page that is gone
    lifecycle.delete(entry.key);
    if (aliveTabs.get(entry.path) === entry) aliveTabs.delete(entry.path);
  }

  function push(path: string, query: Query): PageEntry {
    const current = top.value;
    if (current) hide(current);
    const entry = aliveTabs.get(path) ?? create(path, query);
    stack.push(entry);
    show(entry);
    return entry;
  }

  /** Removes every page but the tab pages, which stay alive behind the stack. */
  function clearStack(keepTabs: boolean) {
    for (const entry of [...stack].reverse()) {
      if (keepTabs && tabPaths.includes(entry.path)) hide(entry);
      else unload(entry);
    }
    stack.splice(0);
    if (!keepTabs) for (const entry of [...aliveTabs.values()]) unload(entry);
  }

  function popTo(depth: number) {
    while (stack.length - 1 > depth) unload(stack.pop()!);
    if (top.value) show(top.value);
  }

  // ---- browser history

  let epoch = '';
  let started = false;
  let queue: Promise<void> = Promise.resolve();
  let pendingGo: (() => void) | undefined;

  const newEpoch = () => Math.random().toString(36).slice(2);
  const state = (depth: number): HistoryState => ({ velmora: epoch, depth });
  const hashOf = (entry: PageEntry) => formatHash(entry.path, entry.query);

  function later(op: () => void | Promise<void>) {
    if (!started) return;
    queue = queue.then(op).catch((error) => console.error('nav.ts: history update failed', error));
  }

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, 1000); // a browser that has no such entry never answers
      function done() {
        clearTimeout(timer);
        pendingGo = undefined;
        resolve();
      }
      pendingGo = done;
      win.history.go(delta);
    });
  }

  function replaceTop() {
    const entry = top.value;
    if (entry) win.history.replaceState(state(stack.length - 1), '', hashOf(entry));
  }

  /** Goes back to the bottom history entry and shows the (single) page of the stack there. */
  function collapseHistory(depthBefore: number) {
    later(async () => {
      if (depthBefore > 0) await go(-depthBefore);
      replaceTop();
    });
  }

  function onPopState(event: PopStateEvent) {
    if (pendingGo) return pendingGo();
    const st = event.state as HistoryState | null;
    const { path, query } = parseUrl(win.location.hash);
    if (st?.velmora === epoch && st.depth < stack.length - 1) {
      popTo(st.depth); // the back button: navigateBack without touching history again
    } else if (st?.velmora === epoch && st.depth >= stack.length) {
      push(path, query); // forward into a page that was closed: open it again
      win.history.replaceState(state(stack.length - 1), '', win.location.hash);
    } else if (st?.velmora !== epoch) {
      // a hash typed by hand, or an entry from before this start: that page becomes the bottom of a new stack
      epoch = newEpoch();
      clearStack(false);
      push(path || options.entryPage, path ? query : {});
      replaceTop();
    }
  }

  // ---- the Nav

  const nav: NavController = {
    get entries() {
      return entries.value;
    },
    get top() {
      return top.value;
    },
    tabItems,
    get activeTab() {
      return activeTab.value;
    },
    entryPage: options.entryPage,
    isExitPage: (path) => exitPages.has(path),
    stackIndex: (key) => stack.findIndex((e) => e.key === key),

    navigateTo(url) {
      const { path, query } = parseUrl(url);
      if (tabPaths.includes(path)) {
        console.warn(`nav.ts: navigateTo a tab page (${path}) switches tabs instead`);
        return nav.switchTab(url);
      }
      const entry = push(path, query);
      later(() => win.history.pushState(state(stack.length - 1), '', hashOf(entry)));
    },

    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
      if (count < 1) {
        console.warn('nav.ts: navigateBack on the bottom page does nothing');
        return;
      }
      popTo(stack.length - 1 - count);
      later(() => go(-count));
    },

    redirectTo(url) {
      const { path, query } = parseUrl(url);
      if (tabPaths.includes(path)) return nav.switchTab(url);
      const current = stack.pop();
      if (current) unload(current);
      push(path, query);
      later(replaceTop);
    },

    reLaunch(url) {
      const { path, query } = parseUrl(url);
      const depthBefore = Math.max(0, stack.length - 1);
      clearStack(false);
      const entry = push(path, query);
      collapseHistory(depthBefore);
      return lifecycle.get(entry.key)!.whenRendered;
    },

    switchTab(url) {
      const { path, query } = parseUrl(url);
      if (!tabPaths.includes(path)) {
        console.error(`nav.ts: switchTab to ${path}, which is no tab page`);
        return;
      }
      if (stack.length === 1 && top.value?.path === path) return;
      const depthBefore = stack.length - 1;
      clearStack(true);
      push(path, query);
      collapseHistory(depthBefore);
    },

    currentPath: () => top.value?.path ?? '',
    stackDepth: () => stack.length,

    setTabVisible(index, visible) {
      const item = tabItems[index];
      if (item) item.visible = visible;
    },

    start() {
      if (started) return;
      started = true;
      epoch = newEpoch();
      // every fresh start (a reload too) opens the entry page: a page built before the automatic login
      // would send its requests without a token
      push(options.entryPage, {});
      replaceTop();
      win.addEventListener('popstate', onPopState);
    },

    stop() {
      win.removeEventListener('popstate', onPopState);
      started = false;
    },

    bindHooks(key, hooks) {
      const life = lifecycle.get(key);
      const entry = entries.value.find((e) => e.key === key);
      if (!life || !entry || life.hooks) return;
      life.hooks = hooks;
      call(entry, 'onLoad', { ...entry.query });
      if (life.visible) call(entry, 'onShow');
    },

    rendered(key) {
      const life = lifecycle.get(key);
      if (!life || life.rendered) return;
      life.rendered = true;
      life.markRendered();
    },

    reachBottom(key) {
      if (top.value?.key === key) call(top.value, 'onReachBottom');
    },

    settled: () => queue,
  };
  return nav;
}
