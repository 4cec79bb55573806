/*
 * Covers a day's record of other drugs, first as plain conversion and then as a page. `linesOf`
 * turns the three stored lists into display lines and `listsOf` turns them back, so the first
 * block checks both directions on the same data. The second block opens the page on a fake
 * platform and follows loading, adding picked drugs, deleting, changing the day and submitting.
 * Replies have to be queued before the call that uses them, and today is 2024-03-07 throughout.
 */
import { describe, expect, it } from 'vitest';
import { STILL_LOADING } from '../../../components/day-record/useDayRecord';
import { createTestContext, envelope, settle, type TestContext } from '../../../testing/fakePlatform';
import {
  DAY_RECORD,
  NO_TIME,
  NOTHING_PICKED,
  NOTHING_TO_SUBMIT,
  OUTSIDE_WINDOW,
  SAVE_DAY,
  createOtherDrugsPage,
  linesOf,
  listsOf,
  type OtherDrugDay,
  type OtherDrugsPage,
} from './other-drugs';

/**
 * A stored entry uses `drugId`, `dose` and `drugDw`, while a picked row in the next helper uses
 * `id`, `val` and `doseUnit`; the page's lines follow the second form.
 */
const drug = (drugId: number, dose: string, drugName = `药${drugId}`) => ({ drugId, dose, drugName, drugDw: 'mg' });
const picked = (id: number, val: string) => ({ id, name: `药${id}`, val, doseUnit: 'mg' });

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.nav.stack = ['/pages/tabbar/index', '/pages/users/other-drugs/other-drugs'];
  return t;
}

async function open(
  t: TestContext,
  day: OtherDrugDay = { timeUseDrugsMorning: [], timeUseDrugsNoon: [], timeUseDrugsNight: [] },
) {
  // The reply is queued before the page exists because `onLoad` asks for the day. The default day
  // has three empty lists and still counts as loaded.
  t.http.reply(DAY_RECORD, envelope(200, day));
  const page = createOtherDrugsPage(t.ctx);
  await page.onLoad();
  page.onShow();
  return page;
}

const lines = (page: OtherDrugsPage) => page.state.mielist.map((line) => `${line.name} ${line.val} ${line.sta}`);

describe("merging the day's lists into lines", () => {
  // Entries share a line only if drug and amount both match, and each entry is used once. With
  // drug 1 twice in the morning and once in the evening, the evening entry joins the first morning
  // line and the second stays a morning line. Lines that start in the morning come before those
  // that start later.
  it.each<[string, OtherDrugDay, string[]]>([
    [
      'morning and evening with one amount',
      { timeUseDrugsMorning: [drug(1, '1')], timeUseDrugsNight: [drug(1, '1')] },
      ['1 1 早、晚'],
    ],
    [
      'morning 1 and evening 2',
      { timeUseDrugsMorning: [drug(1, '1')], timeUseDrugsNight: [drug(1, '2')] },
      ['1 1 早', '1 2 晚'],
    ],
    [
      'all three times',
      { timeUseDrugsMorning: [drug(1, '1')], timeUseDrugsNoon: [drug(1, '1')], timeUseDrugsNight: [drug(1, '1')] },
      ['1 1 早、中、晚'],
    ],
    ['noon and evening only', { timeUseDrugsNoon: [drug(2, '5')], timeUseDrugsNight: [drug(2, '5')] }, ['2 5 中、晚']],
    [
      'one drug twice in the morning',
      { timeUseDrugsMorning: [drug(1, '1'), drug(1, '1')], timeUseDrugsNight: [drug(1, '1')] },
      ['1 1 早、晚', '1 1 早'],
    ],
    [
      'two drugs in the evening',
      { timeUseDrugsMorning: [drug(1, '1')], timeUseDrugsNight: [drug(2, '1'), drug(1, '1')] },
      ['1 1 早、晚', '2 1 晚'],
    ],
    ['absent lists', {}, []],
  ])('%s', (_label, day, expected) => {
    const shown = linesOf(day);
    expect(shown.map((line) => `${line.id} ${line.val} ${line.sta}`)).toEqual(expected);
    // saving the lines gives back what was stored, each list in the order of the lines
    const saved = listsOf(shown);
    // Sorting is needed because the round trip may reorder a list: an evening stored as drug 2,
    // drug 1 comes back as 1, 2 when the line for drug 1 began in the morning.
    const sorted = (entries: Array<{ drugId: number | string; dose: number | string }>) =>
      entries.map((entry) => `${entry.drugId}:${entry.dose}`).sort();
    for (const list of ['timeUseDrugsMorning', 'timeUseDrugsNoon', 'timeUseDrugsNight'] as const) {
      // A list absent from the day has to come back as an empty one, hence the fallback.
      expect(sorted(saved[list])).toEqual(sorted(day[list] ?? []));
    }
  });
});

