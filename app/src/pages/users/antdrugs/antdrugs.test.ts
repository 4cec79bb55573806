/*
 * Runs the anticoagulant day form against a fake server. `open` sets the replies for catalogue,
 * plan and day, loads the page and leaves it on 2024-03-07, while `rows`, `ticked` and `paths`
 * reduce state and requests to short lists for comparison. The tests go from building the form out
 * of plan and record, through switching days and late replies, to the submit checks, the saved
 * body and recovery after a failed load. Replies are set before the action that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { STILL_LOADING } from '../../../components/day-record/useDayRecord';
import { createTestContext, envelope, settle, type TestContext } from '../../../testing/fakePlatform';
import {
  DAY_RECORD,
  HISTORY_PAGE,
  NO_DESCRIPTION,
  NO_SYMPTOM,
  NO_WARFARIN,
  OUTSIDE_WINDOW,
  PLAN_READ,
  SAVE_RECORD,
  SYMPTOM_LIST,
  createAntdrugsPage,
  type AntdrugsPage,
} from './antdrugs';

/**
 * The page adds the item for the patient's own words after these two, so `chaelist` has three
 * items and the last index is 2.
 */
const CATALOGUE = [
  { id: 21, name: '牙龈出血', type: 2 },
  { id: 22, name: '鼻出血', type: 2 },
];
/**
 * Two drugs make four form rows: INR at 0, warfarin at 1, the drugs at 2 and 3. The plan's hours
 * differ from those in `STORED`, 18:00 against 18:30 and 08:00 against 08:15, so an assertion can
 * tell which source a row shows.
 */
const PLAN = {
  id: 3,
  warFarInTime: '18:00',
  anticoagulantDrugs: [
    { drugId: 5, drugName: '阿司匹林肠溶片', useDrugTime: '08:00', doseUnit: 'mg', medicament: '100' },
    { drugId: 6, drugName: '硫酸氢氯吡格雷片', useDrugTime: '20:00', doseUnit: 'mg', medicament: '75' },
  ],
};
/**
 * Holds an intake for drug 5 only, which leaves drug 6 to fall back on the plan, and one relation
 * of each type: a catalogue id (1) and the patient's own words (2).
 */
const STORED = {
  id: 40,
  inr: 2.4,
  warFarInNum: 3,
  warFarInTime: '18:30',
  isException: true,
  anticoagulantUseDrugInfos: [{ drugId: 5, dose: 100, useDrugTime: '08:15' }],
  symptomRelationships: [
    { symptomId: 22, type: 1 },
    { symptomDescribe: '刷牙时出血', type: 2 },
  ],
};

function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.nav.stack = ['/pages/tabbar/index', '/pages/users/antdrugs/antdrugs'];
  return t;
}

async function open(t: TestContext, record: unknown = {}) {
  t.http.reply(SYMPTOM_LIST, envelope(200, CATALOGUE));
  t.http.reply(PLAN_READ, envelope(200, PLAN));
  t.http.reply(DAY_RECORD, envelope(200, record));
  const page = createAntdrugsPage(t.ctx);
  await page.onLoad();
  return page;
}

const rows = (page: AntdrugsPage) => page.state.inputs.map((row) => [row.til, row.val, row.times]);
const ticked = (page: AntdrugsPage) => page.state.chaelist.filter((item) => item.flag).map((item) => item.name);
/**
 * Splitting an absolute URL at the slashes puts scheme, empty piece and host first; without those
 * three the rest compares directly with the endpoint constants.
 */
const paths = (t: TestContext) => t.http.requests.map((r) => r.url.split('/').slice(3).join('/'));

/**
 * Sets the reply first, because `confirmday` requests the day's record itself.
 */
async function showDay(t: TestContext, page: AntdrugsPage, day: string, record: unknown) {
  t.http.reply(DAY_RECORD, envelope(200, record));
  await page.confirmday(day);
}

