/*
 * Drives the wound entry page through its public methods on a fake platform and checks the form
 * state, the requests and the toasts. Most cases start from open(), which signs in user 7, queues
 * a catalogue and a day reply and loads the page. The first group covers showing and switching
 * days, the second covers refusals, uploads, saving and retries. Replies must be queued or held
 * before the action that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle, transportError } from '../../../testing/fakePlatform';
import { CAMERA } from '../../../core/permissionExplanations';
import {
  createWoundObservePage,
  DAY_RECORD,
  SAVE_RECORD,
  SYMPTOM_LIST,
  UPLOAD_IMAGE,
  UPLOAD_VIDEO,
  type WoundRecord,
} from './wound-observe';

const addr = (name: string) => `https://app.velmora.test/uploads/${name}`;
const catalogue = [
  { id: 31, name: '红肿' },
  { id: 32, name: '渗液' },
  { id: 33, name: '疼痛' },
];
const image = (path: string, size = 100) => ({ path, size, type: 'image/jpeg' });
const video = (path: string, size = 1000) => ({ path, size, type: 'video/mp4' });

/**
 * Covers both kinds of relation and both typed texts at once: 32 is ticked by its id, "发痒" by its
 * words, and "碘酒" belongs to the "其他:" disinfectant.
 */
const stored: WoundRecord = {
  id: 5,
  monitorDate: '2024-03-06',
  disinfectType: '75%酒精,其他:',
  otherDisinfect: '碘酒',
  imageUrl: [addr('a.jpg'), addr('b.jpg')],
  videoUrl: [addr('v.mp4')],
  symptomRelationships: [
    { type: 1, symptomId: 32, symptomName: '渗液' },
    { type: 2, symptomDescribe: '发痒' },
  ],
};

/**
 * The default day is an empty object, which the page shows as a day without a record: no ticks, no
 * files and "无" chosen. Pass a failing envelope as the second argument to open the page without a
 * catalogue.
 */
async function open(day: WoundRecord | Record<string, never> = {}, catalogueReply = envelope(200, catalogue)) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.http.reply(SYMPTOM_LIST, catalogueReply);
  t.http.reply(DAY_RECORD, envelope(200, day));
  const page = createWoundObservePage(t.ctx);
  await page.onLoad();
  await settle();
  return { t, page };
}
type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Reads the ticks back as names, so the expectations don't depend on positions in the lists.
 */
const ticked = (page: Opened['page']) => ({
  disinfectants: page.state.moreto.filter((option) => option.flag).map((option) => option.til),
  problems: page.state.morebot.filter((problem) => problem.flag).map((problem) => problem.name),
});

describe('wound observation entry: the day', () => {
  it('puts its permission table in place, then asks for the catalogue and the day', async () => {
    const { t, page } = await open(stored);
    expect(t.permissions.current()?.[CAMERA]).toContain('用于拍摄伤口图片和视频');
    expect(t.http.sent(SYMPTOM_LIST)[0].data).toEqual({ type: 3 });
    expect(t.http.sent(DAY_RECORD)[0].data).toEqual({ day: '2024-03-07', ptId: 7 });
    // Both sizes stay 0 although two photos and a video are shown, because stored files don't
    // count towards the upload limits.
    expect(page.state).toMatchObject({
      ids: 5,
      sonval: '碘酒',
      havent: true,
      shangval: '发痒',
      imgsize: 0,
      videosize: 0,
    });
    expect(ticked(page)).toEqual({ disinfectants: ['75%酒精', '其他:'], problems: ['渗液', '其他:'] });
    expect(page.state.imgarr.map((file) => file.path)).toEqual(stored.imageUrl);
  });

  it('empties the form and the id on a switch to a day without a record', async () => {
    const { t, page } = await open(stored);
    // Holding the reply opens a gap between the switch and the answer, in which the cleared form
    // can be inspected.
    const held = t.http.hold(DAY_RECORD);
    const switched = page.confirm('2024-03-05');
    // cleared before the reply: a save in between cannot land on the other day's record
    expect(page.state).toMatchObject({
      nowtime: '2024-03-05',
      ids: '',
      sonval: '',
      havent: false,
      shangval: '',
      imgarr: [],
      videoarr: [],
    });
    await settle();
    await held.release(envelope(200, {}));
    await switched;
    expect(ticked(page)).toEqual({ disinfectants: [], problems: [] });
    expect(page.state.ids).toBe('');
  });

  it('ticks "75%酒精" only until the first day reply', async () => {
    const t = createTestContext();
    const page = createWoundObservePage(t.ctx);
    expect(ticked(page).disinfectants).toEqual(['75%酒精']);
    // This day has no disinfectType, so showing it clears the preset first option too.
    t.http.reply(SYMPTOM_LIST, envelope(200, catalogue)).reply(DAY_RECORD, envelope(200, {}));
    await page.onLoad();
    await settle();
    expect(ticked(page).disinfectants).toEqual([]);
  });

  it('keeps the typed other problem and its tick together', async () => {
    const { page } = await open();
    page.chooseHasProblems(true);
    page.inputOtherProblem('结痂');
    expect(ticked(page).problems).toEqual(['其他:']);
    page.inputOtherProblem('');
    expect(ticked(page).problems).toEqual([]);
    page.inputOtherProblem('结痂');
    // The catalogue has three rows, so index 3 is the appended "其他:". The text typed just before
    // had ticked it, so this tap unticks it and must empty the text.
    page.anthon(3);
    expect(page.state.shangval).toBe('');
  });
});

