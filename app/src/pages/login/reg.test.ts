/*
 * Drives the registration page through its returned functions on a fake platform, with scripted
 * HTTP replies, a recorded UI and a clock moved by hand. The first group follows a choice down
 * from hospital to team to doctor, including replies that arrive late or are refused. The second
 * follows submit through consent, dialog, request and return to login, and the last checks how
 * gender is derived from the card number. Replies are scripted before the call that sends the
 * request, and settle() lets pending callbacks run before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, transportError } from '../../testing/fakePlatform';
import { createRegistrationPage, genderOf } from './reg';

/**
 * The ids differ from the list positions: behind the placeholder at 0, index 1 is id 3 and index 2
 * is id 4, so a mix-up of index and id would fail the assertions below.
 */
const HOSPITALS = [
  { id: 3, name: '北京安贞医院' },
  { id: 4, name: '阜外医院' },
];

/**
 * Gives a page whose hospital list is already loaded. That load counts as one request in
 * t.http.requests.
 */
async function open() {
  const t = createTestContext();
  t.http.reply('web/company/companyList', envelope(200, HOSPITALS));
  const page = createRegistrationPage(t.ctx);
  page.onLoad();
  await settle();
  return { t, page };
}

describe('registration lists', () => {
  it('puts the hospitals after the placeholder row', async () => {
    const { t, page } = await open();
    expect(t.http.sent('web/company/companyList')[0].method).toBe('POST');
    expect(page.state.companyList.map((o) => o.name)).toEqual(['---请选择医院---', '北京安贞医院', '阜外医院']);
  });

  it('fetches the teams and doctors of each choice and keeps the earlier choices shown', async () => {
    const { t, page } = await open();
    // Two replies queued for the same path: the first answers chooseCompany(1), the second
    // chooseCompany(2) further down.
    t.http.reply(
      'web/surgicalTeam/surgicalTeamList',
      envelope(200, [{ id: 31, name: '心外一组' }]),
      envelope(200, [{ id: 41, name: '移植组' }]),
    );
    t.http.reply('app/doctor/doctorByGroupId', envelope(200, [{ id: 501, name: '李主任' }]));
    page.chooseCompany(1);
    // Until the reply is applied, groupList holds just the placeholder, and chooseGroup(1) would
    // return without doing anything.
    await settle();
    page.chooseGroup(1);
    await settle();
    // The doctor list has no placeholder row, so index 0 is already a real doctor.
    page.chooseDoctor(0);
    // The form keeps ids as text ('3'), while the requests checked below carry the number from the
    // row (3).
    expect(page.state.patinfo).toMatchObject({
      companyStr: '北京安贞医院',
      company: '3',
      groupStr: '心外一组',
      group: '31',
      docStr: '李主任',
      doc: '501',
    });
    expect(t.http.sent('web/surgicalTeam/surgicalTeamList')[0]).toMatchObject({
      method: 'GET',
      data: { companyId: 3 },
    });
    expect(t.http.sent('app/doctor/doctorByGroupId')[0].data).toEqual({ groupId: 31 });

    page.chooseCompany(2);
    await settle();
    expect(page.state.groupList.map((o) => o.name)).toEqual(['---请选择手术团队---', '移植组']);
    // A new hospital overwrites the hospital fields alone. The team and doctor picked earlier stay
    // in the form until the user picks again.
    expect(page.state.patinfo).toMatchObject({ companyStr: '阜外医院', groupStr: '心外一组', docStr: '李主任' });
    expect(page.state.defaultCompany).toBe(2);
  });

  it('lets the placeholder be chosen, asking for the teams of hospital 0', async () => {
    const { t, page } = await open();
    t.http.reply('web/surgicalTeam/surgicalTeamList', envelope(200, []));
    // No settle() is needed: chooseCompany fills the form and sends the request before it returns.
    page.chooseCompany(0);
    expect(page.state.patinfo).toMatchObject({ companyStr: '---请选择医院---', company: '0' });
    expect(t.http.sent('web/surgicalTeam/surgicalTeamList')[0].data).toEqual({ companyId: 0 });
  });

  it('does not let a late team list of an earlier hospital replace the latest one', async () => {
    const { t, page } = await open();
    // Holds back the answer for hospital 1, so that the answer for hospital 2 arrives first.
    const first = t.http.hold('web/surgicalTeam/surgicalTeamList');
    page.chooseCompany(1);
    t.http.reply('web/surgicalTeam/surgicalTeamList', envelope(200, [{ id: 41, name: '移植组' }]));
    page.chooseCompany(2);
    await settle();
    // This reply belongs to query 1 while the counter stands at 2, so fetchList drops it and the
    // teams of hospital 2 stay.
    await first.release(envelope(200, [{ id: 31, name: '心外一组' }]));
    expect(page.state.groupList.map((o) => o.name)).toEqual(['---请选择手术团队---', '移植组']);
  });

  it('shows the reason of a refused list and leaves only the placeholder', async () => {
    const { t, page } = await open();
    t.http.reply('web/surgicalTeam/surgicalTeamList', envelope(500, null, '医院不存在'));
    page.chooseCompany(1);
    await settle();
    // The one row is the placeholder that chooseCompany set before sending; a refusal never
    // reaches the code that adds rows.
    expect(page.state.groupList).toHaveLength(1);
    expect(t.ui.toasts).toEqual([{ title: '医院不存在', icon: 'error', duration: 1500 }]);
  });

  it('switching tabs leaves only the team placeholder and keeps both forms', async () => {
    const { t, page } = await open();
    t.http.reply('web/surgicalTeam/surgicalTeamList', envelope(200, [{ id: 31, name: '心外一组' }]));
    page.chooseCompany(1);
    await settle();
    page.switchTab(1);
    expect(page.state.groupList.map((o) => o.name)).toEqual(['---请选择手术团队---']);
    expect(page.state.patinfo.companyStr).toBe('北京安贞医院');
    // Index 8 is the last title and index 1 the second department. The empty companyStr shows that
    // the hospital picked on the patient tab is not carried into the doctor form.
    page.chooseTitle(8);
    page.chooseDepartment(1);
    expect(page.state.docinfo).toMatchObject({ title: '护士', department: '心内科', companyStr: '' });
  });
});

