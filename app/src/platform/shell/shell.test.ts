// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App as VueApp } from 'vue';
import App from '../../App.vue';
import { createNav, type NavController } from '../nav';
import { usePage, useReachBottomWhenShort } from '../page';
import { createPermissions } from '../permissions';
import type { PageDef, TabItem } from '../types';

/**
 * One log for all page hooks. The components close over this array, so it is emptied through its
 * length and not replaced.
 */
const calls: string[] = [];
/**
 * Serves several routes, so the log tells which hook ran but not on which page. Without an id in
 * the query the entry is "load " with a trailing space, which the expectations below rely on.
 */
const Counter = defineComponent({
  setup() {
    usePage({
      onLoad: (q) => calls.push(`load ${q.id ?? ''}`),
      onShow: () => calls.push('show'),
      onHide: () => calls.push('hide'),
    });
    return () => h('p', { class: 'counter' }, 'counter page');
  },
});

// a list page: the test grows its rows; the page hears each reach of the bottom
const rows = ref(0);
/**
 * Passes the row count as a getter, so the helper can read the current value after a render
 * instead of the one at setup.
 */
const ShortList = defineComponent({
  setup() {
    usePage({ onReachBottom: () => calls.push('bottom') });
    useReachBottomWhenShort(() => rows.value);
    return () =>
      h(
        'ul',
        Array.from({ length: rows.value }, (_, i) => h('li', String(i))),
      );
  },
});

/**
 * The last two entries exist for the failure screens: one has no `load`, the other has a `load`
 * that rejects.
 */
const pages: PageDef[] = [
  { path: 'pages/login/login', load: async () => ({ default: Counter }) },
  { path: 'pages/users/list', load: async () => ({ default: ShortList }) },
  { path: 'pages/tabbar/index', load: async () => ({ default: Counter }) },
  { path: 'pages/users/mys/health-records', titleBar: '健康档案', load: async () => ({ default: Counter }) },
  { path: 'pages/users/later' },
  { path: 'pages/users/broken', load: () => Promise.reject(new Error('chunk gone')) },
];
const tabBar: TabItem[] = [
  { path: 'pages/tabbar/index', text: '患者', icon: 'static/index/main1.png', selectedIcon: 'static/index/main.png' },
  { path: 'pages/tabbar/stat', text: '统计', icon: 'static/index/stat1.png', selectedIcon: 'static/index/stat.png' },
];

/**
 * Kept outside the tests so that the hook after each one can take down whatever was mounted.
 */
let app: VueApp | undefined;
let nav: NavController;
let root: HTMLElement;

/** The shell on a fresh start (the entry page), then `url` opened on top when given. */
async function mountShell(url?: string) {
  // Drops the query and hash that an earlier test may have left in the address, so that the route
  // of one test does not carry over into the next.
  window.history.replaceState(null, '', window.location.pathname);
  calls.length = 0;
  nav = createNav({
    pages,
    tabBar,
    entryPage: 'pages/login/login',
    exitPages: ['pages/login/login', 'pages/tabbar/index'],
  });
  nav.start();
  root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp(App, { nav, permissions: createPermissions() });
  app.mount(root);
  await settle();
  if (url) {
    // Forgets the entry page's own load and show, so a test that passes `url` sees just what the
    // navigation caused.
    calls.length = 0;
    nav.navigateTo(url);
    await settle();
  }
}

/**
 * Opening a page takes several turns: the lazy `load` has to resolve, Vue has to render, and the
 * hooks follow. Each round lets timers and promise callbacks run and then waits for Vue's flush; a
 * single round might stop halfway.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

/**
 * Queries the DOM on each call, because navigation moves the visible class to another element.
 */
const visiblePage = () => root.querySelector('.vm-page--visible') as HTMLElement;

afterEach(() => {
  // The optional calls cover a test that failed before these were assigned.
  app?.unmount();
  root?.remove();
  nav?.stop();
});