describe('wound observation entry: submit', () => {
  it.each<[string, (page: Opened['page']) => unknown, string]>([
    [
      'a day outside the window',
      (page) => {
        // A disinfectant is ticked so that the date is the sole reason for refusal. The fake day
        // is 2024-03-07, and 2024-02-29, exactly seven days earlier, already falls outside the
        // window.
        page.dayone(0);
        Object.assign(page.state, { nowtime: '2024-02-29' });
      },
      '暂只能修改七天内数据！',
    ],
    ['no disinfectant', () => undefined, '请输入今日使用消毒剂种类!'],
    [
      '"其他:" ticked without words while "无" is chosen',
      (page) => {
        // The disinfectant is there to get past the earlier check. The tick on "其他:" survives the
        // later switch to "无", and that is what gets refused.
        page.dayone(0);
        page.chooseHasProblems(true);
        page.anthon(3);
        page.chooseHasProblems(false);
      },
      '请填写其他伤口情况!',
    ],
    [
      'a day outside the window without a disinfectant: the window first',
      (page) => Object.assign(page.state, { nowtime: '2024-02-29' }),
      '暂只能修改七天内数据！',
    ],
  ])('refuses %s', async (_label, arrange, toast) => {
    const { t, page } = await open();
    arrange(page);
    await page.submit();
    expect(t.ui.toasts.map((shown) => shown.title)).toEqual([toast]);
    // A refused form must stop before the confirmation dialog.
    expect(t.ui.confirms).toEqual([]);
  });

  it('takes a typed disinfectant without a tick, and checks the sizes of local files only', async () => {
    const { t, page } = await open(stored);
    page.delimg(0);
    // 10485761 is 10 × 1024 × 1024 + 1, one byte over the limit. The stored photo beside it adds
    // nothing to the sum.
    t.media.images.push([image('blob:big', 10485761)]);
    await page.addimgs();
    await page.submit();
    expect(t.ui.toasts.map((shown) => shown.title)).toEqual(['图片最大只能上传10M!']);
    // One stored photo is left at index 0, so index 1 is the oversized one; removing it must bring
    // the size back under the limit.
    page.delimg(1);
    Object.assign(page.state, { sonval: '碘伏' });
    page.state.moreto.forEach((option) => (option.flag = false));
    // Declining the dialog ends the submit there, so no upload or save reply has to be queued.
    t.ui.confirmAnswer = false;
    await page.submit();
    expect(t.ui.confirms).toMatchObject([{ title: '提示', content: '确认提交信息?' }]);
  });

  it('uploads only the new files and sends the stored addresses first, then the new ones in reply order', async () => {
    const { t, page } = await open(stored);
    t.media.images.push([image('blob:c', 500)]);
    await page.addimgs();
    t.media.videos.push(video('blob:w', 900));
    await page.addvideo();
    expect(page.state).toMatchObject({ imgsize: 500, videosize: 900 });
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('c.jpg')));
    t.http.reply(UPLOAD_VIDEO, envelope(200, addr('w.mp4')));
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.uploads.map((upload) => upload.filepath)).toEqual(['blob:c', 'blob:w']);
    // The relations go back in request form: symptomName is dropped and ptId added. The id 5 makes
    // the save refer to the record that was loaded.
    expect(t.http.sent(SAVE_RECORD)[0].data).toEqual({
      id: 5,
      ptId: 7,
      monitorDate: '2024-03-07',
      disinfectType: '75%酒精,其他:',
      otherDisinfect: '碘酒',
      isSymptom: true,
      symptomRelationships: [
        { type: 1, symptomId: 32, ptId: 7 },
        { type: 2, symptomDescribe: '发痒', ptId: 7 },
      ],
      imageUrl: [addr('a.jpg'), addr('b.jpg'), addr('c.jpg')],
      videoUrl: [addr('v.mp4'), addr('w.mp4')],
    });
    expect(t.ui.lastToast()).toMatchObject({ title: '添加成功!', icon: 'success', duration: 1400 });
    // The page goes back once the toast's 1400 ms have passed on the fake clock.
    t.clock.advance(1400);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  it('sends "无" without problems, even when some were ticked', async () => {
    const { t, page } = await open(stored);
    // The ticks for "渗液" and "其他:" remain in the form; choosing "无" alone must keep them out of
    // the request.
    page.chooseHasProblems(false);
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.sent(SAVE_RECORD)[0].data).toMatchObject({ isSymptom: false, symptomRelationships: [] });
  });

  it('after a failed upload saves nothing, keeps the files, ignores the late reply and retries with fresh uploads', async () => {
    const { t, page } = await open();
    // Without a ticked disinfectant the form would be refused before any upload began.
    page.dayone(1);
    t.media.images.push([image('blob:a'), image('blob:b')]);
    await page.addimgs();
    t.http.reply(UPLOAD_IMAGE, transportError());
    // The first upload fails while the second is still pending. Its reply arrives after submit has
    // ended and must neither cause a save nor mark a file as stored.
    const late = t.http.hold(UPLOAD_IMAGE);
    await page.submit();
    expect(t.ui.dialogOpen).toBe(false);
    await late.release(envelope(200, addr('late.jpg')));
    expect(t.http.sent(SAVE_RECORD)).toEqual([]);
    expect(page.state.imgarr.map((file) => file.path)).toEqual(['blob:a', 'blob:b']);

    // Both files are uploaded again, and the addresses are saved as the replies came: b2 before
    // a2.
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('b2.jpg')), envelope(200, addr('a2.jpg')));
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.sent(SAVE_RECORD)[0].data).toMatchObject({ imageUrl: [addr('b2.jpg'), addr('a2.jpg')] });
  });

  it('after a failed catalogue fetches the day, then at "提交" only the catalogue, and ticks that day\'s problems', async () => {
    const { t, page } = await open(stored, envelope(500, null, '服务繁忙'));
    expect(t.ui.toasts.map((shown) => shown.title)).toEqual(['服务繁忙']);
    expect(page.state).toMatchObject({ ids: 5, havent: true, morebot: [] });
    // An edit made while the catalogue is absent; the retry at "提交" must not overwrite it with the
    // stored "碘酒".
    page.state.sonval = '碘伏';
    t.http.reply(SYMPTOM_LIST, envelope(200, catalogue));
    await page.submit();
    await settle();
    // The first "提交" just fetches the catalogue. It takes a second one to reach the dialog and
    // save.
    expect(t.ui.confirms).toEqual([]);
    // The one request counted here is the one from open(); the retry did not ask for the day
    // again.
    expect(t.http.sent(DAY_RECORD)).toHaveLength(1);
    expect(ticked(page).problems).toEqual(['渗液', '其他:']);
    expect(page.state.sonval).toBe('碘伏');
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.http.sent(SAVE_RECORD)[0].data).toMatchObject({
      symptomRelationships: [
        { type: 1, symptomId: 32, ptId: 7 },
        { type: 2, symptomDescribe: '发痒', ptId: 7 },
      ],
    });
  });

  it('keeps the form after a refused save', async () => {
    const { t, page } = await open(stored);
    t.http.reply(SAVE_RECORD, envelope(500, null, '附件无效，请重新上传'));
    await page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '附件无效，请重新上传', icon: 'error' });
    expect(page.state.imgarr).toHaveLength(2);
    // No navigation after a refusal, so the patient can correct the form and submit again.
    expect(t.nav.calls).toEqual([]);
  });
});
