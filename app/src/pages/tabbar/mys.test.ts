/*
 * Runs the mine tab for a patient and for a doctor on a fake platform and checks the header, menu,
 * permission texts, avatar change, sign-out and account closing. The `open` helper takes a test
 * through sign-in, creation, load and first show, so the tests start with a record already
 * fetched. From there they drive the visible body's actions and read the outcome from recorded
 * requests, navigation, dialogs, storage and the store. The avatar tests also use the event bus,
 * through which the cropper hands back its picture.
 */
import { describe, expect, it } from 'vitest';
import { CROPPER_EVENT, DEFAULT_HEAD } from '../../components/mine-body/useMineBody';
import { CREDENTIALS_KEY, readCredentials, writeCredentials } from '../../core/credentials';
import { CAMERA, READ_MEDIA_IMAGES, WRITE_EXTERNAL_STORAGE } from '../../core/permissionExplanations';
import type { AccountRecord } from '../../core/store';
import { createTestContext, envelope, fakeRuntime, settle, type TestContext } from '../../testing/fakePlatform';
import { createMinePage, DOCTOR_RECORD, PATIENT_RECORD } from './mys';

/**
 * The type decides which body and which record request are used. The identity card doubles as the
 * user name in the stored credentials, which the sign-out tests depend on.
 */
const PATIENT: AccountRecord = { uid: 7, type: 1, idCard: '11010519900307123X', token: 'tok-p' };
const DOCTOR: AccountRecord = { uid: 9, type: 2, idCard: '32010219800101001X', token: 'tok-d' };
const CROPPED = 'blob:https://app.velmora.test/cropped';
const ADDRESS = 'https://app.velmora.test/uploads/0123456789abcdef0123456789abcdef.jpg';

/**
 * The token is stored apart from the account record, so both have to be set for a complete
 * sign-in.
 */
function signIn(t: TestContext, account: AccountRecord) {
  t.ctx.store.updateUserinfo(account);
  t.ctx.store.updatatoken(account.token!);
}

/**
 * Signing in comes first because `createMinePage` reads the uid at once, and `onLoad` precedes
 * `onShow` because it picks the body. The record is registered with `handle`, so it also answers
 * later shows. Passing `t` lets a test choose the phone or open a second account on the same
 * device.
 */
async function open(account: AccountRecord, record: Record<string, unknown> = {}, t = createTestContext()) {
  signIn(t, account);
  t.http.handle(
    account.type === 1 ? PATIENT_RECORD : DOCTOR_RECORD,
    envelope(200, { headImage: 'https://x.test/old.jpg', ...record }),
  );
  const page = createMinePage(t.ctx);
  page.onLoad();
  page.onShow();
  await settle();
  return { t, page };
}

/**
 * An upload is answered with raw JSON text rather than an envelope object, which lets a test
 * return text that cannot be parsed.
 */
const uploadReply = (address = ADDRESS) => JSON.stringify({ code: 200, msg: '', data: address });

describe('mine tab: the patient header', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'a full record',
      { name: '王芳', gender: 2, age: 58, afterOperationDay: 41, doctorDiagnosis: '扩张型心肌病' },
      { name: '王芳', sex: '女', age: '58岁', days: '术后41天', diagnosis: '医生诊断：扩张型心肌病' },
    ],
    ['age 0', { gender: 1, age: 0 }, { sex: '男', age: '0岁' }],
    [
      'no age, no days, no diagnosis',
      { gender: 3 },
      { sex: '', age: '--岁', days: '术后0天', diagnosis: '医生诊断：--' },
    ],
    ['days as null', { afterOperationDay: null }, { days: '术后0天' }],
  ])('%s', async (_case, record, texts) => {
    const { page } = await open(PATIENT, record);
    expect(page.user.header.value).toMatchObject(texts);
  });

  it('shows the built-in picture without an avatar, and keeps the last record after a refused fetch', async () => {
    const { t, page } = await open(PATIENT, { headImage: '', name: '王芳' });
    expect(page.user.header.value.avatar).toBe(DEFAULT_HEAD);
    // This single refusal takes precedence over the standing answer from `open`, so the second
    // show fails after the first has succeeded.
    t.http.reply(PATIENT_RECORD, envelope(502, null, '记录不存在'));
    page.onShow();
    await settle();
    expect(page.user.header.value.name).toBe('王芳');
    expect(t.ui.lastToast()).toMatchObject({ title: '记录不存在', icon: 'error' });
  });

  it('asks for its own record on every show', async () => {
    const { t, page } = await open(PATIENT);
    page.onShow();
    await settle();
    // One request comes from the show inside `open`, the other from the second show here.
    expect(t.http.sent(PATIENT_RECORD).map((r) => r.data)).toEqual([{ ptId: 7 }, { ptId: 7 }]);
  });
});