describe('other medication entry', () => {
  it('asks for today, shows the lines and drops picked drugs that were not added', async () => {
    const t = setup();
    // A choice left in the store from before the page opened; it must be gone from both the page
    // and the store afterwards.
    t.ctx.store.modifyother([picked(9, '1')]);
    const page = await open(t, {
      useDrugDate: '2024-03-07',
      timeUseDrugsMorning: [drug(1, '20', '呋塞米片')],
      timeUseDrugsNight: [drug(1, '20', '呋塞米片')],
    });
    expect(t.http.sent(DAY_RECORD).map((r) => r.data)).toEqual([{ day: '2024-03-07', ptId: 7 }]);
    expect(lines(page)).toEqual(['呋塞米片 20 早、晚']);
    expect(page.state.othelist).toEqual([]);
    expect(t.ctx.store.state.useother).toEqual([]);
  });

  it.each<[string, boolean[], string | null, string]>([
    ['"中" and "晚"', [false, true, true], null, '中、晚'],
    ['all three', [true, true, true], null, '早、中、晚'],
    ['no time', [false, false, false], NO_TIME, ''],
  ])('adds the picked drugs for %s', async (_label, times, warning, sta) => {
    const t = setup();
    const page = await open(t);
    // The choice is stored after `open`, since opening drops whatever was held before. The second
    // `onShow` stands for the return from the picker.
    t.ctx.store.modifyother([picked(1, '20'), picked(2, '0.5')]);
    page.onShow();
    times.forEach((on, index) => on && page.toggletime(index));
    page.addmidec();
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(warning ? [warning] : []);
    // Without a time nothing is added, so the checks below, on new lines, an emptied choice and
    // time buttons switched off, apply only to the other cases.
    if (warning) return expect(page.state.mielist).toEqual([]);
    expect(lines(page)).toEqual([`药1 20 ${sta}`, `药2 0.5 ${sta}`]);
    expect(t.ctx.store.state.useother).toEqual([]);
    expect([page.state.morcolor, page.state.aftcolor, page.state.nigcolor]).toEqual([false, false, false]);
  });

  it('warns when nothing was picked, and adds a drug already listed as a further line', async () => {
    const t = setup();
    const page = await open(t);
    page.addmidec();
    expect(t.ui.lastToast()?.title).toBe(NOTHING_PICKED);
    // The drug is picked and the time switched on afresh in each round, because adding clears
    // both. The two equal lines stay separate: merging happens when a day is loaded, not when
    // drugs are added.
    for (let i = 0; i < 2; i++) {
      t.ctx.store.modifyother([picked(1, '20')]);
      page.onShow();
      page.toggletime(0);
      page.addmidec();
    }
    expect(lines(page)).toEqual(['药1 20 早', '药1 20 早']);
  });

  // 2024 is a leap year, so seven days before 2024-03-07 is 02-29 and 02-28 is the eighth day
  // back, just outside the window.
  it.each<[string, string, boolean, string | null]>([
    ['an empty list', '2024-03-07', false, NOTHING_TO_SUBMIT],
    ['a day eight days back', '2024-02-28', true, OUTSIDE_WINDOW],
    ['a future day', '2024-03-08', true, OUTSIDE_WINDOW],
  ])('refuses to submit %s', async (_label, day, withLine, warning) => {
    const t = setup();
    const page = await open(t);
    t.http.reply(DAY_RECORD, envelope(200, {}));
    await page.showtime(day);
    // The line is added after `showtime`, which empties the list. With a line present, the
    // empty-list warning can't be what stops the submit.
    if (withLine) page.state.mielist.push({ ...picked(1, '1'), sta: '早' });
    await page.submit();
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual([warning]);
    // The refusal comes before the question, so the user is never asked to confirm something that
    // can't be sent.
    expect(t.ui.confirms).toEqual([]);
  });

  it('submits each line into the lists of its times, and goes back', async () => {
    const t = setup();
    // The same drug with amounts 1 and 2 stays on two lines, so each amount goes into its own
    // list: the morning entry with `useDrugTime` 1, the evening one with 3.
    const page = await open(t, { timeUseDrugsMorning: [drug(1, '1')], timeUseDrugsNight: [drug(1, '2')] });
    t.http.reply(SAVE_DAY, envelope(200));
    await page.submit();
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['是否确认提交?']);
    expect(t.http.sent(SAVE_DAY)[0].data).toEqual({
      ptId: 7,
      useDrugDate: '2024-03-07',
      timeUseDrugsMorning: [{ dose: '1', drugId: 1, useDrugTime: 1, type: 2, id: '' }],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [{ dose: '2', drugId: 1, useDrugTime: 3, type: 2, id: '' }],
    });
    expect(t.ui.lastToast()).toEqual({ title: '提交成功!', icon: 'success', duration: 1400 });
    t.clock.advance(1400);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  // An empty list is refused for a day that had nothing stored, but here the day held a line, so
  // emptiness is a change to save and three empty lists go out.
  it('clears a stored day whose last line was removed, after "是否确认提交?"', async () => {
    const t = setup();
    const page = await open(t, { timeUseDrugsMorning: [drug(1, '1')] });
    await page.deleteline(0);
    t.http.reply(SAVE_DAY, envelope(200));
    await page.submit();
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['是否确认删除?', '是否确认提交?']);
    expect(t.http.sent(SAVE_DAY)[0].data).toEqual({
      ptId: 7,
      useDrugDate: '2024-03-07',
      timeUseDrugsMorning: [],
      timeUseDrugsNoon: [],
      timeUseDrugsNight: [],
    });
    expect(t.ui.lastToast()?.title).toBe('提交成功!');
  });

  it('deletes a line after "是否确认删除?"', async () => {
    const t = setup();
    const page = await open(t, { timeUseDrugsMorning: [drug(1, '1'), drug(2, '1')] });
    await page.deleteline(0);
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['是否确认删除?']);
    expect(lines(page)).toEqual(['药2 1 早']);
  });

  it('empties the list before a new day and drops the reply of a day no longer shown', async () => {
    const t = setup();
    const page = await open(t, { timeUseDrugsMorning: [drug(1, '1')] });
    const first = t.http.hold(DAY_RECORD);
    void page.showtime('2024-03-05');
    expect(page.state.mielist).toEqual([]);
    // Lets the request for 2024-03-05 go out and take the held reply before the reply for
    // 2024-03-06 is queued.
    await settle();
    t.http.reply(DAY_RECORD, envelope(200, {}));
    await page.showtime('2024-03-06');
    // The older day answers last. Its drug 3 must not appear, as the page already shows
    // 2024-03-06.
    await first.release(envelope(200, { timeUseDrugsMorning: [drug(3, '1')] }));
    expect(page.state).toMatchObject({ nowtime: '2024-03-06', mielist: [] });
  });

  it('sends nothing while the day has not loaded and asks for it again', async () => {
    const t = setup();
    t.http.reply(DAY_RECORD, envelope(500, null, '查询失败'));
    const page = createOtherDrugsPage(t.ctx);
    await page.onLoad();
    // A line is put in by hand so that the submit isn't stopped for being empty, which leaves the
    // failed load as the reason.
    page.state.mielist.push({ ...picked(1, '1'), sta: '早' });
    t.http.reply(DAY_RECORD, envelope(200, { timeUseDrugsMorning: [drug(1, '1')] }));
    await page.submit();
    expect(t.ui.lastToast()?.title).toBe(STILL_LOADING);
    await settle();
    expect(t.ui.confirms).toEqual([]);
    // One request from opening and one from the submit, which asks for the day again in place of
    // saving.
    expect(t.http.sent(DAY_RECORD)).toHaveLength(2);
  });
});
