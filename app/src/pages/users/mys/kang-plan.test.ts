/*
 * Runs the plan page on a fake platform: a test queues the replies for the read and save
 * addresses, calls the page's handlers by hand, then checks the page state, the session store, and
 * the recorded requests, toasts and navigation. `setup` fills the store, and `open` takes a page
 * through load and first showing; tests that need to step in before the load do those steps
 * themselves. A reply has to be queued or held before the call that asks for it. Time stands at
 * 2024-03-07 and moves only through `t.clock.advance`, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { DrugRow, GuideFlags } from '../../../core/store';
import { createTestContext, envelope, settle, transportError, type TestContext } from '../../../testing/fakePlatform';
import { createPlanPage, PLAN_READ, PLAN_SAVE } from './kang-plan';

const DONE: GuideFlags = { isBasicInfo: true, isOperationInfo: true, isKn: true };
/**
 * Differs from `DONE` in `isKn` alone, the one flag `saved` reads to choose between ending the
 * guide and going back.
 */
const GUIDE_STEP_3: GuideFlags = { isBasicInfo: true, isOperationInfo: true, isKn: false };

/**
 * The two INR limits differ in type on purpose of the checks below: the number 1.8 has to reach
 * the screen as '1.8', just as the text '2.5' stays text. Model 2 is the one value that turns
 * `dancho` false.
 */
const savedPlan = {
  id: 31,
  ptId: 7,
  prescriptionTime: '2024-02-20',
  inrMin: 1.8,
  inrMax: '2.5',
  warFarInModel: 2,
  warFarInTime: '20:30',
  anticoagulantDrugs: [
    { drugId: 4, drugName: '阿司匹林肠溶片', medicament: '100', doseUnit: 'mg', useDrugTime: '08:00' },
  ],
};

/**
 * Has no `tim`, like a row straight from the picker; `onShow` is what gives it an hour.
 */
const picked = (id: number, val = '1'): DrugRow => ({ id, name: `药${id}`, doseUnit: '片', val });

function setup(guide: GuideFlags = DONE) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.ctx.store.updataguide(guide);
  t.nav.stack = ['/pages/tabbar/mys', '/pages/users/mys/kang-plan'];
  return t;
}

/**
 * `onLoad` starts the request without handing back its promise, so `settle` is what lets the reply
 * reach the state. The default plan `{}` is a successful reply for a patient who has none, which
 * still counts as loaded and so allows a submit.
 */
async function open(t: TestContext, plan: unknown = {}) {
  t.http.reply(PLAN_READ, envelope(200, plan));
  const page = createPlanPage(t.ctx);
  page.onLoad();
  page.onShow();
  await settle();
  return page;
}

