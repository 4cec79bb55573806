/*
 * Follows one day's blood glucose record through the page: loading it, merging in drugs chosen
 * through the store, changing the day, and submitting or deleting behind a confirm dialog. The
 * opening helper queues the day's reply, then calls onLoad and onShow in that order, so a stored
 * record is in place before store picks are laid over it. Held replies expose the state between a
 * request and its answer. The current day throughout is 2024-03-07, which fixes the dates on
 * either side of the seven-day window.
 */
import { describe, expect, it } from 'vitest';
import { STILL_LOADING } from '../../../components/day-record/useDayRecord';
import { createTestContext, envelope, settle, type TestContext } from '../../../testing/fakePlatform';
import {
  DAY_RECORD,
  HISTORY_PAGE,
  OUTSIDE_WINDOW,
  SAVE_RECORD,
  createBloodGlucosePage,
  type BloodGlucosePage,
} from './blood-glucose';

/**
 * The server's shape, with drugId, dose, drugName and drugDw, which drugRowOf turns into picker
 * rows. Four of the six values are left out to show that they become empty strings.
 */
const STORED = {
  id: 50,
  monitorDate: '2024-03-07',
  beforeBreakfast: 6.1,
  afterLunch: 8.4,
  timeUseDrugsMorning: [{ drugId: 31, dose: '500', drugName: '盐酸二甲双胍片', drugDw: 'mg' }],
  timeUseDrugsNoon: [],
  timeUseDrugsNight: [{ drugId: 37, dose: '4', drugName: '门冬胰岛素注射液', drugDw: 'U' }],
};
/**
 * A row as the picker leaves it in the store. The unit is fixed at mg, so the insulin picked
 * further down reads 4mg although the stored one reads 4U.
 */
const picked = (id: number, name: string, val: string) => ({ id, name, val, doseUnit: 'mg' });

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.nav.stack = ['/pages/tabbar/index', '/pages/users/blood-glucose/blood-glucose'];
  return t;
}

async function open(t: TestContext, record: unknown = {}) {
  t.http.reply(DAY_RECORD, envelope(200, record));
  const page = createBloodGlucosePage(t.ctx);
  await page.onLoad();
  // The store's three lists are still empty here, so onShow leaves the blocks from the record
  // untouched.
  page.onShow();
  return page;
}

const values = (page: BloodGlucosePage) => page.state.inputs.map((row) => row.val);
const blocks = (page: BloodGlucosePage) =>
  page.state.daycont.map((block) => block.arr.map((row) => `${row.name} ${row.val}${row.doseUnit}`));

