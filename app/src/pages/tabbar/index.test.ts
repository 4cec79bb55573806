/*
 * Tests the home tab, which turns into a patient or a doctor page according to the account in the
 * store. Helpers build reply envelopes, script the endpoints of each role and open a page through
 * onLoad, onShow and settle(). The tests then call the page's functions and compare its state, the
 * requests sent, the toasts and the navigation. The last group signs in several times on one
 * context with a clock set by hand, because the password prompt depends on what the device
 * remembers between sign-ins.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../core/store';
import { createTestContext, envelope, settle, type TestContext } from '../../testing/fakePlatform';
import {
  createHomeTabPage,
  DEVICE_LIST,
  DOCTOR_MESSAGE_COUNT,
  PATIENT_MESSAGE_COUNT,
  PATIENT_PAGE,
  PATIENT_RECORD,
  PATIENT_REMINDERS,
  TEAM_REMINDERS,
  VISIT_PAGE,
} from './index';

/**
 * Tests that use open() should pass this very object for a patient: its default script is picked
 * with ===, so a copy would get the doctor endpoints.
 */
const PATIENT: AccountRecord = { uid: 7, type: 1 };
/**
 * The uid is sent as dtId, and operationGroupId as groupIds in the team reminder request.
 */
const DOCTOR: AccountRecord = { uid: 9, type: 2, operationGroupId: 3 };
const drug = { id: 1, name: '二甲双胍', doseUnit: 'mg', val: '500' };

/**
 * Rows get consecutive ids starting at from. totalSize is given apart from count, because a page
 * can hold 10 rows of 23 and the row numbers are worked out from the total.
 */
const visits = (from: number, count: number, totalSize: number, pageNum: number) =>
  envelope(200, {
    itemList: Array.from({ length: count }, (_, i) => ({ id: from + i, reviewDate: '2024-03-01', uploadImageNum: 0 })),
    totalSize,
    pageNum,
  });
/**
 * Without a second argument the total equals the number of rows, as if the page were the whole
 * result.
 */
const patients = (ids: number[], totalSize = ids.length) =>
  envelope(200, { itemList: ids.map((id) => ({ id, name: `患者${id}` })), totalSize, pageNum: 1 });

/**
 * handle() gives a standing answer that serves each new show. A test can queue reply() on top for
 * single requests, after which the standing answer applies again.
 */
function scriptPatient(t: TestContext, record: Record<string, unknown> = { name: '王五', afterOperationDay: 12 }) {
  t.http
    .handle(PATIENT_RECORD, envelope(200, record))
    .handle(PATIENT_REMINDERS, envelope(200, [{ content: '今日尚未填写日常监测' }, { content: '请按时服药' }]))
    .handle(PATIENT_MESSAGE_COUNT, envelope(200, 3))
    .handle(VISIT_PAGE, visits(1, 2, 2, 1));
}

/**
 * The doctor counterpart. The three device ids, 11 to 13, differ from their picker positions 1 to
 * 3, so a filter that sent the position would be noticed.
 */
function scriptDoctor(t: TestContext) {
  t.http
    .handle(PATIENT_PAGE, patients([1, 2], 2))
    .handle(
      DEVICE_LIST,
      envelope(200, [
        { id: 11, deviceName: 'HeartCon' },
        { id: 12, deviceName: 'CH-VAD' },
        { id: 13, deviceName: 'EVAHEART' },
      ]),
    )
    .handle(DOCTOR_MESSAGE_COUNT, envelope(200, { reportNum: 1, deviceNum: 0, otherNum: 4, allNum: 5 }))
    .handle(TEAM_REMINDERS, envelope(200, [{ content: '患者张三上报紧急情况' }]));
}

async function open(
  account: AccountRecord,
  script: (t: TestContext) => void = account === PATIENT ? scriptPatient : scriptDoctor,
) {
  const t = createTestContext();
  // The account must be in the store before onLoad and onShow, since the layout and the request
  // parameters come from it.
  t.ctx.store.updateUserinfo(account);
  script(t);
  const page = createHomeTabPage(t.ctx);
  page.onLoad();
  page.onShow();
  await settle();
  return { t, page };
}

