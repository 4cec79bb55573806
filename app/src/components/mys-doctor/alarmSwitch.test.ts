/*
 * Checks the doctor's alarm row by opening the mine page on a fake platform and tapping the row as
 * a user would. The `open` helper signs the doctor in, answers the record and key requests, shows
 * the page and hands back the row with a `tap` that waits. Each test then compares three places
 * that have to agree: the row's status text, the requests sent to the server, and what the browser
 * keeps as subscription and stored owner.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../core/store';
import { DOCTOR_RECORD, createMinePage } from '../../pages/tabbar/mys';
import { createTestContext, envelope, fakeSubscription, settle, type TestContext } from '../../testing/fakePlatform';
import {
  ADD_TO_HOME_SCREEN,
  ADD_TO_HOME_SCREEN_HOW,
  ALARM_OFF,
  ALARM_ON,
  ALARM_ROW,
  PUSH_DENIED,
  PUSH_TIMED_OUT,
  PUSH_OWNER_KEY,
  PUSH_PUBLIC_KEY,
  PUSH_SUBSCRIBE,
  PUSH_UNSUBSCRIBE,
  PUSH_UNSUPPORTED,
} from './alarmSwitch';

const DOCTOR: AccountRecord = { uid: 9, type: 2, idCard: '32010219800101001X', token: 'tok-d' };
const KEY = 'BPublicKeyOfTheServer';

/**
 * A test that needs a special push state prepares its own context and passes it in, because the
 * page is already shown once in here.
 */
async function open(t = createTestContext()) {
  // The account goes into the store before the page is made: `useAlarmSwitch` reads the uid once,
  // at its creation.
  t.ctx.store.updateUserinfo(DOCTOR);
  t.ctx.store.updatatoken(DOCTOR.token!);
  t.http.handle(DOCTOR_RECORD, envelope(200, { name: '李明' }));
  t.http.handle(PUSH_PUBLIC_KEY, envelope(200, { publicKey: KEY }));
  const page = createMinePage(t.ctx);
  page.onLoad();
  page.onShow();
  await settle();
  const row = page.doctor.menu.find((entry) => entry.title === ALARM_ROW)!;
  // `run` returns nothing to await, so settling lets the chain of key request, browser
  // subscription and server request finish.
  const tap = async () => {
    row.run();
    await settle();
    await settle();
  };
  return { t, page, row, tap };
}

const serverStored = (t: TestContext) => t.http.sent(PUSH_SUBSCRIBE).map((r) => r.data);