describe('blood glucose entry', () => {
  it('asks for today and shows the six values and the three blocks', async () => {
    const t = setup();
    const page = await open(t, STORED);
    expect(t.http.sent(DAY_RECORD).map((r) => r.data)).toEqual([{ day: '2024-03-07', ptId: 7 }]);
    expect(page.state).toMatchObject({ ids: 50, endyear: '2024' });
    expect(values(page)).toEqual([6.1, '', '', 8.4, '', '']);
    expect(blocks(page)).toEqual([['盐酸二甲双胍片 500mg'], [], ['门冬胰岛素注射液 4U']]);
  });

  it("puts a picker choice into its own block at every showing, as the store's list", async () => {
    const t = setup();
    const page = await open(t, STORED);
    const noon = [picked(31, '盐酸二甲双胍片', '250'), picked(32, '格列美脲片', '1')];
    t.ctx.store.modifyjianga(noon);
    page.onShow();
    expect(blocks(page)).toEqual([
      ['盐酸二甲双胍片 500mg'],
      ['盐酸二甲双胍片 250mg', '格列美脲片 1mg'],
      ['门冬胰岛素注射液 4U'],
    ]);
    // a drug deleted from the block is gone from the store's list too
    await page.deletedrug(1, 0);
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['确认删除?']);
    // deletedrug splices the block's array, which is the store's usejianga itself. If the block
    // held a copy, the next onShow would bring the deleted drug back.
    expect(t.ctx.store.state.usejianga.map((row) => row.name)).toEqual(['格列美脲片']);
  });

  it('keeps a drug when the delete is cancelled', async () => {
    const t = setup();
    const page = await open(t, STORED);
    t.ui.confirmAnswer = false;
    await page.deletedrug(0, 0);
    expect(blocks(page)[0]).toEqual(['盐酸二甲双胍片 500mg']);
  });

  it('drops the picks not yet submitted on a day change: a later pick lands on the new day alone', async () => {
    const t = setup();
    const page = await open(t);
    t.ctx.store.modifyjianga([picked(31, '盐酸二甲双胍片', '250')]);
    page.onShow();
    const pending = t.http.hold(DAY_RECORD);
    // Not awaited yet: the picks, blocks and values have to be empty as soon as the call returns,
    // while the new day's reply is still held.
    const shown = page.showtime('2024-03-05');
    expect(blocks(page)).toEqual([[], [], []]);
    expect(values(page)).toEqual(['', '', '', '', '', '']);
    await settle();
    await pending.release(
      envelope(200, { id: 51, timeUseDrugsNoon: [{ drugId: 33, dose: '2', drugName: '格列美脲片', drugDw: 'mg' }] }),
    );
    await shown;
    // an evening pick on the new day leaves that day's stored noon block as it is
    t.ctx.store.modifyjiangn([picked(37, '门冬胰岛素注射液', '4')]);
    page.onShow();
    // Noon shows the 2mg from the reply, not the 250mg picked for the day before the change: its
    // store list was emptied, so onShow skips that block.
    expect(blocks(page)).toEqual([[], ['格列美脲片 2mg'], ['门冬胰岛素注射液 4mg']]);
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.sent(SAVE_RECORD)[0].data).toMatchObject({
      monitorDate: '2024-03-05',
      timeUseDrugsNoon: [{ drugId: 33, dose: '2' }],
      timeUseDrugsNight: [{ drugId: 37, dose: '4' }],
    });
  });

  it('drops the reply of a day that is no longer shown', async () => {
    const t = setup();
    const page = await open(t);
    const first = t.http.hold(DAY_RECORD);
    void page.showtime('2024-03-05');
    await settle();
    t.http.reply(DAY_RECORD, envelope(200, {}));
    await page.showtime('2024-03-06');
    // The older reply comes last and carries id 50; ids staying empty shows that it was not
    // applied.
    await first.release(envelope(200, STORED));
    expect(page.state).toMatchObject({ nowtime: '2024-03-06', ids: '' });
    expect(blocks(page)).toEqual([[], [], []]);
  });

  // The window counts today as its first day: from 2024-03-07, six days back is 2024-03-01 and
  // still allowed, while seven back is 2024-02-29, 2024 being a leap year.
  it.each([
    ['seven days back', '2024-02-29', OUTSIDE_WINDOW],
    ['a future day', '2024-03-08', OUTSIDE_WINDOW],
    ['six days back', '2024-03-01', null],
  ])('checks the window on submit: %s', async (_label, day, warning) => {
    const t = setup();
    const page = await open(t);
    t.http.reply(DAY_RECORD, envelope(200, {}));
    await page.showtime(day);
    // Declining the question ends the submit before any save, so the allowed case needs no reply
    // for SAVE_RECORD.
    t.ui.confirmAnswer = false;
    await page.submit();
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(warning ? [warning] : []);
    expect(t.ui.confirms.map((c) => c.content)).toEqual(warning ? [] : ['确认提交信息?']);
  });

  it("sends the values as typed, empty ones too, and the blocks' drugs, then goes back", async () => {
    const t = setup();
    const page = await open(t, STORED);
    // The unfinished number has to reach the body as the string '5.', since nothing parses or
    // rounds it on the way.
    page.state.inputs[2].val = '5.';
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.sent(SAVE_RECORD)[0].data).toEqual({
      ptId: 7,
      id: 50,
      monitorDate: '2024-03-07',
      beforeBreakfast: 6.1,
      afterBreakfast: '',
      beforeLunch: '5.',
      afterLunch: 8.4,
      beforeDinner: '',
      afterDinner: '',
      timeUseDrugsMorning: [{ drugId: 31, dose: '500' }],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [{ drugId: 37, dose: '4' }],
    });
    expect(t.ui.lastToast()).toEqual({ title: '提交成功!', icon: 'success', duration: 1400 });
    // Going back waits for the 1400 ms the toast is shown, so the clock has to be moved before the
    // navigation can be checked.
    t.clock.advance(1400);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  it('sends nothing while the day has not loaded and asks for it again', async () => {
    const t = setup();
    t.http.reply(DAY_RECORD, envelope(500, null, '查询失败'));
    const page = createBloodGlucosePage(t.ctx);
    await page.onLoad();
    // Queued before submit because submit itself triggers the second load when the first has
    // failed.
    t.http.reply(DAY_RECORD, envelope(200, STORED));
    await page.submit();
    expect(t.ui.lastToast()?.title).toBe(STILL_LOADING);
    await settle();
    expect(t.ui.confirms).toEqual([]);
    // The failed load and its repeat. The repeat fills the form, but no question was asked, so the
    // user has to submit again.
    expect(t.http.sent(DAY_RECORD)).toHaveLength(2);
    expect(page.state.ids).toBe(50);
  });

  it('opens the picker for a block and the history with status 1', async () => {
    const t = setup();
    const page = await open(t);
    page.adddrug(2);
    page.usemethod();
    // The block index travels as day, while id=2 is the same for every block.
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/users/mys/new_addmedic?id=2&day=2', HISTORY_PAGE]);
  });
});