describe('home tab: layout', () => {
  // Type 1 gives the patient layout, as number or as text. The other rows, including an account
  // without a type, get the doctor layout.
  it.each<[string, AccountRecord, boolean]>([
    ['type 1', { uid: 1, type: 1 }, false],
    ['type "1" as text', { uid: 1, type: '1' }, false],
    ['type 2', { uid: 1, type: 2 }, true],
    ['another type', { uid: 1, type: 5 }, true],
    ['no type', { uid: 1 }, true],
  ])('%s', (_, account, doctor) => {
    const t = createTestContext();
    t.ctx.store.updateUserinfo(account);
    const page = createHomeTabPage(t.ctx);
    page.onLoad();
    expect(page.state.showpage).toBe(doctor);
    // Tab bar entry 1 is visible for the doctor layout and hidden for the patient.
    expect(t.nav.tabVisible).toEqual({ 1: doctor });
  });
});

describe('home tab: patient', () => {
  it('fetches record, reminders, count and the first visits on show, and fills the frame', async () => {
    const { t, page } = await open(PATIENT);
    // Compares order as well as content. slice(1) removes the leading slash of the path so that it
    // matches the endpoint constants.
    expect(t.http.requests.map((r) => [new URL(r.url).pathname.slice(1), r.data])).toEqual([
      [PATIENT_RECORD, { ptId: 7 }],
      [PATIENT_REMINDERS, { ptId: 7 }],
      [PATIENT_MESSAGE_COUNT, { ptId: 7 }],
      [VISIT_PAGE, { pageNum: 1, pageSize: 10, ptId: 7 }],
    ]);
    expect(page.state).toMatchObject({
      titles: '王五-术后12天',
      msgnum: 3,
      list: ['今日尚未填写日常监测', '请按时服药'],
    });
    // Rows are numbered downwards from the total: with 2 visits the first row is 2 and the second
    // is 1.
    expect(page.state.surgerys.map((row) => row.valnum)).toEqual([2, 1]);
  });

  // A missing, empty, zero or null day count must each read as 0 in the title, not as "undefined"
  // or "null".
  it.each([{}, { afterOperationDay: '' }, { afterOperationDay: 0 }, { afterOperationDay: null }])(
    'titles a record without days after the operation (%o) with 0',
    async (days) => {
      const { page } = await open(PATIENT, (t) => scriptPatient(t, { name: '王五', ...days }));
      expect(page.state.titles).toBe('王五-术后0天');
    },
  );

  it('numbers 23 visits from 23 down through the pages', async () => {
    const { t, page } = await open(PATIENT, (t) => {
      scriptPatient(t);
      // Queued over the standing visit answer: the first page goes to onShow, the second to the
      // scroll below.
      t.http.reply(VISIT_PAGE, visits(1, 10, 23, 1), visits(11, 10, 23, 2));
    });
    // Scrolling loads more visits just on tab 2, so the tab is selected first.
    page.currentadd(2);
    page.onReachBottom();
    await settle();
    expect(t.http.sent(VISIT_PAGE).map((r) => r.data?.pageNum)).toEqual([1, 2]);
    // The numbering runs on across pages: row i (from 0) shows 23 - i, so page 1 ends at 14, page
    // 2 starts at 13 and the 20th row is 4.
    expect(page.state.surgerys.map((row) => row.valnum)).toEqual([
      23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4,
    ]);
  });

  it.each([0, 1])('sends nothing at the bottom while tab %i is selected', async (tab) => {
    const { t, page } = await open(PATIENT);
    page.currentadd(tab);
    page.onReachBottom();
    await settle();
    // The one request is the first page that open() loaded.
    expect(t.http.sent(VISIT_PAGE)).toHaveLength(1);
  });

  it('reloads the first page on coming back instead of appending a copy, and drops a reply of the earlier show', async () => {
    const { t, page } = await open(PATIENT);
    // Catches the request for page 2. The reload by onShow finds no hold left and gets the
    // standing answer.
    const stale = t.http.hold(VISIT_PAGE);
    page.currentadd(2);
    page.onReachBottom(); // page 2 on its way when the user leaves
    page.onShow();
    await settle();
    // Arrives after the reload with ids 50 to 52. Neither its rows nor its page number may reach
    // the state, so ids 1 and 2 and page 1 remain.
    await stale.release(visits(50, 3, 60, 2));
    expect(page.state.surgerys.map((row) => row.id)).toEqual([1, 2]);
    expect(page.state.reqdatas.data.pageNum).toBe(1);
  });

  it('reloads from page 1 after a delete', async () => {
    const { t, page } = await open(PATIENT);
    // What the server would hold after the delete: one visit with id 2 and a total of 1, so its
    // number drops from 1 to 1 place of 1.
    t.http.reply(VISIT_PAGE, visits(2, 1, 1, 1));
    await page.delcurs();
    expect(page.state.surgerys.map((row) => [row.id, row.valnum])).toEqual([[2, 1]]);
  });

  it('empties the three hypoglycaemic lists on show and keeps the others', async () => {
    // The lists are filled inside the script because it runs before onShow, which does the
    // emptying.
    const { t } = await open(PATIENT, (t) => {
      scriptPatient(t);
      for (const set of ['modifykang', 'modifyjiangm', 'modifyjianga', 'modifyjiangn', 'modifyother'] as const)
        t.ctx.store[set]([drug]);
    });
    const { usekang, usejiangm, usejianga, usejiangn, useother } = t.ctx.store.state;
    // Positions 2 to 4 are the three emptied lists; the first and the last keep their one drug.
    expect([usekang, usejiangm, usejianga, usejiangn, useother].map((list) => list.length)).toEqual([1, 0, 0, 0, 1]);
  });

  it('drops the bell count at once on a tap and opens the messages', async () => {
    const { t, page } = await open(PATIENT);
    page.usemethod();
    // Zero comes from the tap itself, before any reply. The next show asks the server again, and
    // its count of 3 returns.
    expect(page.state.msgnum).toBe(0);
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/users/themsg']);
    page.onShow();
    await settle();
    expect(page.state.msgnum).toBe(3);
  });

  it('keeps each field as it was when its request is refused, and says why', async () => {
    const { t, page } = await open(PATIENT);
    // A second handle() for a path replaces the first, so the next show is refused on three
    // requests while the visit list still succeeds.
    t.http
      .handle(PATIENT_RECORD, envelope(5000, null, '患者不存在'))
      .handle(PATIENT_REMINDERS, envelope(5000, null, '提醒查询失败'))
      .handle(PATIENT_MESSAGE_COUNT, envelope(5000, null, '计数失败'));
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({
      titles: '王五-术后12天',
      msgnum: 3,
      list: ['今日尚未填写日常监测', '请按时服药'],
    });
    // One toast per refused request, in the order the requests were sent.
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['患者不存在', 'error'],
      ['提醒查询失败', 'error'],
      ['计数失败', 'error'],
    ]);
  });

  it('shows no notice strip for an empty reminder list', async () => {
    const { page } = await open(PATIENT, (t) => {
      scriptPatient(t);
      t.http.handle(PATIENT_REMINDERS, envelope(200, []));
    });
    expect(page.state.list).toEqual([]);
  });
});

