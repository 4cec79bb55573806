/*
 * Checks the daily entry page by driving its methods against a fake platform and reading back its
 * state, the requests sent, the toasts and the navigation. Replies must be queued before the call
 * that fetches them: loading asks for the symptom catalogue first and for the day second. The
 * tests then type values, tap chips or pick another day, and submit. The fake clock steps through
 * the delay after a save, and held replies put the page between two states. The expectations take
 * 2024-03-07 as today.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, type TestContext } from '../../../testing/fakePlatform';
import {
  ADD_RECORD,
  DAY_RECORD,
  DIASTOLIC_ABOVE,
  OUTSIDE_WINDOW,
  PRESSURE_NOT_NUMBER,
  SYMPTOM_LIST,
  UPDATE_RECORD,
  createDailyMonitoringPage,
  type DailyMonitoringPage,
} from './daily-monitoring';

/**
 * The page puts its own "无" chip in front of these rows, so chip index 1 is id 11, index 2 is id
 * 12 and index 3 is id 13.
 */
const CATALOGUE = [
  { id: 11, name: '头晕', type: 1 },
  { id: 12, name: '乏力', type: 1 },
  { id: 13, name: '胸闷', type: 1 },
];

/**
 * Mixes numbers, numeric text, zero and empty text to exercise the conversion on display. The mean
 * of 93 does not fit the pressures, since (118 + 2 * 0) / 3 would give 39, so seeing 93 on the
 * page proves it was taken from the record.
 */
const STORED = {
  id: 40,
  weight: 62.5,
  temperature: '36.6',
  systolicPressure: 118,
  diastolicPressure: 0,
  avgPressure: 93,
  heartRate: '',
  mood: '😊',
  amountOfExercise: '',
  symptoms: [{ id: 12, name: '乏力' }],
};

/**
 * A signed-in patient with uid 7, and a page stack that holds a page to go back to.
 */
function setup() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.nav.stack = ['/pages/tabbar/index', '/pages/users/daily-monitoring/daily-monitoring'];
  return t;
}

/**
 * Loads the page with both replies queued beforehand. The default empty record stands for a day on
 * which nothing has been saved, so a later submit adds instead of updating.
 */
async function open(t: TestContext, record: unknown = {}) {
  t.http.reply(SYMPTOM_LIST, envelope(200, CATALOGUE));
  t.http.reply(DAY_RECORD, envelope(200, record));
  const page = createDailyMonitoringPage(t.ctx);
  await page.onLoad();
  return page;
}

/**
 * Values come in screen order, so index 2 is systolic, 3 is diastolic and 4 is the mean.
 */
const vitals = (page: DailyMonitoringPage) => page.state.indicas.map((row) => row.val);
const selected = (page: DailyMonitoringPage) => page.state.symlist.filter((chip) => chip.flag).map((chip) => chip.name);

/**
 * The value has to be written first, because inputIndicas receives just the index and reads the
 * texts from the state.
 */
function type(page: DailyMonitoringPage, index: number, value: string) {
  page.state.indicas[index].val = value;
  page.inputIndicas(index);
}