describe('mine tab: the doctor header and menu', () => {
  it('shows name, title and department on one line and the hospital below', async () => {
    const { page, t } = await open(DOCTOR, {
      name: '李明',
      title: '主任医师',
      department: '心外科',
      companyName: '南京第一医院',
    });
    expect(t.http.sent(DOCTOR_RECORD)[0].data).toEqual({ dtId: 9 });
    expect(page.doctor.header.value).toMatchObject({ line: '李明 主任医师 心外科', companyName: '南京第一医院' });
  });

  it.each<[AccountRecord, string[]]>([
    [
      PATIENT,
      [
        '/pages/users/mys/health-records',
        '/pages/users/mys/kang-plan',
        '/pages/users/mys/leave-message',
        '/pages/users/mys/chapwd',
      ],
    ],
    [DOCTOR, ['/pages/doctor/personinfo', '/pages/users/mys/chapwd']],
  ])('menu rows of type %# open their pages, footer links open the build settings', async (account, urls) => {
    const { t, page } = await open(account);
    const body = account.type === 1 ? page.user : page.doctor;
    // Just the leading rows that open pages are run; the later ones include the sign-out, which
    // would raise a dialog.
    body.menu.slice(0, urls.length).forEach((row) => row.run());
    expect(t.nav.urls('navigateTo')).toEqual(urls);
    body.openServiceAgreement();
    body.openPrivacyAgreement();
    expect(t.links.opened).toEqual([t.ctx.config.serviceAgreementUrl, t.ctx.config.privacyAgreementUrl]);
    // The literal addresses also pin the configured values, which the comparison with the config
    // alone would not notice changing.
    expect(t.links.opened).toEqual([
      'https://app.velmora.test/agreement/service.html',
      'https://app.velmora.test/agreement/privacy.html',
    ]);
  });
});

describe("mine tab: the doctor's alarm rows", () => {
  it('ends the menu with "告警通知" and then "告警设置", which opens the team\'s alarm settings', async () => {
    const { t, page } = await open(DOCTOR);
    expect(page.doctor.menu.map((row) => row.title).slice(-3)).toEqual(['退出登录', '告警通知', '告警设置']);
    page.doctor.menu.at(-1)!.run();
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/doctor/alarm-settings/alarm-settings']);
  });
});

describe('mine tab: permission explanations', () => {
  // `open` has already shown the page once, so a table installed on each show would be counted
  // twice here. Comparing the keys as an array also fixes their order.
  it('installs the patient table once, on the first show', async () => {
    const { t, page } = await open(PATIENT);
    page.onShow();
    expect(t.permissions.installed).toHaveLength(1);
    expect(Object.keys(t.permissions.current()!)).toEqual([CAMERA, WRITE_EXTERNAL_STORAGE, READ_MEDIA_IMAGES]);
    expect(t.permissions.current()![CAMERA]).toContain('用于拍摄照片修改头像');
  });

  // The second column is both a count and a switch: 1 means two installations in total and one
  // dialog, 0 means the single first installation and no dialog.
  it.each([
    ['huawei', 1],
    ['xiaomi', 0],
  ])("on a %s phone the doctor's denial rebuilds the table %i times", async (brand, rebuilt) => {
    // The brand belongs to the runtime, so the context is built with it before the page exists and
    // then passed to `open`.
    const t = createTestContext({ platform: { runtime: fakeRuntime(brand) } });
    await open(DOCTOR, {}, t);
    expect(Object.keys(t.permissions.current()!)).toEqual([CAMERA, READ_MEDIA_IMAGES]);
    expect(t.permissions.current()![READ_MEDIA_IMAGES]).toContain('正在申请读取媒体文件2');
    // Calling the listener directly stands for the platform reporting that the user denied the
    // camera.
    t.permissions.listener!({ type: 'onComplete', result: { [CAMERA]: 'denied' } });
    expect(t.permissions.installed).toHaveLength(1 + rebuilt);
    expect(t.ui.confirms.map((c) => c.content)).toEqual(rebuilt ? ['权限已经被拒绝，请前往设置中开启'] : []);
  });
});

