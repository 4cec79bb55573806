// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createNav, formatHash, parseUrl, type NavController } from './nav';
import type { PageDef, PageHooks, TabItem } from './types';

/**
 * createNav only keeps this loader in the page definition, so the tests never call it.
 */
const load = async () => ({ default: {} });
const pages: PageDef[] = [
  'pages/login/login',
  'pages/login/reg',
  'pages/tabbar/index',
  'pages/tabbar/stat',
  'pages/tabbar/mietext',
  'pages/tabbar/mys',
  'pages/users/a',
  'pages/users/b',
  'pages/users/c',
].map((path) => ({ path, load }));
/**
 * Order matters: activeTab and setTabVisible work by position, so index is 0, stat 1, mietext 2
 * and mys 3.
 */
const tabBar: TabItem[] = ['index', 'stat', 'mietext', 'mys'].map((name) => ({
  path: `pages/tabbar/${name}`,
  text: name,
  icon: `static/index/${name}1.png`,
  selectedIcon: `static/index/${name}.png`,
}));
const exitPages = ['pages/login/login', ...tabBar.map((t) => t.path)];

let nav: NavController;
/**
 * The hooks write to this variable, not to one fixed array, so pages mounted earlier also log into
 * the fresh array after a reset.
 */
let log: string[];

/** What the shell does: every entry on screen hands its hooks over and reports itself rendered. */
function mountAll() {
  // Repeated calls are harmless: bindHooks ignores an entry that already has hooks, and rendered
  // returns early for one already rendered. Only newly created entries log their load.
  for (const entry of nav.entries) {
    const name = entry.path.split('/').pop()!;
    const hooks: PageHooks = {
      onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
      onReachBottom: () => log.push(`${name}.bottom`),
    };
    nav.bindHooks(entry.key, hooks);
    nav.rendered(entry.key);
  }
}

/**
 * The tests share one window, so the address is set first, and an empty hash drops what the last
 * test left. start() shows the entry page before it has hooks; mountAll then binds them, and
 * bindHooks calls onLoad and the missed onShow.
 */
function open(hash = '') {
  window.history.replaceState(null, '', hash || window.location.pathname);
  nav = createNav({ pages, tabBar, entryPage: 'pages/login/login', exitPages });
  log = [];
  nav.start();
  mountAll();
}

/** Runs a step, lets the shell mount what it opened, and returns the lifecycle calls it made. */
async function step(run: () => unknown): Promise<string[]> {
  log = [];
  const result = run();
  // Must come before the await: the promise of reLaunch resolves only through rendered(), so
  // awaiting it first would hang.
  mountAll();
  await result;
  // Stack changes are synchronous but history updates are queued; waiting here keeps the next step
  // from starting on an outdated address.
  await nav.settled();
  return log;
}

function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    // The nav registered its popstate listener earlier, in start(), so it has already handled the
    // event when this one resolves.
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
}

// Removes the popstate listener, so a finished nav does not react to the next test's history. The
// url tests create no nav, hence the optional call.
afterEach(() => nav?.stop());