describe('home tab: doctor', () => {
  it('fetches the list, the models, the count and the team reminders on show, and titles the tab', async () => {
    const { t, page } = await open(DOCTOR);
    // The doctor page sends its filter fields from the start: empty query, deviceId 0 for all
    // models, and newest operation first. The model list takes no parameters.
    expect(t.http.requests.map((r) => [new URL(r.url).pathname.slice(1), r.data])).toEqual([
      [
        PATIENT_PAGE,
        { pageNum: 1, pageSize: 10, dtId: 9, query: '', deviceId: 0, sortCloum: 'h.operation_date', sort: 'desc' },
      ],
      [DEVICE_LIST, undefined],
      [DOCTOR_MESSAGE_COUNT, { dtId: 9 }],
      [TEAM_REMINDERS, { groupIds: 3 }],
    ]);
    expect(page.state).toMatchObject({
      titles: 'Velmora',
      msgnum: 5,
      list: ['患者张三上报紧急情况'],
      patCount: '患者数：2',
    });
    // Row 0 is added by the page and stands for all models. value is the device id used for
    // filtering, and extra is the row's position in the picker.
    expect(page.state.deviceList.map((o) => [o.label, o.value, o.extra])).toEqual([
      ['全部型号', 0, 0],
      ['HeartCon', 11, 1],
      ['CH-VAD', 12, 2],
      ['EVAHEART', 13, 3],
    ]);
    page.usemethod();
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/doctor/usermsg/usermsg']);
  });

  it('sends groupIds as empty text for a doctor without a team', async () => {
    const { t } = await open({ uid: 9, type: 2 }, scriptDoctor);
    // The key is sent with empty text rather than left out when the account has no
    // operationGroupId.
    expect(t.http.sent(TEAM_REMINDERS)[0].data).toEqual({ groupIds: '' });
  });

  it('keeps only the rows of the latest search, once each', async () => {
    const { t, page } = await open(DOCTOR);
    const first = t.http.hold(PATIENT_PAGE);
    // Not awaited, because its reply is held back until the newer search has finished.
    void page.serchs('张');
    t.http.reply(PATIENT_PAGE, patients([5], 1));
    await page.serchs('');
    await first.release(patients([7, 8], 2));
    // The released rows 7 and 8 belong to the older search and are dropped, and the count text
    // stays with the newer result as well.
    expect(page.state.userls.map((row) => row.id)).toEqual([5]);
    expect(page.state.patCount).toBe('患者数：1');
    // The first empty query is the load on show, followed by the two searches.
    expect(t.http.sent(PATIENT_PAGE).map((r) => r.data?.query)).toEqual(['', '张', '']);
  });

  it('shows 患者数：0 for a search that matches nobody', async () => {
    const { t, page } = await open(DOCTOR);
    t.http.reply(PATIENT_PAGE, patients([], 0));
    await page.serchs('不存在');
    // The two rows from the first load must go; an empty result replaces the list rather than
    // leaving it.
    expect(page.state.userls).toEqual([]);
    expect(page.state.patCount).toBe('患者数：0');
  });

  it.each<[string, number, Record<string, unknown>]>([
    ['姓名', 1, { sortCloum: 'CONVERT(p.name USING gbk)', sort: 'asc' }],
    ['手术日期', 0, { sortCloum: 'h.operation_date', sort: 'desc' }],
  ])('sorts by %s', async (_, index, fields) => {
    const { t, page } = await open(DOCTOR);
    // Switches to the name order first, so the case for index 0 has to change something instead of
    // meeting the default order.
    await page.confirmSort(1);
    await page.confirmSort(index);
    expect(t.http.sent(PATIENT_PAGE).at(-1)?.data).toMatchObject({ ...fields, pageNum: 1 });
    expect(page.state.defaultSort).toEqual([index]);
    // Still two rows after two reloads, so a new order replaces the list rather than appending to
    // it.
    expect(page.state.userls.map((row) => row.id)).toEqual([1, 2]);
  });

  it('filters by device model, reopens the list at the chosen model, and goes back to all with 0', async () => {
    const { t, page } = await open(DOCTOR);
    page.showDevicePick();
    expect(page.state.showDevice).toBe(true);
    // Takes the picker position, not the id: row 3 is the model with id 13, which is what the
    // request carries.
    await page.confirmDevice(3);
    expect(page.state).toMatchObject({ showDevice: false, defaultDevice: [3] });
    expect(t.http.sent(PATIENT_PAGE).at(-1)?.data).toMatchObject({ deviceId: 13, pageNum: 1 });
    // Row 0 has the value 0, and that lifts the filter.
    await page.confirmDevice(0);
    expect(t.http.sent(PATIENT_PAGE).at(-1)?.data).toMatchObject({ deviceId: 0 });
  });

  it('appends the next page at the bottom and keeps the query over a new show', async () => {
    const { t, page } = await open(DOCTOR);
    await page.serchs('患');
    // Answers just the next page; the show further down falls back to the standing rows 1 and 2.
    t.http.reply(PATIENT_PAGE, patients([3]));
    page.onReachBottom();
    await settle();
    expect(page.state.userls.map((row) => row.id)).toEqual([1, 2, 3]);
    page.onShow();
    await settle();
    // Coming back restarts at page 1 but keeps the search text, so the list still matches what the
    // user typed.
    expect(t.http.sent(PATIENT_PAGE).at(-1)?.data).toMatchObject({ query: '患', pageNum: 1 });
    expect(page.state.userls.map((row) => row.id)).toEqual([1, 2]);
  });
});