describe('mine tab: the avatar', () => {
  it('crops the chosen picture, uploads the result without indicator and shows the new avatar', async () => {
    const { t, page } = await open(PATIENT);
    t.media.images.push([{ path: 'blob:https://app.velmora.test/chosen#1', size: 1000, type: 'image/jpeg' }]);
    await page.user.changeAvatar();
    // The source path contains "#" and "/", so it must be encoded; a bare "#" would end the query
    // and cut the path short.
    expect(t.nav.urls('navigateTo')).toEqual([
      `/pages/u-avatar-cropper/u-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg&src=${encodeURIComponent('blob:https://app.velmora.test/chosen#1')}`,
    ]);
    // Both answers are queued before the event is emitted, because the cropper's event is what
    // sets off the upload and then the update.
    t.http.reply('images/uploadImage', uploadReply()).reply('app/patient/updateHeadImage', envelope(200, {}));
    t.ctx.events.emit(CROPPER_EVENT, CROPPED);
    await settle();
    expect(t.http.uploads.map((u) => u.filepath)).toEqual([CROPPED]);
    expect(t.ui.loadingShown).toEqual([]);
    expect(t.http.sent('app/patient/updateHeadImage')[0].data).toEqual({ ptId: 7, headImage: ADDRESS });
    expect(page.user.header.value.avatar).toBe(ADDRESS);
    expect(t.ui.lastToast()).toMatchObject({ title: '修改头像成功!', icon: 'success' });
  });

  // Each of these replies has to stop the chain between upload and update: a code other than 200,
  // text that does not parse, and a success with an empty address. The avatar is still the one
  // that `open` put in the record.
  it.each<[string, string]>([
    ['a refused upload', JSON.stringify({ code: 500, msg: '仅支持 JPG、PNG、WebP、HEIC 图片', data: null })],
    ['a reply that is no JSON', '<html>502 Bad Gateway</html>'],
    ['a reply without address', JSON.stringify({ code: 200, msg: '', data: '' })],
  ])('after %s sends no update and shows nothing', async (_case, reply) => {
    const { t, page } = await open(PATIENT);
    t.http.reply('images/uploadImage', reply);
    t.ctx.events.emit(CROPPER_EVENT, CROPPED);
    await settle();
    expect(t.http.sent('app/patient/updateHeadImage')).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(page.user.header.value.avatar).toBe('https://x.test/old.jpg');
  });

  // The upload succeeds here and the update is refused, so a new address alone must not change the
  // header; the server has to accept it first.
  it('keeps the old avatar when the server refuses the update', async () => {
    const { t, page } = await open(PATIENT);
    t.http
      .reply('images/uploadImage', uploadReply())
      .reply('app/patient/updateHeadImage', envelope(500, null, '附件无效，请重新上传'));
    t.ctx.events.emit(CROPPER_EVENT, CROPPED);
    await settle();
    expect(t.ui.lastToast()).toMatchObject({ title: '附件无效，请重新上传', icon: 'error' });
    expect(page.user.header.value.avatar).toBe('https://x.test/old.jpg');
  });

  it("after a sign-out and a sign-in as a doctor, uploads once and sends the doctor's update only", async () => {
    const t = createTestContext();
    const { page: patientPage } = await open(PATIENT, {}, t);
    // the relaunch at sign-out unloads the tab page
    patientPage.onUnload();
    await open(DOCTOR, {}, t);
    t.http.handle('images/uploadImage', uploadReply()).handle('app/doctor/updateDoctorImage', envelope(200, {}));
    t.ctx.events.emit(CROPPER_EVENT, CROPPED);
    await settle();
    expect(t.http.uploads).toHaveLength(1);
    expect(t.http.sent('app/doctor/updateDoctorImage').map((r) => r.data)).toEqual([{ dtId: 9, headImage: ADDRESS }]);
    expect(t.http.sent('app/patient/updateHeadImage')).toEqual([]);
  });
});