describe('daily monitoring entry', () => {
  it('asks for the catalogue, then today, and shows the stored record', async () => {
    const t = setup();
    const page = await open(t, STORED);

    // Splitting the address at "/" and dropping three pieces removes the scheme, the empty piece
    // and the host, which leaves the path to compare with the constants. The array comparison also
    // fixes the order of the two requests.
    expect(t.http.requests.map((r) => [r.url.split('/').slice(3).join('/'), r.data])).toEqual([
      [SYMPTOM_LIST, { type: 1 }],
      [DAY_RECORD, { day: '2024-03-07', ptId: 7 }],
    ]);
    expect(page.state).toMatchObject({ nowtime: '2024-03-07', endyear: '2024', ids: 40 });
    // zero and empty values show as unset; the mean comes from the server
    expect(vitals(page)).toEqual([62.5, '36.6', 118, '', 93, '']);
    expect(page.state.lifes.map((row) => row.val)).toEqual(['😊', '请选择运动量']);
    expect(page.state.symlist.map((chip) => chip.name)).toEqual(['无', '头晕', '乏力', '胸闷']);
    expect(selected(page)).toEqual(['乏力']);
  });

  it('shows the empty form with "无" for a day without a record', async () => {
    const page = await open(setup(), {});
    expect(page.state.ids).toBe('');
    expect(vitals(page)).toEqual(['', '', '', '', '', '']);
    expect(page.state.lifes.map((row) => row.val)).toEqual(['请选择今日心情', '请选择运动量']);
    expect(selected(page)).toEqual(['无']);
  });

  // Each row lists chip indexes tapped in turn, starting from a form where "无" is selected. The
  // last row shows that deselecting a symptom does not bring "无" back.
  it.each<[string, number[], string[]]>([
    ['"无" after two symptoms clears both', [1, 2, 0], ['无']],
    ['a symptom after "无" clears "无"', [1], ['头晕']],
    ['clearing the last symptom leaves nothing selected', [1, 1], []],
  ])('chips: %s', async (_, taps, expected) => {
    const page = await open(setup());
    taps.forEach((index) => page.symone(index));
    expect(selected(page)).toEqual(expected);
  });

  describe('mean pressure', () => {
    // The mean is (systolic + 2 * diastolic) / 3 rounded down: 121 and 80 give 281 / 3 = 93.67, so
    // 93. A diastolic above the systolic warns but still yields 86, from 260 / 3. The text '12o'
    // is read as 12, giving 28 / 3, so 9. Text without a leading number leaves the mean empty.
    it.each<[string, string, number | string, string[]]>([
      ['120', '80', 93, []],
      ['121', '80', 93, []],
      ['80', '90', 86, [DIASTOLIC_ABOVE]],
      ['90', '90', 90, []],
      ['12o', '8', 9, []],
      ['abc', '80', '', [PRESSURE_NOT_NUMBER]],
    ])('systolic %s and diastolic %s give %s', async (systolic, diastolic, mean, warnings) => {
      const t = setup();
      const page = await open(t);
      // While the diastolic is still empty this first entry neither warns nor calculates, so a bad
      // pair produces one toast and not two.
      type(page, 2, systolic);
      type(page, 3, diastolic);
      expect(page.state.indicas[4].val).toBe(mean);
      expect(t.ui.toasts.map((toast) => toast.title)).toEqual(warnings);
    });

    it('keeps its value when a pressure is cleared, and ignores the other inputs', async () => {
      const t = setup();
      const page = await open(t);
      type(page, 2, '120');
      type(page, 3, '80');
      // Clearing a pressure returns before the mean is written, so the 93 from 120 and 80 stays.
      type(page, 3, '');
      type(page, 0, '70');
      expect(page.state.indicas[4].val).toBe(93);
      expect(t.ui.toasts).toEqual([]);
    });
  });

  describe('submit checks', () => {
    // The edit window covers today and the six days before it: with 2024-03-07 as today,
    // 2024-03-01 passes and 2024-02-29 does not. A null warning means that the input gets as far
    // as the confirm dialog.
    it.each<[string, string, string, string | null]>([
      ['diastolic above systolic', '2024-03-07', '80/90', DIASTOLIC_ABOVE],
      ['a pressure that is no number', '2024-03-07', 'x/80', PRESSURE_NOT_NUMBER],
      // the pressure check comes first
      ['a bad pressure on an old day', '2024-02-01', '80/90', DIASTOLIC_ABOVE],
      ['seven days ago', '2024-02-29', '', OUTSIDE_WINDOW],
      ['tomorrow', '2024-03-08', '', OUTSIDE_WINDOW],
      ['equal pressures today', '2024-03-07', '90/90', null],
      ['only one pressure', '2024-03-07', '120/', null],
      ['six days ago', '2024-03-01', '', null],
    ])('%s', async (_, day, pressures, warning) => {
      const t = setup();
      const page = await open(t);
      // Today is already loaded by open, so just the other days need a further reply and a switch.
      if (day !== page.state.nowtime) {
        t.http.reply(DAY_RECORD, envelope(200, {}));
        await page.showtime(day);
      }
      // '120/' splits into '120' and an empty text, and an empty string leaves both pressures
      // empty through the defaults.
      const [systolic = '', diastolic = ''] = pressures.split('/');
      // Writing the state directly bypasses inputIndicas, so a toast seen below can only come from
      // submit.
      Object.assign(page.state.indicas[2], { val: systolic });
      Object.assign(page.state.indicas[3], { val: diastolic });
      // Declining the dialog lets a passing case prove that it was asked without needing a reply
      // for the save.
      t.ui.confirmAnswer = false;
      await page.submit();

      expect(t.ui.toasts.map((toast) => toast.title)).toEqual(warning ? [warning] : []);
      expect(t.ui.confirms.map((c) => [c.title, c.content])).toEqual(warning ? [] : [['提示', '确认提交信息?']]);
      expect(t.http.sent(ADD_RECORD)).toEqual([]);
    });
  });

  // Chips 1 and 3 become ids 11 and 13, and option 1 of the exercise list is '3000步左右'. The mood
  // is left alone, so its prompt text is what gets sent.
  it("adds a new day's record as shown, without the mean, and goes back 1400 ms after the toast", async () => {
    const t = setup();
    const page = await open(t);
    type(page, 0, '61');
    type(page, 2, '120');
    type(page, 3, '80');
    page.symone(1);
    page.symone(3);
    page.choseone(2);
    page.confirmsel(1);
    t.http.reply(ADD_RECORD, envelope(200));
    await page.submit();

    expect(t.http.sent(ADD_RECORD)).toHaveLength(1);
    expect(t.http.sent(ADD_RECORD)[0]).toMatchObject({ method: 'POST' });
    // An exact comparison, so a mean of 93 or a chip's flag slipping into the body would fail
    // here.
    expect(t.http.sent(ADD_RECORD)[0].data).toEqual({
      ptId: 7,
      monitorDate: '2024-03-07',
      weight: '61',
      temperature: '',
      systolicPressure: '120',
      diastolicPressure: '80',
      heartRate: '',
      mood: '请选择今日心情',
      amountOfExercise: '3000步左右',
      symptoms: [
        { id: 11, name: '头晕', type: 1 },
        { id: 13, name: '胸闷', type: 1 },
      ],
    });
    expect(t.ui.dialogOpen).toBe(false);
    expect(t.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 1400 });
    // Stops one millisecond short of the delay to show that nothing navigates early; the next
    // millisecond triggers the step back.
    t.clock.advance(1399);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  // The stored zero for the diastolic was turned into empty text on load, and that is what goes
  // back. Tapping "无" deselects the stored symptom, hence the empty list.
  it('updates a stored record by its id, sending untouched values as fetched and "无" as no symptoms', async () => {
    const t = setup();
    const page = await open(t, STORED);
    page.symone(0);
    t.http.reply(UPDATE_RECORD, envelope(200));
    await page.submit();

    expect(t.http.sent(ADD_RECORD)).toEqual([]);
    expect(t.http.sent(UPDATE_RECORD)[0].data).toMatchObject({
      id: 40,
      monitorDate: '2024-03-07',
      weight: 62.5,
      systolicPressure: 118,
      diastolicPressure: '',
      mood: '😊',
      symptoms: [],
    });
    // Needs its own check because toMatchObject ignores extra keys.
    expect(t.http.sent(UPDATE_RECORD)[0].data).not.toHaveProperty('avgPressure');
    expect(t.ui.lastToast()?.title).toBe('修改成功');
  });

  it('keeps everything on a refused save', async () => {
    const t = setup();
    const page = await open(t);
    type(page, 0, '61');
    t.http.reply(ADD_RECORD, envelope(500, null, '保存失败'));
    await page.submit();
    // Runs well past the 1400 ms of a successful save, so a wrongly scheduled step back would show
    // up.
    t.clock.advance(5000);

    expect(t.ui.lastToast()).toMatchObject({ title: '保存失败', icon: 'error' });
    expect(t.ui.dialogOpen).toBe(false);
    expect(t.nav.calls).toEqual([]);
    expect(page.state.indicas[0].val).toBe('61');
  });

  it('opens the history with status 1', async () => {
    const t = setup();
    const page = await open(t);
    page.usemethod();
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/users/daily-monitoring/dailyhistory?status=1']);
  });

  describe('the shown day', () => {
    // The reply is held and showtime is not awaited, so the first expectations see the page right
    // after the call. The old id must be gone by then, or a save could hit the record of the
    // previous day.
    it('resets the id and the form before a new day is asked for', async () => {
      const t = setup();
      const page = await open(t, STORED);
      const pending = t.http.hold(DAY_RECORD);
      const shown = page.showtime('2024-03-05');

      expect(page.state).toMatchObject({ nowtime: '2024-03-05', ids: '' });
      expect(vitals(page)).toEqual(['', '', '', '', '', '']);
      expect(page.state.lifes.map((row) => row.val)).toEqual(['请选择今日心情', '请选择运动量']);
      expect(selected(page)).toEqual(['无']);
      await settle();
      expect(t.http.sent(DAY_RECORD).at(-1)?.data).toEqual({ day: '2024-03-05', ptId: 7 });
      // A record with an id but an empty symptom list selects "无", just as a day without a record
      // does.
      await pending.release(envelope(200, { id: 41, weight: 60, symptoms: [] }));
      await shown;
      expect(page.state.ids).toBe(41);
      expect(selected(page)).toEqual(['无']);
    });

    // The first day's reply arrives after the second day has loaded. If it were applied, id 40
    // would be set and the submit would update that record under 2024-03-06 instead of adding one.
    it('drops the reply of a day that is no longer shown', async () => {
      const t = setup();
      const page = await open(t);
      const first = t.http.hold(DAY_RECORD);
      // Not awaited, because this request stays open until the held reply is released further
      // down.
      void page.showtime('2024-03-05');
      await settle();
      t.http.reply(DAY_RECORD, envelope(200, {}));
      await page.showtime('2024-03-06');
      await first.release(envelope(200, STORED));

      expect(page.state).toMatchObject({ nowtime: '2024-03-06', ids: '' });
      expect(vitals(page)).toEqual(['', '', '', '', '', '']);
      t.http.reply(ADD_RECORD, envelope(200));
      await page.submit();
      expect(t.http.sent(ADD_RECORD)[0].data).toMatchObject({ monitorDate: '2024-03-06' });
      expect(t.http.sent(UPDATE_RECORD)).toEqual([]);
    });

    // After a failed load the page cannot know whether the day has a record, so the first submit
    // fetches the day in place of opening the dialog.
    it('refuses a save while the day has not loaded and asks for it again', async () => {
      const t = setup();
      const page = await open(t);
      t.http.reply(DAY_RECORD, envelope(500, null, '查询失败'));
      await page.showtime('2024-03-05');
      expect(t.ui.lastToast()).toMatchObject({ title: '查询失败', icon: 'error' });

      t.http.reply(DAY_RECORD, envelope(200, STORED));
      await page.submit();
      // Lets the reload triggered by submit finish before the state is read.
      await settle();
      expect(t.ui.confirms).toEqual([]);
      expect(t.http.sent(DAY_RECORD).at(-1)?.data).toEqual({ day: '2024-03-05', ptId: 7 });
      expect(page.state.ids).toBe(40);

      // the day is known now: the next tap updates the stored record
      t.http.reply(UPDATE_RECORD, envelope(200));
      await page.submit();
      expect(t.http.sent(UPDATE_RECORD)[0].data).toMatchObject({ id: 40, monitorDate: '2024-03-05' });
      expect(t.http.sent(ADD_RECORD)).toEqual([]);
    });

    // Without the catalogue there are no chips to mark, so the day request waits for it. The first
    // submit repeats the whole chain, which is why both replies are queued before it.
    it('asks for neither the day nor a save until the catalogue has come, then asks for both again', async () => {
      const t = setup();
      t.http.reply(SYMPTOM_LIST, envelope(500, null, '目录不可用'));
      const page = createDailyMonitoringPage(t.ctx);
      await page.onLoad();
      expect(t.http.sent(DAY_RECORD)).toEqual([]);
      expect(page.state.symlist).toEqual([]);

      t.http.reply(SYMPTOM_LIST, envelope(200, CATALOGUE));
      t.http.reply(DAY_RECORD, envelope(200, STORED));
      await page.submit();
      await settle();
      expect(t.ui.confirms).toEqual([]);
      // One failed request from onLoad and one repeated by submit.
      expect(t.http.sent(SYMPTOM_LIST)).toHaveLength(2);
      expect(page.state.ids).toBe(40);
      expect(selected(page)).toEqual(['乏力']);
    });
  });
});