describe('alarm notification row', () => {
  it('is off at first, and a tap subscribes with the server key and stores it', async () => {
    const { t, row, tap } = await open();
    expect(row).toMatchObject({ title: ALARM_ROW, status: ALARM_OFF });
    expect(row.icon).toContain('dc3');
    t.http.reply(PUSH_SUBSCRIBE, envelope(200, {}));
    await tap();
    expect(t.push.subscribedWith).toEqual([KEY]);
    expect(serverStored(t)).toEqual([{ ...fakeSubscription() }]);
    expect(t.http.sent(PUSH_SUBSCRIBE)[0].method).toBe('POST');
    expect(row.status).toBe(ALARM_ON);
    // The uid 9 is kept as the text '9'; the ownership check compares strictly with `String(uid)`.
    expect(t.storage.get(PUSH_OWNER_KEY)).toBe('9');
  });

  it('a second tap tells the server first, then drops the browser subscription', async () => {
    const { t, row, tap } = await open();
    t.http.handle(PUSH_SUBSCRIBE, envelope(200, {}));
    await tap();
    // The first switch-off is refused, the second accepted.
    t.http.reply(PUSH_UNSUBSCRIBE, envelope(500, null, '服务器繁忙'), envelope(200, {}));
    await tap();
    // refused: the server still sends, so the switch stays on and the subscription is kept
    expect(row.status).toBe(ALARM_ON);
    expect(t.push.subscription).not.toBeNull();
    expect(t.ui.lastToast()?.title).toBe('服务器繁忙');
    await tap();
    // Both requests name the same endpoint, since the refused tap left the browser subscription in
    // place for the next one to read.
    expect(t.http.sent(PUSH_UNSUBSCRIBE).map((r) => r.data)).toEqual([
      { endpoint: fakeSubscription().endpoint },
      { endpoint: fakeSubscription().endpoint },
    ]);
    expect(row.status).toBe(ALARM_OFF);
    expect(t.push.subscription).toBeNull();
    expect(t.storage.get(PUSH_OWNER_KEY)).toBeNull();
  });

  it.each([
    ['a browser without Push', (t: TestContext) => void (t.push.isSupported = false), PUSH_UNSUPPORTED, 0],
    ['a denied permission', (t: TestContext) => void (t.push.failure = 'denied'), PUSH_DENIED, 1],
  ])('with %s says so and stays off', async (_name, arrange, toast, keyAsked) => {
    const t = createTestContext();
    arrange(t);
    const { row, tap } = await open(t);
    await tap();
    expect(t.ui.lastToast()?.title).toBe(toast);
    // Without Push the tap ends before `turnOn`, so no key is requested; a denial only shows in
    // the result of `subscribe`, after one key request.
    expect(t.http.sent(PUSH_PUBLIC_KEY)).toHaveLength(keyAsked);
    expect(t.http.sent(PUSH_SUBSCRIBE)).toEqual([]);
    expect(row.status).toBe(ALARM_OFF);
  });

  it('a push service that timed out frees the switch for the next tap', async () => {
    const { t, row, tap } = await open();
    t.push.failure = 'timeout';
    await tap();
    expect(t.ui.lastToast()?.title).toBe(PUSH_TIMED_OUT);
    expect(row.status).toBe(ALARM_OFF);
    // `toggle` clears `busy` in its `finally`; were it still set, this second tap would return
    // without doing anything.
    t.push.failure = null;
    t.http.reply(PUSH_SUBSCRIBE, envelope(200, {}));
    await tap();
    expect(row.status).toBe(ALARM_ON);
  });

  it('in iOS Safari outside the home screen asks for the home screen and subscribes nothing', async () => {
    const t = createTestContext();
    t.push.outsideHomeScreen = true;
    const { row, tap } = await open(t);
    expect(row.status).toBe(ADD_TO_HOME_SCREEN);
    await tap();
    expect(t.ui.confirms).toMatchObject([
      { title: ADD_TO_HOME_SCREEN, content: ADD_TO_HOME_SCREEN_HOW, showCancel: false },
    ]);
    expect(t.push.subscribedWith).toEqual([]);
  });

  it('a refused subscription leaves the switch off', async () => {
    const { t, row, tap } = await open();
    t.http.reply(PUSH_SUBSCRIBE, envelope(500, null, '不支持该通知地址'));
    await tap();
    expect(t.ui.lastToast()?.title).toBe('不支持该通知地址');
    expect(row.status).toBe(ALARM_OFF);
    // The owner is written only after the server accepts, so a refusal leaves no claim for a later
    // show to find.
    expect(t.storage.get(PUSH_OWNER_KEY)).toBeNull();
  });

  it.each([
    ['this doctor turned it on: on, sent again', '9', ALARM_ON, 1],
    ['another account turned it on: off, nothing sent', '12', ALARM_OFF, 0],
  ])('on show with a subscription in the browser, when %s', async (_name, owner, status, sent) => {
    const t = createTestContext();
    t.push.subscription = fakeSubscription();
    t.storage.set(PUSH_OWNER_KEY, owner);
    t.http.handle(PUSH_SUBSCRIBE, envelope(200, {}));
    const { row } = await open(t);
    await settle();
    expect(row.status).toBe(status);
    // No tap happens here: owner '9' matches the doctor's uid and the show sends the subscription
    // once, while '12' does not match and the browser's subscription is not even read.
    expect(t.http.sent(PUSH_SUBSCRIBE)).toHaveLength(sent);
  });
});