describe('mine tab: sign-out and closing', () => {
  it('signs out: the logout carries the old token, the device keeps the user name only, no wait for the reply', async () => {
    const { t, page } = await open(PATIENT);
    writeCredentials(t.ctx, { userName: PATIENT.idCard!, pwd: '307123' });
    // The logout reply is held back, so all that is checked before `release` has happened without
    // it. The token in the header shows that the request was built before the store was cleared.
    const logout = t.http.hold('app/appUser/appLogout');
    await page.user.signOutDialog();
    expect(t.ui.confirms[0]).toMatchObject({ title: '退出登录', content: '是否退出登录?' });
    expect(t.http.sent('app/appUser/appLogout')[0]).toMatchObject({ method: 'POST', headers: { appToken: 'tok-p' } });
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
    expect(t.ctx.store.state.$token).toBe('');
    expect(t.ctx.store.state.usersinfo).toEqual({});
    expect(readCredentials(t.ctx)).toEqual({ userName: PATIENT.idCard, pwd: '' });
    await logout.release(envelope(200, {}));
    // The late reply must not trigger a second relaunch.
    expect(t.nav.urls('reLaunch')).toHaveLength(1);
  });

  // The credentials are spoiled after the page is open, so at sign-out no user name can be read
  // back from the device and the identity card has to supply it.
  it.each([
    ['missing', (t: TestContext) => t.storage.remove(CREDENTIALS_KEY)],
    ['unreadable', (t: TestContext) => t.storage.set(CREDENTIALS_KEY, 'U2FsdGVkX1-not-a-record')],
  ])("writes %s credentials afresh from the account's identity card", async (_case, spoil) => {
    const { t, page } = await open(DOCTOR);
    spoil(t);
    t.http.handle('app/appUser/appLogout', envelope(200, {}));
    await page.doctor.signOutDialog();
    expect(readCredentials(t.ctx)).toEqual({ userName: DOCTOR.idCard, pwd: '' });
  });

  // Unlike a sign-out, which keeps the user name for the next login, closing removes the whole
  // credentials entry.
  it('closes the account: the dialog waits for the server, then nothing of the account stays on the device', async () => {
    const { t, page } = await open(PATIENT);
    writeCredentials(t.ctx, { userName: PATIENT.idCard!, pwd: '307123' });
    t.http.reply('app/patient/signout', envelope(200, {}));
    await page.user.closeDialog();
    expect(t.ui.confirms[0]).toMatchObject({ title: '注销账号', content: '是否注销账号?' });
    expect(t.http.sent('app/patient/signout')[0].data).toEqual({ ptId: 7 });
    expect(t.storage.get(CREDENTIALS_KEY)).toBeNull();
    expect(t.ctx.store.state).toMatchObject({ $token: '', usersinfo: {} });
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
  });

  // A refusal must leave all three untouched: the stored credentials with their password, the
  // token with the account, and the current page.
  it('stays signed in after a refused closing', async () => {
    const { t, page } = await open(DOCTOR);
    writeCredentials(t.ctx, { userName: DOCTOR.idCard!, pwd: 'docpw123' });
    t.http.reply('app/doctor/signout', envelope(500, null, '服务器繁忙'));
    await page.doctor.closeDialog();
    expect(t.ui.lastToast()).toMatchObject({ title: '服务器繁忙', icon: 'error' });
    expect(readCredentials(t.ctx)).toEqual({ userName: DOCTOR.idCard, pwd: 'docpw123' });
    expect(t.ctx.store.state).toMatchObject({ $token: 'tok-d', usersinfo: { uid: 9 } });
    expect(t.nav.calls).toEqual([]);
  });

  it('sends nothing when a dialog is cancelled', async () => {
    const { t, page } = await open(PATIENT);
    // The fake dialog now answers with cancel, so neither action may get as far as its request,
    // and both dialog flags must end up false.
    t.ui.confirmAnswer = false;
    await page.user.signOutDialog();
    await page.user.closeDialog();
    expect(t.http.sent('app/appUser/appLogout')).toEqual([]);
    expect(t.http.sent('app/patient/signout')).toEqual([]);
    expect(page.user.state).toEqual({ showmodel: false, showOutmodel: false });
  });
});