describe('anticoagulation plan', () => {
  // With `{}` as the plan, the hour falls back to 18:00 and the id to an empty text. `dancho`
  // keeps its initial true, which `planBody` turns into model 3.
  it('shows the defaults to a patient without a plan, and a submit creates one', async () => {
    const t = setup();
    const page = await open(t, {});
    expect(t.http.sent(PLAN_READ)[0].data).toEqual({ ptId: 7 });
    expect(page.state).toMatchObject({
      ids: '',
      nowtime: '2024-03-07',
      endyear: '2024',
      inrmin: '',
      inrmax: '',
      dancho: true,
      fahuatime: '18:00',
      otherlist: [],
    });
    Object.assign(page.state, { inrmin: '2', inrmax: '3' });
    t.http.reply(PLAN_SAVE, envelope(200));
    await page.submits();
    expect(t.http.sent(PLAN_SAVE)[0]).toMatchObject({
      method: 'POST',
      data: {
        id: '',
        ptId: 7,
        prescriptionTime: '2024-03-07',
        inrMin: '2',
        inrMax: '3',
        warFarInModel: 3,
        warFarInTime: '18:00',
        anticoagulantDrugs: [],
      },
    });
  });

  it('shows a stored plan and sends it back as shown', async () => {
    const t = setup();
    const page = await open(t, savedPlan);
    expect(page.state).toMatchObject({
      ids: 31,
      nowtime: '2024-02-20',
      inrmin: '1.8',
      inrmax: '2.5',
      dancho: false,
      fahuatime: '20:30',
    });
    expect(page.state.otherlist).toMatchObject([
      { id: 4, name: '阿司匹林肠溶片', val: '100', doseUnit: 'mg', tim: '08:00' },
    ]);
    t.http.reply(PLAN_SAVE, envelope(200));
    await page.submits();
    // `toEqual` matters here: the load spreads the server's drug into the row, so a row carries
    // both `drugId` and `id`, `medicament` and `val`. `planBody` has to pick exactly five fields
    // out of that, and any extra one would fail the comparison.
    expect(t.http.sent(PLAN_SAVE)[0].data).toEqual({
      id: 31,
      ptId: 7,
      prescriptionTime: '2024-02-20',
      inrMin: '1.8',
      inrMax: '2.5',
      warFarInModel: 2,
      warFarInTime: '20:30',
      anticoagulantDrugs: [
        { drugId: 4, useDrugTime: '08:00', doseUnit: 'mg', drugName: '阿司匹林肠溶片', medicament: '100' },
      ],
    });
  });

  // Columns are the model in the reply, `dancho` before the load and `dancho` after it. The last
  // two rows start at false because neither 0 nor undefined equals 2 as a number: without the
  // guard in `gethist` both would switch to true.
  it.each([
    [2, false, false],
    [3, false, true],
    [5, false, true],
    // absent or 0: the choice on screen stays
    [0, false, false],
    [undefined, false, false],
  ])('with warFarInModel %s and 3mg %s before, shows 3mg %s', async (model, before, expected) => {
    // `open` can't be used, as `dancho` has to be set between creating the page and loading it.
    const t = setup();
    t.http.reply(PLAN_READ, envelope(200, { warFarInModel: model }));
    const page = createPlanPage(t.ctx);
    page.state.dancho = before;
    page.onLoad();
    await settle();
    expect(page.state.dancho).toBe(expected);
  });

  it("puts a picker choice back on every showing, each drug at 18:00, sharing the store's list", async () => {
    const t = setup();
    const page = await open(t, savedPlan);
    t.ctx.store.modifykang([picked(1), picked(2), picked(3)]);
    page.onShow();
    expect(page.state.otherlist.map((r) => [r.id, r.tim])).toEqual([
      [1, '18:00'],
      [2, '18:00'],
      [3, '18:00'],
    ]);

    // Index 1 is drug 2, which gets 07:15. Removing index 0 then drops drug 1, so the store, read
    // here instead of the page, holds drug 2 at 07:15 and drug 3 at 18:00. A copied list in
    // `onShow` would leave the store with three rows at 18:00.
    page.openhour(1);
    page.confirmhour('07:15');
    page.deletedrug(0);
    expect(t.ctx.store.state.usekang.map((r) => [r.id, r.tim])).toEqual([
      [2, '07:15'],
      [3, '18:00'],
    ]);

    // the next showing resets the hours
    page.onShow();
    expect(page.state.otherlist.map((r) => r.tim)).toEqual(['18:00', '18:00']);
  });

  // An empty store list means "no choice held", so `onShow` returns early and drug 4 from the
  // stored plan stays.
  it('keeps the list when the picker comes back with nothing', async () => {
    const t = setup();
    const page = await open(t, savedPlan);
    t.ctx.store.modifykang([]);
    page.onShow();
    expect(page.state.otherlist.map((r) => r.id)).toEqual([4]);
  });

  it('keeps a picker choice when the plan reply arrives after it was shown', async () => {
    const t = setup();
    t.ctx.store.modifykang([picked(1)]);
    // Holding the reply forces the order under test: the choice is shown first, the plan arrives
    // second. `gethist` then finds `usekang` filled and skips the drug list only.
    const slow = t.http.hold(PLAN_READ);
    const page = createPlanPage(t.ctx);
    page.onLoad();
    page.onShow();
    await slow.release(envelope(200, savedPlan));
    expect(page.state.otherlist.map((r) => r.id)).toEqual([1]);
    // the rest of the plan is taken
    expect(page.state).toMatchObject({ ids: 31, inrmin: '1.8', fahuatime: '20:30' });
  });

  it.each([
    ['a past day', '2023-05-01', '2023-05-01'],
    ['today', '2024-03-07', '2024-03-07'],
    ['a future day', '2024-03-08', '2024-03-07'],
    ['no whole day', '2024-3-1', '2024-03-07'],
  ])('takes %s from the date picker as %s', async (_, pickedDay, shown) => {
    const t = setup();
    // The stored day differs from each expected result, so the day shown at the end must come from
    // `confirmday`.
    const page = await open(t, { prescriptionTime: '2024-01-02' });
    page.openday();
    page.confirmday(pickedDay);
    expect(page.state).toMatchObject({ show: false, nowtime: shown });
  });

  it('sets the warfarin hour from the hour picker', async () => {
    const t = setup();
    const page = await open(t, savedPlan);
    // -1 aims the hour picker at warfarin; an index from 0 up would aim it at a drug row, which is
    // why row 0 must still say 08:00 afterwards.
    page.openhour(-1);
    expect(page.state.showhour).toBe(true);
    page.confirmhour('21:05');
    expect(page.state).toMatchObject({ fahuatime: '21:05', showhour: false });
    expect(page.state.otherlist[0].tim).toBe('08:00');
  });

  it('opens the picker for anticoagulant drugs', async () => {
    const t = setup();
    const page = await open(t);
    page.adddrug();
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/users/mys/new_addmedic?id=1']);
  });

  it.each([
    ['no minimum', { inrmin: '', inrmax: '3' }],
    ['no maximum', { inrmin: '2', inrmax: '' }],
  ])('refuses %s and pauses taps for 2000 ms', async (_, fields) => {
    const t = setup();
    const page = await open(t);
    Object.assign(page.state, fields);
    await page.submits();
    expect(t.ui.toasts).toEqual([{ title: '请输入INR取值范围!', icon: 'warning', duration: 1500 }]);
    // Both limits are now filled in, yet this tap is dropped: the refused one used up the guard,
    // and the clock has not moved since. Only after the 2000 ms does the same content go out.
    Object.assign(page.state, { inrmin: '2', inrmax: '3' });
    await page.submits();
    expect(t.http.sent(PLAN_SAVE)).toEqual([]);
    t.clock.advance(2000);
    t.http.reply(PLAN_SAVE, envelope(200));
    await page.submits();
    expect(t.http.sent(PLAN_SAVE)).toHaveLength(1);
  });

  it('stays closed until the save reply arrives, even after 2000 ms', async () => {
    const t = setup();
    const page = await open(t);
    Object.assign(page.state, { inrmin: '2', inrmax: '3' });
    const slow = t.http.hold(PLAN_SAVE);
    // Not awaited, because the promise can't settle before the held reply is released. The 30000
    // ms show that time alone doesn't reopen the guard; the release does, even with a refusal.
    void page.submits();
    t.clock.advance(30000);
    await page.submits();
    expect(t.http.sent(PLAN_SAVE)).toHaveLength(1);
    await slow.release(envelope(500, null, '保存失败'));
    expect(page.state.canclick).toBe(true);
  });

  it('ends the guide: all flags true, the home tab 1000 ms later, no toast', async () => {
    const t = setup(GUIDE_STEP_3);
    t.nav.stack = ['/pages/users/mys/kang-plan?flag=3'];
    const page = await open(t);
    t.ctx.store.modifykang([picked(1)]);
    page.onShow();
    Object.assign(page.state, { inrmin: '2', inrmax: '3' });
    t.http.reply(PLAN_SAVE, envelope(200));
    await page.submits();
    expect(t.ctx.store.state.guide).toEqual(DONE);
    expect(t.ctx.store.state.usekang).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    // 999 ms and then 1 more pin the relaunch to exactly 1000 ms after the save.
    t.clock.advance(999);
    expect(t.nav.urls('reLaunch')).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/tabbar/index']);
  });

  it('outside the guide says so and goes back 1500 ms later', async () => {
    const t = setup();
    const page = await open(t, savedPlan);
    // The choice has to leave the store after a save. If it stayed, the next opening would show it
    // in place of the stored drugs, since `gethist` keeps a held choice over the reply.
    t.ctx.store.modifykang([picked(1)]);
    t.http.reply(PLAN_SAVE, envelope(200));
    await page.submits();
    expect(t.ui.toasts).toEqual([{ title: '添加成功!', icon: 'success', duration: 1500 }]);
    expect(t.ctx.store.state.usekang).toEqual([]);
    t.clock.advance(1499);
    expect(t.nav.urls('navigateBack')).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.urls('navigateBack')).toHaveLength(1);
    expect(t.nav.urls('reLaunch')).toEqual([]);
  });

  it('shows a refusal and keeps the choice and the guide as they were', async () => {
    const t = setup(GUIDE_STEP_3);
    const page = await open(t);
    t.ctx.store.modifykang([picked(1)]);
    page.onShow();
    Object.assign(page.state, { inrmin: '2', inrmax: '3' });
    t.http.reply(PLAN_SAVE, envelope(5002, null, '保存失败'));
    await page.submits();
    expect(t.ui.toasts).toEqual([{ title: '保存失败', icon: 'error', duration: 1500 }]);
    expect(t.ctx.store.state.guide).toEqual(GUIDE_STEP_3);
    expect(t.ctx.store.state.usekang).toHaveLength(1);
    // 5000 ms is past both the 1000 ms relaunch and the 1500 ms return, so an empty call list
    // proves that no timer was started.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });

  it.each([
    ['a refused', envelope(500, null, '查询失败')],
    ['a failed', transportError()],
  ])('after %s load, a submit fetches the plan again instead of saving', async (_, failure) => {
    const t = setup();
    t.http.reply(PLAN_READ, failure);
    const page = createPlanPage(t.ctx);
    page.onLoad();
    await settle();
    expect(page.state.fahuatime).toBe('');
    // The limits are filled in so that the submit gets past the range check and reaches the check
    // on `loaded`.
    Object.assign(page.state, { inrmin: '2', inrmax: '3' });

    t.http.reply(PLAN_READ, envelope(200, savedPlan));
    await page.submits();
    expect(t.http.sent(PLAN_SAVE)).toEqual([]);
    // The refetched plan replaces what was on screen, including the limits typed above, so the
    // next submit carries id 31 and 20:30 and not an empty hour.
    expect(page.state).toMatchObject({ ids: 31, fahuatime: '20:30' });

    // The refetch ran inside the guard like a save, so the next tap has to wait out the 2000 ms as
    // well.
    t.clock.advance(2000);
    t.http.reply(PLAN_SAVE, envelope(200));
    await page.submits();
    expect(t.http.sent(PLAN_SAVE)[0].data).toMatchObject({ id: 31, warFarInTime: '20:30' });
  });
});
