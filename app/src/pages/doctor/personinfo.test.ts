/*
 * Drives the personal information page against a fake platform whose HTTP replies, clock, toasts
 * and navigation the test controls. open() loads the record through onLoad, then the cases edit
 * state.tlist by ROW index and call savebtn, which either stops at the first failed check or sends
 * the whole form. The tap guard is shared state within a page, so a second savebtn in the same
 * case counts only once the clock has moved and any held reply has arrived.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { DOCTOR_INFO, ROW, UPDATE_DOCTOR, createPersonInfoPage, type DoctorRecord } from './personinfo';

const RECORD: DoctorRecord = {
  id: 12,
  name: '李建国',
  idCard: '110101197003071234',
  gender: 1,
  phone: '13912345678',
  title: '主任医师',
  department: '心外科',
  companyId: 3,
  companyName: '第一医院,第二医院',
  operationGroupId: 5,
  operationGroupName: '心脏团队',
  headImage: '/a.jpg',
};

/**
 * Order matters here: getinfo reads uid from the store when onLoad runs, so the user and the
 * queued reply must both be in place before that call.
 */
async function open(record: DoctorRecord = RECORD) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 12, type: 2 });
  t.http.reply(DOCTOR_INFO, envelope(200, record));
  const page = createPersonInfoPage(t.ctx);
  page.onLoad();
  // onLoad discards the promise of getinfo, leaving nothing to await; settle gives the reply time
  // to fill the rows.
  await settle();
  return { t, page };
}

describe('doctor personal information', () => {
  it('fills the form from the record and sends hospital and team back as loaded', async () => {
    const { t, page } = await open();
    expect(t.http.sent(DOCTOR_INFO)[0].data).toEqual({ dtId: 12 });
    expect(page.state.tlist.map((row) => row.val)).toEqual([
      '李建国',
      '110101197003071234',
      '男',
      '13912345678',
      '主任医师',
      '心外科',
      '第一医院,第二医院',
      '心脏团队',
    ]);
    t.http.reply(UPDATE_DOCTOR, envelope(200, {}));
    await page.savebtn();
    // The ids were numbers in the record and come back as text because textOf converts them on
    // load (12 becomes '12'), while gender is rebuilt as a number from the row's label.
    expect(t.http.sent(UPDATE_DOCTOR)[0]).toMatchObject({
      method: 'POST',
      data: {
        id: '12',
        companyId: '3',
        companyName: '第一医院,第二医院',
        department: '心外科',
        gender: 1,
        idCard: '110101197003071234',
        name: '李建国',
        operationGroupId: '5',
        operationGroupName: '心脏团队',
        phone: '13912345678',
        title: '主任医师',
      },
    });
    expect(t.ui.lastToast()).toEqual({ title: '保存成功!', icon: 'success', duration: 1300 });
    // The way back is scheduled for 1300 ms, the same length as the toast, so nothing may happen
    // at 1299 and the page is left at 1300.
    t.clock.advance(1299);
    expect(t.nav.urls('navigateBack')).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls.filter((call) => call.method === 'navigateBack')).toHaveLength(1);
  });

  it('shows "女" for a record without sex and saves 2; the select list sets the row', async () => {
    // Number(undefined) is NaN, which is not 1, so the row falls to "女" and send() turns that
    // label into 2.
    const { t, page } = await open({ ...RECORD, gender: undefined });
    expect(page.state.tlist[ROW.gender].val).toBe('女');
    page.showsel(ROW.company);
    expect(page.state.show).toBe(false);
    t.http.reply(UPDATE_DOCTOR, envelope(200, {}));
    await page.savebtn();
    expect(t.http.sent(UPDATE_DOCTOR)[0].data).toMatchObject({ gender: 2 });
    page.showsel(ROW.gender);
    // confirm relies on the preceding showsel, which sets both the option list and the row to
    // write; option 0 is "男".
    page.confirm(0);
    expect(page.state.tlist[ROW.gender].val).toBe('男');
  });

  it.each<[string, Partial<Record<keyof typeof ROW, string>>, string]>([
    ['a one-character name before a bad card', { name: '李', idCard: 'x' }, '请输入正确的姓名!'],
    ['a bad identity card', { idCard: '11010119700307123' }, '请输入正确的身份证号!'],
    ['a mobile number beginning 12', { phone: '12912345678' }, '请输入正确的手机号!'],
    ['a one-character title', { title: '医' }, '请输入职称!'],
    ['a one-character department', { department: '心' }, '请输入科室!'],
  ])('refuses %s with its warning and sends nothing', async (_label, change, warning) => {
    const { t, page } = await open();
    for (const [key, value] of Object.entries(change)) page.state.tlist[ROW[key as keyof typeof ROW]].val = value!;
    await page.savebtn();
    expect(t.ui.lastToast()).toMatchObject({ title: warning, icon: 'warning' });
    expect(t.http.sent(UPDATE_DOCTOR)).toEqual([]);
    // also after a failed check, a tap within 1500 ms is ignored
    page.state.tlist[ROW.name].val = '李建国';
    // Each case still has a faulty field after the name is restored, so a tap that got through
    // would add another toast. An unchanged count shows that the guard swallowed it.
    const toasts = t.ui.toasts.length;
    await page.savebtn();
    expect(t.ui.toasts.length).toBe(toasts);
  });

  it('keeps "保存" closed through a slow reply, so a second tap saves nothing twice', async () => {
    const { t, page } = await open();
    const held = t.http.hold(UPDATE_DOCTOR);
    const saving = page.savebtn();
    // The 1500 ms pause is now over, but the reply is still held, so the guard stays closed and
    // the next tap sends nothing.
    t.clock.advance(1500);
    await page.savebtn();
    expect(t.http.sent(UPDATE_DOCTOR)).toHaveLength(1);
    await held.release(envelope(500, null, '该身份证号已注册'));
    await saving;
    expect(t.ui.lastToast()).toMatchObject({ title: '该身份证号已注册', icon: 'error' });
    expect(page.state.canclick).toBe(true);
    t.http.reply(UPDATE_DOCTOR, envelope(200, {}));
    await page.savebtn();
    expect(t.http.sent(UPDATE_DOCTOR)).toHaveLength(2);
  });

  it('keeps the initial form when the record does not load', async () => {
    const t = createTestContext();
    t.ctx.store.updateUserinfo({ uid: 12, type: 2 });
    t.http.reply(DOCTOR_INFO, envelope(502, null, '记录不存在'));
    const page = createPersonInfoPage(t.ctx);
    page.onLoad();
    await settle();
    expect(t.ui.lastToast()).toMatchObject({ title: '记录不存在', icon: 'error' });
    // A refused reply returns before any row is written, which leaves the values of initialRows,
    // including the preset "男" and the two placeholders.
    expect(page.state.tlist.map((row) => row.val)).toEqual(['', '', '男', '', '', '', '请选择医院', '请选择手术团队']);
  });
});