describe('anticoagulant log', () => {
  it('asks for the catalogue and the plan together, and for the day once both have answered', async () => {
    const t = setup();
    const catalogue = t.http.hold(SYMPTOM_LIST);
    t.http.reply(PLAN_READ, envelope(200, PLAN));
    t.http.reply(DAY_RECORD, envelope(200, STORED));
    const page = createAntdrugsPage(t.ctx);
    const loaded = page.onLoad();
    await settle();
    // The plan could already answer, yet no day request is out: `prepare` waits for the held
    // catalogue as well.
    expect(paths(t)).toEqual([SYMPTOM_LIST, PLAN_READ]);
    await catalogue.release(envelope(200, CATALOGUE));
    await loaded;

    expect(t.http.requests.map((r) => r.data)).toEqual([{ type: 2 }, { ptId: 7 }, { day: '2024-03-07', ptId: 7 }]);
    expect(page.state).toMatchObject({
      nowtime: '2024-03-07',
      endyear: '2024',
      ids: 40,
      hasnts: true,
      symval: '刷牙时出血',
    });
    expect(rows(page)).toEqual([
      ['INR', 2.4, ''],
      ['法华林', 3, '18:30'],
      ['阿司匹林肠溶片', 100, '08:15'],
      // added to the plan after the record was saved
      ['硫酸氢氯吡格雷片', '', '20:00'],
    ]);
    expect(ticked(page)).toEqual(['鼻出血', '其他（可填）：']);
  });

  it('shows a day without a record with empty values at the plan\'s hours and "无", and saves those hours untouched', async () => {
    const t = setup();
    const page = await open(t, {});
    // `hasnts` is false because only `isException === true` counts as "有", and an empty record has
    // no such field.
    expect(page.state).toMatchObject({ ids: '', hasnts: false, symval: '' });
    expect(rows(page)).toEqual([
      ['INR', '', ''],
      ['法华林', '', '18:00'],
      ['阿司匹林肠溶片', '', '08:00'],
      ['硫酸氢氯吡格雷片', '', '20:00'],
    ]);
    expect(ticked(page)).toEqual([]);

    page.state.inputs[1].val = '3';
    t.http.reply(SAVE_RECORD, envelope(200, null));
    // Calls the save directly, past the dialog and the checks in `submit`.
    await page.subconfirm();
    const body = t.http.requests.at(-1)!.data as Record<string, unknown>;
    expect(body).toMatchObject({ warFarInTime: '18:00' });
    // every plan row goes out, also without a dose; the server stores no intake for those
    expect(body.anticoagulantUseDrugInfos).toEqual([
      { dose: '', drugId: 5, drugName: '阿司匹林肠溶片', useDrugTime: '08:00' },
      { dose: '', drugId: 6, drugName: '硫酸氢氯吡格雷片', useDrugTime: '20:00' },
    ]);
  });

  it('falls back to "00:00" only where the plan has no hour either', async () => {
    const t = setup();
    t.http.reply(SYMPTOM_LIST, envelope(200, CATALOGUE));
    // Neither the warfarin nor the drug has an hour here, so each row reaches the last fallback.
    t.http.reply(
      PLAN_READ,
      envelope(200, { id: 3, anticoagulantDrugs: [{ drugId: 5, drugName: '阿司匹林肠溶片', doseUnit: 'mg' }] }),
    );
    t.http.reply(DAY_RECORD, envelope(200, {}));
    const page = createAntdrugsPage(t.ctx);
    await page.onLoad();
    expect(rows(page).slice(1)).toEqual([
      ['法华林', '', '00:00'],
      ['阿司匹林肠溶片', '', '00:00'],
    ]);
  });

  // Columns: label, the new day's record, the expected drug rows, the ticked names and the
  // patient's own words.
  it.each<[string, unknown, (string | number)[][], string[], string]>([
    [
      'a record without intakes',
      { id: 41, warFarInNum: 2, isException: false, anticoagulantUseDrugInfos: [] },
      [
        ['阿司匹林肠溶片', '', '08:00'],
        ['硫酸氢氯吡格雷片', '', '20:00'],
      ],
      [],
      '',
    ],
    [
      'intakes missing a plan drug',
      { id: 41, warFarInNum: 2, anticoagulantUseDrugInfos: [{ drugId: 6, dose: 75, useDrugTime: '21:00' }] },
      [
        ['阿司匹林肠溶片', '', '08:00'],
        ['硫酸氢氯吡格雷片', 75, '21:00'],
      ],
      [],
      '',
    ],
    [
      'catalogue symptoms only',
      { id: 41, warFarInNum: 2, isException: true, symptomRelationships: [{ symptomId: 21, type: 1 }] },
      [
        ['阿司匹林肠溶片', '', '08:00'],
        ['硫酸氢氯吡格雷片', '', '20:00'],
      ],
      ['牙龈出血'],
      '',
    ],
  ])('carries nothing of the previous day into %s', async (_label, record, drugRows, ticks, symval) => {
    const t = setup();
    // `STORED` first fills a dose of 100, two ticks and a description, so a leftover of the
    // previous day would show in the checks below.
    const page = await open(t, STORED);
    await showDay(t, page, '2024-03-06', record);
    expect(rows(page).slice(2)).toEqual(drugRows);
    expect(ticked(page)).toEqual(ticks);
    expect(page.state.symval).toBe(symval);
  });

  it('resets to "有", nothing ticked and empty values at the plan\'s hours before the new day arrives', async () => {
    const t = setup();
    const page = await open(t, STORED);
    const pending = t.http.hold(DAY_RECORD);
    const shown = page.confirmday('2024-03-05');
    // Checked before the reply is released, so this is the reset state alone. `hasnts` is true
    // here, while the empty record that follows would turn it to false.
    expect(page.state).toMatchObject({ ids: '', hasnts: true, symval: '' });
    expect(rows(page)).toEqual([
      ['INR', '', ''],
      ['法华林', '', '18:00'],
      ['阿司匹林肠溶片', '', '08:00'],
      ['硫酸氢氯吡格雷片', '', '20:00'],
    ]);
    expect(ticked(page)).toEqual([]);
    await settle();
    await pending.release(envelope(200, {}));
    await shown;
  });

  it('drops the reply of a day that is no longer shown', async () => {
    const t = setup();
    const page = await open(t);
    const first = t.http.hold(DAY_RECORD);
    // Not awaited: its reply stays held while the next day is opened and answered, so the older
    // reply comes in last.
    void page.confirmday('2024-03-05');
    await settle();
    await showDay(t, page, '2024-03-06', {});
    await first.release(envelope(200, STORED));
    expect(page.state).toMatchObject({ nowtime: '2024-03-06', ids: '' });
    // 18:00 is the plan's hour; the late `STORED` would have put 18:30 and dose 3 here.
    expect(rows(page)[1]).toEqual(['法华林', '', '18:00']);
  });

  it("applies the record's ticks again when the catalogue arrives after the day", async () => {
    const t = setup();
    // The refused catalogue does not stop the day from loading, since `prepare` reports only
    // whether the plan arrived. The record's relations are kept although there is no item to tick
    // yet.
    t.http.reply(SYMPTOM_LIST, envelope(500, null, '目录加载失败'));
    t.http.reply(PLAN_READ, envelope(200, PLAN));
    t.http.reply(DAY_RECORD, envelope(200, STORED));
    const page = createAntdrugsPage(t.ctx);
    await page.onLoad();
    expect(page.state.chaelist).toEqual([]);
    page.state.inputs[1].val = '3';
    t.http.reply(SYMPTOM_LIST, envelope(200, CATALOGUE));
    await page.submit();
    // `submit` starts the catalogue request without waiting for it, so the reply has to be let
    // through before the ticks are checked.
    await settle();
    // the tap fetched the catalogue again instead of sending
    expect(t.http.sent(SAVE_RECORD)).toEqual([]);
    expect(t.ui.confirms).toEqual([]);
    expect(ticked(page)).toEqual(['鼻出血', '其他（可填）：']);
    expect(page.state.symval).toBe('刷牙时出血');
  });

  describe('submit checks, in order', () => {
    // Columns: label, day, warfarin dose, whether the last item is ticked, the choice and the
    // expected warning, with null where the dialog opens. The first row also lacks a dose and the
    // third also lacks words, which proves the order window, dose, description. Counted from
    // 2024-03-07, six days back is 03-01 and accepted; seven back is 02-29, as 2024 is a leap
    // year, and refused.
    it.each<[string, string, string, boolean, string, string | null]>([
      ['seven days back', '2024-02-29', '', false, '', OUTSIDE_WINDOW],
      ['a future day', '2024-03-08', '3', false, '', OUTSIDE_WINDOW],
      ['no warfarin dose', '2024-03-07', '', true, '', NO_WARFARIN],
      ['the last item ticked without words', '2024-03-07', '3', true, '', NO_DESCRIPTION],
      ['the same with "无" chosen', '2024-03-07', '3', true, 'none', NO_DESCRIPTION],
      ['six days back', '2024-03-01', '3', false, '', null],
    ])('%s', async (_label, day, warfarin, tickOther, choice, warning) => {
      const t = setup();
      const page = await open(t);
      if (day !== page.state.nowtime) await showDay(t, page, day, {});
      // The dose is set after the day switch, because showing a day empties the rows.
      page.state.inputs[1].val = warfarin;
      if (tickOther) page.toggleBleedingSymptom(page.state.chaelist.length - 1);
      if (choice === 'none') page.chooseHasBleeding(false);
      // The dialog is declined, so the accepted case ends there too and no row of the table saves.
      t.ui.confirmAnswer = false;
      await page.submit();
      expect(t.ui.toasts.map((toast) => toast.title)).toEqual(warning ? [warning] : []);
      expect(t.ui.confirms.map((c) => [c.title, c.content])).toEqual(warning ? [] : [['提示', '确认提交信息?']]);
      expect(t.http.sent(SAVE_RECORD)).toEqual([]);
    });
  });

  it('sends every plan drug row, the ticked symptoms in order, and goes back 1400 ms after the toast', async () => {
    const t = setup();
    const page = await open(t, STORED);
    page.state.inputs[0].val = '3.6';
    // Adds symptom 21 to the stored 22 and the own words. Relations follow the order of the list,
    // not of ticking, so 21 goes out first.
    page.toggleBleedingSymptom(0);
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();

    expect(t.http.sent(SAVE_RECORD)[0]).toMatchObject({ method: 'POST' });
    // The typed INR goes out as the string '3.6', while the untouched warfarin dose keeps the
    // number 3 from the record.
    expect(t.http.sent(SAVE_RECORD)[0].data).toEqual({
      id: 40,
      ptId: 7,
      useDrugTime: '2024-03-07',
      inr: '3.6',
      warFarInNum: 3,
      warFarInTime: '18:30',
      isException: true,
      anticoagulantUseDrugInfos: [
        { dose: 100, drugId: 5, drugName: '阿司匹林肠溶片', useDrugTime: '08:15' },
        { dose: '', drugId: 6, drugName: '硫酸氢氯吡格雷片', useDrugTime: '20:00' },
      ],
      symptomRelationships: [
        { symptomId: 21, type: 1, relationType: 2 },
        { symptomId: 22, type: 1, relationType: 2 },
        { symptomDescribe: '刷牙时出血', type: 2, relationType: 2 },
      ],
    });
    expect(t.ui.lastToast()).toEqual({ title: '提交成功!', icon: 'success', duration: 1400 });
    // Navigation hangs on the fake clock: without this step the page would not go back.
    t.clock.advance(1400);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  it('sends no relations with "无", even with items ticked', async () => {
    const t = setup();
    const page = await open(t);
    page.state.inputs[1].val = '2.5';
    page.chooseHasBleeding(true);
    page.toggleBleedingSymptom(0);
    // The tick itself stays on the item; it is the choice of "无" that empties the relations in the
    // body.
    page.chooseHasBleeding(false);
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.sent(SAVE_RECORD)[0].data).toMatchObject({ id: '', isException: false, symptomRelationships: [] });
  });

  it('sends nothing for "有" with nothing ticked', async () => {
    const t = setup();
    const page = await open(t);
    page.state.inputs[1].val = '2.5';
    page.chooseHasBleeding(true);
    await page.submit();
    // The dialog has already opened: this check sits in `subconfirm`, which runs after the patient
    // agrees, and not among the checks of `submit`.
    expect(t.ui.confirms).toHaveLength(1);
    expect(t.ui.lastToast()).toMatchObject({ title: NO_SYMPTOM, icon: 'warning' });
    expect(t.http.sent(SAVE_RECORD)).toEqual([]);
  });

  it('ticks the last item while its words are typed and empties them when it is unticked', async () => {
    const page = await open(setup());
    const last = page.state.chaelist.length - 1;
    page.state.symval = '淤青';
    // The handler takes no argument and reads `symval`, so the text is put into the state before
    // each call.
    page.inputOtherSymptom();
    expect(ticked(page)).toEqual(['其他（可填）：']);
    page.state.symval = '';
    page.inputOtherSymptom();
    expect(ticked(page)).toEqual([]);
    page.state.symval = '淤青';
    page.inputOtherSymptom();
    page.toggleBleedingSymptom(last);
    expect(page.state.symval).toBe('');
  });

  it('after a failed plan asks for no day, sends nothing on "提交" and asks for the plan again', async () => {
    const t = setup();
    t.http.reply(SYMPTOM_LIST, envelope(200, CATALOGUE));
    t.http.reply(PLAN_READ, envelope(500, null, '方案加载失败'));
    const page = createAntdrugsPage(t.ctx);
    await page.onLoad();
    // Only the fixed INR and warfarin rows are there, as the drug rows come from the plan.
    expect(rows(page)).toHaveLength(2);
    expect(t.http.sent(DAY_RECORD)).toEqual([]);
    expect(t.ui.lastToast()).toMatchObject({ title: '方案加载失败', icon: 'error' });

    // A dose is needed to pass the input checks; otherwise `submit` would stop at the warfarin
    // warning before it asks for the plan again.
    page.state.inputs[1].val = '3';
    t.http.reply(PLAN_READ, envelope(200, PLAN));
    t.http.reply(DAY_RECORD, envelope(200, STORED));
    await page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: STILL_LOADING });
    await settle();
    expect(t.http.sent(SAVE_RECORD)).toEqual([]);
    expect(t.ui.confirms).toEqual([]);
    // the catalogue had arrived: only the plan and then the day are asked for again
    expect(paths(t).slice(2)).toEqual([PLAN_READ, DAY_RECORD]);
    // The second load ends with the stored record on the form and the two drug rows added to the
    // two fixed ones.
    expect(page.state.ids).toBe(40);
    expect(rows(page)).toHaveLength(4);
  });

  it('tells the patient to wait on "提交" while the day is on its way, and saves onto no day', async () => {
    const t = setup();
    const page = await open(t, STORED);
    const pending = t.http.hold(DAY_RECORD);
    // Left pending on purpose, so that `submit` runs while the new day has no record yet.
    void page.confirmday('2024-03-05');
    page.state.inputs[1].val = '3';
    await page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: STILL_LOADING });
    expect(t.ui.confirms).toEqual([]);
    await settle();
    await pending.release(envelope(200, {}));
    // The arrival of the day does not resume the earlier tap; the patient has to submit again.
    expect(t.http.sent(SAVE_RECORD)).toEqual([]);
  });

  it('sets the hour of a row from the picker and opens the history', async () => {
    const t = setup();
    const page = await open(t);
    // The argument is the row's index: 2 is the first plan drug, while 0 would mean picking the
    // day.
    page.openpicker(2);
    page.confirmhour('09:30');
    expect(page.state.inputs[2].times).toBe('09:30');
    page.usemethod();
    expect(t.nav.urls('navigateTo')).toEqual([HISTORY_PAGE]);
  });
});
