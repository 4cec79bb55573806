/*
 * Checks both halves of the way from an alarm notification to the message centre: who gets the
 * screen opened, and how the start address is read and cleaned. Both run on fakes that record
 * navigation and address changes.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/fakePlatform';
import { MESSAGE_CENTRE, openAlarms, takeOpenRequest } from './alarmsOpen';

describe('openAlarms', () => {
  // The last row keeps the doctor's account but has an empty token, so the token alone must stop
  // the opening.
  it.each([
    ['a signed-in doctor on the home tab', { uid: 9, type: 2 }, 'tok', '/pages/tabbar/index', [MESSAGE_CENTRE]],
    ['a doctor already in the message centre', { uid: 9, type: 2 }, 'tok', MESSAGE_CENTRE, []],
    ['a patient', { uid: 7, type: 1 }, 'tok', '/pages/tabbar/index', []],
    ['nobody signed in', { uid: 9, type: 2 }, '', '/pages/login/login', []],
  ])('for %s', (_name, account, token, top, opened) => {
    const t = createTestContext();
    t.ctx.store.updateUserinfo(account);
    t.ctx.store.updatatoken(token);
    t.nav.stack = [top];
    openAlarms(t.ctx);
    expect(t.nav.urls('navigateTo')).toEqual(opened);
  });
});

describe('takeOpenRequest', () => {
  function fakeWindow(href: string) {
    const replaced: string[] = [];
    return {
      replaced,
      location: { href } as Location,
      history: {
        state: { depth: 1 },
        // Records just the new address; the state and title are ignored.
        replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url),
      } as unknown as History,
    };
  }

  // Only the `open` parameter is removed: `/app/?open=alarms&x=1#/…` keeps its path, `x=1` and the
  // hash. Without a match the history stays untouched.
  it.each([
    ['https://a.test/?open=alarms', true, ['/']],
    ['https://a.test/app/?open=alarms&x=1#/pages/tabbar/index', true, ['/app/?x=1#/pages/tabbar/index']],
    ['https://a.test/#/pages/login/login', false, []],
    ['https://a.test/?open=other', false, []],
  ])('%s', (href, asked, replaced) => {
    const win = fakeWindow(href);
    expect(takeOpenRequest(win)).toBe(asked);
    expect(win.replaced).toEqual(replaced);
  });
});