describe('shell', () => {
  it('hands the page model hooks over and shows the page', async () => {
    await mountShell('/pages/tabbar/index?id=5');
    expect(visiblePage().textContent).toContain('counter page');
    // The query reaches `onLoad` as text, and `onLoad` runs before `onShow`.
    expect(calls).toEqual(['load 5', 'show']);
  });

  // The three addresses fail in different ways: one is not in the page table, one has no `load`,
  // and the last has a `load` that rejects. Each must name the path and offer the way back to the
  // home page.
  it.each([
    ['/pages/nowhere/at/all', '页面不存在', 'pages/nowhere/at/all'],
    ['/pages/users/later', '页面暂未开放', 'pages/users/later'],
    ['/pages/users/broken', '页面加载失败', 'pages/users/broken'],
  ])('never shows a blank screen: %s', async (url, title, path) => {
    await mountShell(url);
    expect(visiblePage().querySelector('h1')?.textContent).toBe(title);
    expect(visiblePage().textContent).toContain(path);
    expect(visiblePage().textContent).toContain('回到首页');
  });

  it('keeps the page beneath mounted but hidden, and draws the system title bar with a back arrow', async () => {
    await mountShell();
    nav.navigateTo('/pages/users/mys/health-records');
    await settle();
    // The elements come in document order, so the entry page is first and the page opened on top
    // of it second.
    const [under, top] = root.querySelectorAll('.vm-page');
    expect(under.classList.contains('vm-page--visible')).toBe(false);
    // `inert` keeps the covered page out of reach of focus and clicks while it stays mounted.
    expect(under.hasAttribute('inert')).toBe(true);
    expect(top.querySelector('.van-nav-bar__title')?.textContent).toBe('健康档案');
    expect(top.querySelector('.van-nav-bar__arrow')).not.toBeNull();
    // The log includes the entry page's start, since `mountShell` got no address and did not empty
    // it again. The lower page is hidden before the new one loads, and nothing loads it a second
    // time.
    expect(calls).toEqual(['load ', 'show', 'hide', 'load ', 'show']);
  });

  it('shows the tab bar only on tab pages, with per-item visibility', async () => {
    await mountShell();
    expect(root.querySelector('.vm-tabbar')).toBeNull();
    await nav.reLaunch('/pages/tabbar/index');
    // Indexes count from zero, so this hides the second item.
    nav.setTabVisible(1, false);
    await settle();
    const items = [...root.querySelectorAll<HTMLElement>('.van-tabbar-item')];
    // The hidden item stays in the DOM with its text and is switched off by its display style, so
    // both labels are still found.
    expect(items.map((i) => i.textContent?.trim())).toEqual(['患者', '统计']);
    expect(items.map((i) => i.style.display)).toEqual(['', 'none']);
    // the active tab shows its selected icon, in the app colour
    expect(items[0].querySelector('img')?.getAttribute('src')).toMatch(/79063F/i);
    // The second item is not the current tab, so its icon carries the grey of an unselected one
    // even while hidden.
    expect(items[1].querySelector('img')?.getAttribute('src')).toMatch(/999999/);
  });
});

describe('a list too short to scroll', () => {
  let scrollable = false;
  // jsdom does no layout and reports zero for these sizes, so the test supplies them. The getter
  // reads `scrollable` on each access: 600 against 600 leaves nothing to scroll, 2000 against 600
  // does. `configurable` is what allows them to be deleted afterwards.
  const sizes = {
    scrollHeight: { get: () => (scrollable ? 2000 : 600), configurable: true },
    clientHeight: { get: () => 600, configurable: true },
  };

  it('reaches the bottom once after each render that grows it, and not while the page can scroll', async () => {
    // Defined on the prototype because the element that gets measured is created later, inside the
    // shell.
    Object.defineProperties(HTMLElement.prototype, sizes);
    try {
      // The row count lives outside the component and would survive a mount, so it is reset first.
      rows.value = 0;
      await mountShell('/pages/users/list');
      const grow = async (count: number) => {
        rows.value = count;
        await settle();
      };
      await grow(10);
      expect(calls.filter((c) => c === 'bottom')).toHaveLength(1);
      // a re-render that adds nothing, or a list emptied for a new query, asks for nothing
      await grow(10);
      await grow(0);
      expect(calls.filter((c) => c === 'bottom')).toHaveLength(1);
      await grow(10);
      await grow(12);
      // One reach from before plus two more: 0 to 10 rows, then 10 to 12. Emptying the list made
      // the second growth to 10 count again.
      expect(calls.filter((c) => c === 'bottom')).toHaveLength(3);
      scrollable = true;
      await grow(40);
      // Going from 12 to 40 rows is growth too, but the page can now scroll, so the count stays at
      // three.
      expect(calls.filter((c) => c === 'bottom')).toHaveLength(3);
    } finally {
      // Removes the overrides so that the getters jsdom defines further up the prototype chain
      // apply again. Left in place, they would give every later element in this file a false size.
      delete (HTMLElement.prototype as Partial<Record<keyof typeof sizes, unknown>>).scrollHeight;
      delete (HTMLElement.prototype as Partial<Record<keyof typeof sizes, unknown>>).clientHeight;
    }
  });
});