describe('registration submit', () => {
  it('asks for consent first, without a dialog', async () => {
    const { t, page } = await open();
    await page.submit();
    expect(t.ui.confirms).toEqual([]);
    expect(t.ui.toasts[0]).toMatchObject({ title: '请先阅读并同意《用户协议》和《隐私协议》!', icon: 'error' });
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { t, page } = await open();
    page.toggleConsent();
    t.ui.confirmAnswer = false;
    await page.submit();
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认提交信息?' });
    // The single request is the hospital list from onLoad.
    expect(t.http.requests).toHaveLength(1);
    expect(page.state.showmodal).toBe(false);
  });

  it('registers a patient with empty fields as typed, keeps the dialog busy until the reply, then returns to login', async () => {
    const { t, page } = await open();
    page.toggleConsent();
    const held = t.http.hold('app/patient/addPatient');
    // Not awaited here: submit resolves once the dialog is done, and the dialog waits for the held
    // reply.
    const done = page.submit();
    await settle();
    expect(t.ui.dialogOpen).toBe(true);
    // Blank fields are sent as empty text, since the page itself checks nothing but consent. The
    // chosen doctor's id fills both dtId and chiefSurgeonId.
    expect(t.http.sent('app/patient/addPatient')[0]).toMatchObject({
      method: 'POST',
      data: { idCard: '', name: '', dtId: '', operationHospitalId: '', operationGroupId: '', chiefSurgeonId: '' },
    });
    await held.release(envelope(200));
    await done;
    expect(t.ui.dialogOpen).toBe(false);
    expect(t.ui.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 1400 }]);
    // The return to login is on a timer as long as the toast, so it happens only when the clock
    // moves.
    t.clock.advance(1400);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
  });

  it('registers a doctor with the fixed role and status', async () => {
    const { t, page } = await open();
    page.switchTab(1);
    page.toggleConsent();
    Object.assign(page.state.docinfo, {
      name: '王医生',
      username: 'wang',
      password: '12345678',
      idcard: '110105198001011271',
      phone: '13812345678',
    });
    t.http.reply('app/doctor/appAdd', envelope(200));
    await page.submit();
    // An exact match, so display fields such as companyStr must not be in the body. Gender 1 comes
    // from the 17th character of the card number, a 7.
    expect(t.http.sent('app/doctor/appAdd')[0].data).toEqual({
      companyId: '',
      department: '',
      gender: 1,
      groupId: '',
      name: '王医生',
      password: '12345678',
      phone: '13812345678',
      roleId: 6,
      idCard: '110105198001011271',
      title: '',
      userName: 'wang',
      status: 1,
    });
  });

  it.each([
    ['a refusal', envelope(5002, null, '身份证号已注册'), '身份证号已注册'],
    ['a transport failure', transportError(), '当前您的网络欠佳，请稍候刷新!'],
  ])('after %s closes the dialog, stays and keeps the form', async (_, reply, lastToast) => {
    const { t, page } = await open();
    page.toggleConsent();
    page.state.patinfo.name = '张三';
    t.http.reply('app/patient/addPatient', reply);
    await page.submit();
    expect(t.ui.dialogOpen).toBe(false);
    expect(t.ui.lastToast()?.title).toBe(lastToast);
    // Well past the 1400 ms return delay, so an empty nav.calls proves that no return was
    // scheduled.
    t.clock.advance(3000);
    expect(t.nav.calls).toEqual([]);
    expect(page.state.patinfo.name).toBe('张三');
  });
});

describe('genderOf', () => {
  it.each([
    ['110105198001011271', 1], // 17th character 7
    ['110105198001011281', 2], // 8
    ['1101051980010112', 2], // shorter than 17
    ['11010519800101127X', 1],
    ['', 2],
  ])('of %s is %i', (idCard, gender) => {
    expect(genderOf(idCard)).toBe(gender);
  });
});
