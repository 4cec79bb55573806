/*
 * Drives the patient home model against a fake platform and reads back what it did: toasts,
 * questions, navigation, uploads and requests. Most cases start from `open`, which gives a fresh
 * context and model, so nothing carries over between them. Picked files and server replies are
 * queued first, then the model's methods are called, since the fake hands the queued answers out
 * as the calls arrive. The report cases fill the form, attach files through the model and send;
 * the visit cases check texts, addresses and the delete dialog.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, transportError, type TestContext } from '../../testing/fakePlatform';
import {
  createUserMain,
  DELETE_VISIT,
  EMERGENCY_REPORT,
  END_UNSET,
  START_UNSET,
  UPLOAD_IMAGE,
  UPLOAD_VIDEO,
  visitTexts,
} from './userMain';

/**
 * Uploaded addresses differ from the local `blob:` paths, so a report carrying a local path by
 * mistake would fail the comparison.
 */
const addr = (name: string) => `https://app.velmora.test/uploads/${name}`;
const image = (path: string, size = 100) => ({ path, size, type: 'image/jpeg' });
const video = (path: string, size = 1000) => ({ path, size, type: 'video/mp4' });

/**
 * The account's uid 7 reappears as `ptId` in the sent report. `events` is one mutable object the
 * callbacks write to, so a case can destructure it early and still read later counts.
 */
function open() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  const events = { tabs: [] as number[], reloads: 0 };
  const body = createUserMain(t.ctx, { currentadd: (i) => events.tabs.push(i), delcurs: () => events.reloads++ });
  return { t, body, events };
}

type Body = ReturnType<typeof open>['body'];

/**
 * Passes the four text and time checks, so a case can then break just the field it is about. The
 * times are assigned directly and do not go through `showtime`.
 */
function fillForm(body: Body) {
  Object.assign(body.state, {
    symp: '胸闷',
    scenario: '散步时',
    begintime: '2024-03-07 08:00:00',
    endtime: '2024-03-07 08:30:00',
  });
}

async function attach(
  t: TestContext,
  body: Body,
  images: ReturnType<typeof image>[],
  videos: ReturnType<typeof video>[] = [],
) {
  // The choice has to be queued before the call; with nothing queued the choice counts as
  // cancelled. All photos come from one choice, while each video takes a choice of its own.
  t.media.images.push(images);
  await body.addimgs();
  for (const v of videos) {
    t.media.videos.push(v);
    await body.addvideo();
  }
}

describe('patient home: tabs and tiles', () => {
  it('tells the frame the selected tab and opens the tile screens', () => {
    const { t, body, events } = open();
    body.change(2);
    body.pageone(4);
    expect(body.state.current).toBe(2);
    expect(events.tabs).toEqual([2]);
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/users/monitoring-device/monitoring-device']);
  });
});