describe('home tab: first password', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Counts the password prompts by their text, so other dialogs do not disturb the result.
  const asked = (t: TestContext) => t.ui.confirms.filter((c) => c.content === '为了您的账户安全，请修改初始密码');

  /** One sign-in of the kind given, then the home tab's show (or its next show when the page is passed). */
  async function signInAndShow(t: TestContext, kind: 'manual' | 'automatic', account: AccountRecord) {
    t.ctx.store.updateUserinfo(account);
    t.ctx.store.updateSignInKind(kind);
    // A new page for each sign-in, while t stays the same. What is remembered between sign-ins
    // must therefore live in the context, not in the page.
    const page = createHomeTabPage(t.ctx);
    page.onLoad();
    page.onShow();
    await settle();
    return page;
  }

  // Columns: name, kind of each sign-in, its day counted from the start, and the prompts expected
  // in total. In the third row the manual sign-in on day 0 asks, and the automatic ones on days 1
  // and 6.9 fall within the 7 days, so the total is 1. Exactly 7 days is enough to ask again.
  it.each<[string, ('manual' | 'automatic')[], number[], number]>([
    ['after every manual sign-in', ['manual', 'manual'], [0, 1], 2],
    ['after an automatic sign-in on a device that never asked', ['automatic'], [0], 1],
    [
      'not again within 7 days of asking, when signed in automatically',
      ['manual', 'automatic', 'automatic'],
      [0, 1, 6.9],
      1,
    ],
    ['again once 7 days have passed', ['automatic', 'automatic'], [0, 7], 2],
    ['again when the clock was set back', ['automatic', 'automatic'], [0, -1], 2],
  ])('asks %s', async (_, kinds, days, times) => {
    const t = createTestContext();
    scriptPatient(t);
    const start = t.clock.now();
    for (const [i, kind] of kinds.entries()) {
      // Set from the start each time, not added to the last value, so -1 puts the clock a day
      // before the first prompt.
      t.clock.set(start + days[i] * DAY);
      await signInAndShow(t, kind, { ...PATIENT, initialPassword: true });
    }
    expect(asked(t)).toHaveLength(times);
    expect(asked(t)[0]).toMatchObject({ confirmText: '去修改', cancelText: '稍后' });
  });

  it('asks once per sign-in, not on later shows, and not for a changed password', async () => {
    const t = createTestContext();
    scriptPatient(t);
    const page = await signInAndShow(t, 'manual', { ...PATIENT, initialPassword: true });
    // A further show without a new sign-in, so the prompt must not come back even though the
    // password is still the initial one.
    page.onShow();
    await settle();
    expect(asked(t)).toHaveLength(1);

    // Both are manual sign-ins, which would ask if the flag were true. With false or no flag at
    // all the count stays at 1.
    await signInAndShow(t, 'manual', { ...PATIENT, initialPassword: false });
    await signInAndShow(t, 'manual', PATIENT);
    expect(asked(t)).toHaveLength(1);
  });

  it('asks another account on the device that was asked this week', async () => {
    const t = createTestContext();
    scriptPatient(t);
    await signInAndShow(t, 'automatic', { ...PATIENT, initialPassword: true });
    // Same device and same time, other uid: the memory of having asked is kept per account, so the
    // 7 days of uid 7 do not silence uid 8.
    await signInAndShow(t, 'automatic', { ...PATIENT, uid: 8, initialPassword: true });
    expect(asked(t)).toHaveLength(2);
  });

  it.each([
    ['"去修改" opens the password change', true, ['/pages/users/mys/chapwd']],
    ['"稍后" stays on the home tab', false, []],
  ])('%s', async (_, answer, opened) => {
    const t = createTestContext();
    scriptDoctor(t);
    // Set before signing in, because the dialog opens and is answered while signInAndShow runs.
    t.ui.confirmAnswer = answer;
    await signInAndShow(t, 'manual', { ...DOCTOR, initialPassword: true });
    expect(t.nav.urls('navigateTo')).toEqual(opened);
  });
});