describe('urls', () => {
  it.each([
    ['/pages/users/a?id=1', 'pages/users/a', { id: '1' }],
    ['pages/users/a', 'pages/users/a', {}],
    ['#/pages/users/a?id=1&status=2', 'pages/users/a', { id: '1', status: '2' }],
    ['/pages/users/a?name=%E5%BC%A0%E4%B8%89&ids=1%2C2', 'pages/users/a', { name: '张三', ids: '1,2' }],
    ['/pages/users/a?flag&x=a+b&bad=%E5%', 'pages/users/a', { flag: '', x: 'a+b', bad: '%E5%' }],
    ['/pages/users/a?id=1&id=2', 'pages/users/a', { id: '2' }],
  ])('parses %s', (url, path, query) => {
    // A malformed escape such as %E5% stays as typed, a plus sign is not turned into a space, a
    // key without "=" gets an empty string, and the last of repeated keys wins.
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('writes a hash that parses back to the same page', () => {
    // The "&" and "=" inside the value must be escaped, or parsing would split it and yield an
    // extra key x.
    const query = { id: '7', name: '张 三&x=1' };
    expect(parseUrl(formatHash('pages/users/a', query))).toEqual({ path: 'pages/users/a', query });
  });
});

describe('page stack', () => {
  it('opens the entry page when the address has no page', () => {
    open();
    expect(nav.currentPath()).toBe('pages/login/login');
    expect(log).toEqual(['login.load', 'login.show']);
    expect(window.location.hash).toBe('#/pages/login/login');
  });

  it('opens the entry page on a fresh start whatever page the address names', () => {
    open('#/pages/tabbar/index');
    expect(nav.stackDepth()).toBe(1);
    expect(log).toEqual(['login.load', 'login.show']);
    expect(window.location.hash).toBe('#/pages/login/login');
  });

  it('calls the hooks in order through open, back, redirect and relaunch', async () => {
    open();
    expect(await step(() => nav.navigateTo('/pages/users/a?id=1'))).toEqual([
      'login.hide',
      'a.load{"id":"1"}',
      'a.show',
    ]);
    expect(await step(() => nav.navigateTo('pages/users/b'))).toEqual(['a.hide', 'b.load', 'b.show']);
    // Closing a page logs unload without a preceding hide, because unload clears the visible flag
    // itself.
    expect(await step(() => nav.navigateBack())).toEqual(['b.unload', 'a.show']);
    expect(await step(() => nav.redirectTo('/pages/users/c'))).toEqual(['a.unload', 'c.load', 'c.show']);
    expect(nav.stackDepth()).toBe(2);
    // The stack is cleared from the top down, so c unloads before login.
    expect(await step(() => nav.reLaunch('/pages/tabbar/index'))).toEqual([
      'c.unload',
      'login.unload',
      'index.load',
      'index.show',
    ]);
    expect(nav.stackDepth()).toBe(1);
  });

  it('goes back several pages at once, never below the bottom page', async () => {
    open();
    for (const p of ['a', 'b', 'c']) await step(() => nav.navigateTo(`/pages/users/${p}`));
    // The stack is login, a, b, c; going back 2 pops to index 1, and b is unloaded without being
    // shown in between.
    expect(await step(() => nav.navigateBack(2))).toEqual(['c.unload', 'b.unload', 'a.show']);
    // With two pages left, 5 is cut to 1. The next call finds nothing to pop and logs nothing.
    expect(await step(() => nav.navigateBack(5))).toEqual(['a.unload', 'login.show']);
    expect(await step(() => nav.navigateBack())).toEqual([]);
    expect(nav.currentPath()).toBe('pages/login/login');
  });

  it('keeps tab pages alive across switchTab and closes the pages above them', async () => {
    open();
    await step(() => nav.reLaunch('/pages/tabbar/index'));
    await step(() => nav.navigateTo('/pages/users/a'));
    // No index.hide appears here: index was already hidden when a opened on top of it.
    expect(await step(() => nav.switchTab('/pages/tabbar/mys'))).toEqual(['a.unload', 'mys.load', 'mys.show']);
    // The kept index entry is reused, so it is shown without a second load. Switching to the tab
    // that is already the only page returns early.
    expect(await step(() => nav.switchTab('/pages/tabbar/index'))).toEqual(['mys.hide', 'index.show']);
    expect(await step(() => nav.switchTab('/pages/tabbar/index'))).toEqual([]);
    expect(nav.entries.map((e) => e.path)).toEqual(['pages/tabbar/index', 'pages/tabbar/mys']);
    expect(nav.stackDepth()).toBe(1);
    // a relaunch ends the tab pages kept alive as well
    expect(await step(() => nav.reLaunch('/pages/login/login'))).toEqual([
      'index.unload',
      'mys.unload',
      'login.load',
      'login.show',
    ]);
  });

  it('resolves reLaunch only once the new page is on screen', async () => {
    open();
    let done = false;
    const relaunched = nav.reLaunch('/pages/users/a').then(() => (done = true));
    // One microtask is enough for an already resolved promise to set the flag, so false here
    // proves that reLaunch is still waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    mountAll();
    await relaunched;
    expect(done).toBe(true);
  });

  it('tells only the top page that it reached the bottom', async () => {
    open();
    const login = nav.top!;
    await step(() => nav.navigateTo('/pages/users/a'));
    // The login page is still mounted beneath a, but its key is not the top one, so its call is
    // dropped.
    expect(await step(() => nav.reachBottom(login.key))).toEqual([]);
    expect(await step(() => nav.reachBottom(nav.top!.key))).toEqual(['a.bottom']);
  });

  it('keeps an unknown path on the stack with no page definition, for the error page', async () => {
    open();
    await step(() => nav.navigateTo('/pages/nowhere?id=1'));
    expect(nav.top).toMatchObject({ path: 'pages/nowhere', query: { id: '1' }, def: undefined });
  });
});

describe('browser history', () => {
  it('shows the top page in the address and pops it on the back button', async () => {
    open();
    await step(() => nav.navigateTo('/pages/users/a?id=3'));
    await step(() => nav.navigateTo('/pages/users/b'));
    expect(window.location.hash).toBe('#/pages/users/b');
    log = [];
    await browserBack();
    // The popped state has depth 1 while b sits at index 2, so the nav pops to a, which is already
    // mounted and needs no mountAll.
    expect(log).toEqual(['b.unload', 'a.show']);
    expect(nav.currentPath()).toBe('pages/users/a');
    expect(window.location.hash).toBe('#/pages/users/a?id=3');
  });

  it('keeps one history entry per page across back and relaunch', async () => {
    open();
    // The window's history carries over between tests, so the length is only meaningful relative
    // to this value.
    const base = window.history.length;
    await step(() => nav.navigateTo('/pages/users/a'));
    await step(() => nav.navigateTo('/pages/users/b'));
    await step(() => nav.navigateBack());
    expect(window.location.hash).toBe('#/pages/users/a');
    await step(() => nav.reLaunch('/pages/tabbar/index'));
    expect(window.location.hash).toBe('#/pages/tabbar/index');
    // Relaunching from depth 1 goes back one entry and replaces it, so the new page takes over the
    // bottom entry.
    expect(window.history.state.depth).toBe(0);
    await step(() => nav.navigateTo('/pages/users/c'));
    await step(() => nav.switchTab('/pages/tabbar/mys'));
    expect(window.location.hash).toBe('#/pages/tabbar/mys');
    expect(window.history.state.depth).toBe(0);
    // At most two entries, a and b, were pushed above the bottom. The bound is not exact, since a
    // push also discards forward entries left by earlier tests.
    expect(window.history.length).toBeLessThanOrEqual(base + 2);
  });

  it('opens a hash typed by hand as the bottom of a new stack', async () => {
    open();
    await step(() => nav.navigateTo('/pages/users/a'));
    log = [];
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      // Such an entry lacks the nav's state, so the epoch does not match and the whole stack is
      // replaced. The new page logs its load only after mountAll.
      window.location.hash = '#/pages/users/c?id=9';
    });
    mountAll();
    expect(log).toEqual(['a.unload', 'login.unload', 'c.load{"id":"9"}', 'c.show']);
    expect(nav.stackDepth()).toBe(1);
  });
});

describe('tab bar', () => {
  it('names the active tab only on tab pages and keeps per-item visibility', async () => {
    open();
    expect(nav.activeTab).toBe(-1);
    await step(() => nav.reLaunch('/pages/tabbar/index'));
    expect(nav.activeTab).toBe(0);
    // navigateTo hands a tab path to switchTab, so mietext becomes the only page on the stack, at
    // tab index 2.
    await step(() => nav.navigateTo('/pages/tabbar/mietext'));
    expect(nav.activeTab).toBe(2);
    nav.setTabVisible(1, false);
    expect(nav.tabItems.map((t) => t.visible)).toEqual([true, false, true, true]);
  });
});