describe('patient home: emergency report', () => {
  // Each row spoils a complete form. The last one breaks three fields and still expects a single
  // toast, because `uploadfile` reports the first failing entry of its ordered list. The duration
  // is not passed by `warn`, so it is added further down.
  it.each<[string, Record<string, unknown>, string]>([
    ['no symptoms', { symp: '' }, '请输入发作症状!'],
    ['no scene', { scenario: '' }, '请输入发作场景!'],
    ['no start', { begintime: START_UNSET }, '请选择开始时间!'],
    ['no end', { endtime: END_UNSET }, '请选择结束时间!'],
    ['nothing at all, first check wins', { symp: '', scenario: '', begintime: START_UNSET }, '请输入发作症状!'],
  ])('refuses %s without asking', async (_, fields, toast) => {
    const { t, body } = open();
    fillForm(body);
    Object.assign(body.state, fields);
    await body.uploadfile();
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'warning', duration: 1500 }]);
    expect(t.ui.confirms).toEqual([]);
  });

  it('counts blank symptoms as entered', async () => {
    const { t, body } = open();
    fillForm(body);
    // The check compares with '' and does not trim, so two spaces get as far as the question.
    body.state.symp = '  ';
    t.ui.confirmAnswer = false;
    await body.uploadfile();
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认上传检查报告?' });
  });

  // The limits apply to the sum of a list and are inclusive: 5242880 + 5242880 = 10485760 bytes
  // passes, one byte more is refused. For videos the last accepted sum is 52428800.
  it.each<[string, number[], number[], string | null]>([
    ['photos of exactly 10 MB', [5242880, 5242880], [], null],
    ['photos one byte over', [5242880, 5242881], [], '图片最大只能上传10M!'],
    ['videos of exactly 50 MB', [], [26214400, 26214400], null],
    ['videos one byte over', [], [26214400, 26214401], '视频最大只能上传50M!'],
  ])('size limit: %s', async (_, imageSizes, videoSizes, toast) => {
    const { t, body } = open();
    fillForm(body);
    await attach(
      t,
      body,
      imageSizes.map((size, i) => image(`blob:i${i}`, size)),
      videoSizes.map((size, i) => video(`blob:v${i}`, size)),
    );
    t.ui.confirmAnswer = false;
    await body.uploadfile();
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toast ? [toast] : []);
    expect(t.ui.confirms).toHaveLength(toast ? 0 : 1);
  });

  // Sizes 1, 2, 4 and 8 give every combination its own sum. The second choice has room for one
  // photo, so 1 + 2 + 4 = 7; removing index 1 takes off 2 and leaves 5.
  it('keeps three photos, warns about more, and follows removals in the total', async () => {
    const { t, body } = open();
    await attach(t, body, [image('blob:a', 1), image('blob:b', 2)]);
    await attach(t, body, [image('blob:c', 4), image('blob:d', 8)]);
    expect(body.state.imgarr.map((f) => f.path)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(body.state.imgsize).toBe(7);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['最多只能上传三张图片!']);
    body.delimg(1);
    expect(body.state.imgsize).toBe(5);
  });

  it('changes nothing on a cancelled choice', async () => {
    const { body } = open();
    await body.addimgs();
    await body.addvideo();
    expect(body.state.imgarr).toEqual([]);
    expect(body.state.videoarr).toEqual([]);
  });

  // The fake clock stands at 2024-03-07 10:00:00. `showtime` compares the texts themselves, which
  // orders them correctly because every part is zero-padded and runs from year to second.
  it.each([
    ['a time in the future becomes the present', 0, '2024-03-07 10:00:01', '2024-03-07 10:00:00'],
    ['a past time stays', 0, '2023-12-31 23:59:59', '2023-12-31 23:59:59'],
    ['an end before the start is accepted', 1, '2020-01-01 00:00:00', '2020-01-01 00:00:00'],
  ])('%s', (_, which, chosen, stored) => {
    const { body } = open();
    body.state.begintime = '2024-03-01 00:00:00';
    // Must come before `showtime`: it records which of the two fields the chosen time goes into.
    body.clibend(which);
    expect(body.state.show).toBe(true);
    body.showtime(chosen);
    expect(which === 0 ? body.state.begintime : body.state.endtime).toBe(stored);
    expect(body.state.show).toBe(false);
  });

  it('uploads photos, then videos, sends the report, empties the form and stays', async () => {
    const { t, body } = open();
    fillForm(body);
    await attach(t, body, [image('blob:a', 6000000), image('blob:b', 4000000)], [video('blob:v', 50000000)]);
    // Replies are kept per address and used up in order, so the first photo gets `a` and the
    // second `b`.
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('a')), envelope(200, addr('b')));
    t.http.reply(UPLOAD_VIDEO, envelope(200, addr('v')));
    t.http.reply(EMERGENCY_REPORT, envelope(200));
    await body.uploadfile();

    expect(t.http.uploads.map((u) => u.filepath)).toEqual(['blob:a', 'blob:b', 'blob:v']);
    const sent = t.http.sent(EMERGENCY_REPORT)[0];
    expect(sent.method).toBe('POST');
    expect(sent.data).toEqual({
      emergencyReport: { ptId: 7, emergencySymptoms: '胸闷', episodeScene: '散步时' },
      startTime: '2024-03-07 08:00:00',
      endTime: '2024-03-07 08:30:00',
      imageList: [addr('a'), addr('b')],
      videoList: [addr('v')],
    });
    // `resetForm` empties the two lists without touching the sizes, so the zeros here show that
    // the totals follow the lists.
    expect(body.state).toMatchObject({
      symp: '',
      scenario: '',
      begintime: START_UNSET,
      endtime: END_UNSET,
      imgarr: [],
      imgsize: 0,
      videoarr: [],
      videosize: 0,
      showmodal: false,
    });
    expect(t.ui.lastToast()).toMatchObject({ title: '添加成功!', icon: 'success' });
    expect(t.nav.calls).toEqual([]);

    // the old sizes are gone: a small new report is not refused
    fillForm(body);
    await attach(t, body, [image('blob:c', 10)]);
    t.ui.confirmAnswer = false;
    await body.uploadfile();
    // One question came from the report already sent, the second from this new one.
    expect(t.ui.confirms).toHaveLength(2);
  });

  it('sends two empty lists for a report without attachments', async () => {
    const { t, body } = open();
    fillForm(body);
    t.http.reply(EMERGENCY_REPORT, envelope(200));
    await body.uploadfile();
    // With no files the batch must still return a result for both steps; a falsy one would make
    // `send` stop before the report.
    expect(t.http.sent(EMERGENCY_REPORT)[0].data).toMatchObject({ imageList: [], videoList: [] });
    expect(t.ui.loadingShown).toEqual([]);
  });

  it('keeps the form after a refused report', async () => {
    const { t, body } = open();
    fillForm(body);
    await attach(t, body, [image('blob:a')]);
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('a')));
    t.http.reply(EMERGENCY_REPORT, envelope(5000, null, '上报失败'));
    await body.uploadfile();
    expect(t.ui.lastToast()).toMatchObject({ title: '上报失败', icon: 'error' });
    // Only a reply with code 200 reaches `resetForm`, so the patient can send again without
    // retyping. The confirm dialog closes all the same.
    expect(body.state).toMatchObject({ symp: '胸闷', imgarr: [{ path: 'blob:a', size: 100 }], showmodal: false });
  });

  it('after a failed upload sends nothing, keeps the attachments, and a retry uses only its own addresses', async () => {
    const { t, body } = open();
    fillForm(body);
    await attach(t, body, [image('blob:a'), image('blob:b')]);
    // The first photo's upload stays unanswered while the second one fails, so the attempt has to
    // end without waiting for the first.
    const late = t.http.hold(UPLOAD_IMAGE);
    t.http.reply(UPLOAD_IMAGE, transportError());
    await body.uploadfile();
    expect(t.http.sent(EMERGENCY_REPORT)).toEqual([]);
    expect(body.state.imgarr).toHaveLength(2);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.dialogOpen).toBe(false);

    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('a2')), envelope(200, addr('b2')));
    t.http.reply(EMERGENCY_REPORT, envelope(200));
    // Not awaited yet, so that the first attempt's late answer `a1` arrives while the retry is
    // running. It must not end up in the retry's list.
    const retry = body.uploadfile();
    await late.release(envelope(200, addr('a1')));
    await retry;
    // Comparing the lists of all sent reports also proves that exactly one report went out.
    expect(t.http.sent(EMERGENCY_REPORT).map((r) => r.data?.imageList)).toEqual([[addr('a2'), addr('b2')]]);
  });

  it('plays a video and previews a photo over all photos', async () => {
    const { t, body } = open();
    await attach(t, body, [image('blob:a'), image('blob:b')], [video('blob:v')]);
    body.lookimg(1);
    body.lookvideo(0);
    expect(t.media.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }]);
    expect(t.media.played).toEqual(['blob:v']);
    expect(body.state.videourl).toBe('blob:v');
  });
});

describe('patient home: re-examination visits', () => {
  // The last row has no `uploadImageNum`: `Number(undefined)` is NaN, which falls back to 0 and
  // reads as nothing uploaded.
  it.each([
    [{ id: 1, reviewDate: '2024-03-01', uploadImageNum: 0, valnum: 23 }, '第23次复诊：2024-03-01', '未上传'],
    [{ id: 2, reviewDate: '2024-02-01', uploadImageNum: 2, valnum: 4 }, '第4次复诊：2024-02-01', '已传2份'],
    [{ id: 3, reviewDate: '2024-01-01', valnum: 1 }, '第1次复诊：2024-01-01', '未上传'],
  ])('row texts of %o', (row, title, uploads) => {
    expect(visitTexts(row)).toEqual({ title, uploads });
  });

  // An existing visit travels as `ids` and `tim`, a new one only as `ti`.
  it('opens a visit and a new visit on the report screen', () => {
    const { t, body } = open();
    body.lookeds({ id: 12, reviewDate: '2024-03-01', uploadImageNum: 1, valnum: 3 });
    body.opennew();
    body.newshowtime('2030-01-02');
    expect(t.nav.urls('navigateTo')).toEqual([
      '/pages/users/upload-report?ids=12&tim=2024-03-01',
      '/pages/users/upload-report?ti=2030-01-02',
    ]);
    expect(body.state.newshow).toBe(false);
  });

  it('deletes after asking and tells the frame to reload', async () => {
    const { t, body, events } = open();
    t.http.reply(DELETE_VISIT, envelope(200));
    // Only stores the id and opens the dialog; the request waits for `delsur`.
    body.dels(12);
    expect(body.state.delone).toBe(true);
    await body.delsur();
    // `delsur` names no method, so GET is the default of `getRequest`.
    expect(t.http.sent(DELETE_VISIT)[0]).toMatchObject({ method: 'GET', data: { reExamId: 12 } });
    expect(body.state.delone).toBe(false);
    expect(events.reloads).toBe(1);
    expect(t.ui.lastToast()).toMatchObject({ title: '删除成功!', icon: 'success' });
  });

  it('keeps the delete dialog open after a refusal', async () => {
    const { t, body, events } = open();
    t.http.reply(DELETE_VISIT, envelope(5000, null, '记录不存在'));
    body.dels(12);
    await body.delsur();
    // Lets outstanding work finish, so that the open dialog and the missing reload are the final
    // state and not just an early look.
    await settle();
    expect(body.state.delone).toBe(true);
    expect(events.reloads).toBe(0);
    expect(t.ui.lastToast()).toMatchObject({ title: '记录不存在', icon: 'error' });
  });
});
