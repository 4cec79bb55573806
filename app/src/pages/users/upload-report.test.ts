/*
 * Checks the report upload page from opening to saving, with the server, photo chooser, clock and
 * navigation all scripted. A case opens the page through `open`, either on a new day (`ti`) or on
 * the stored visit in `EXISTING`, then taps through the page's own methods and compares the
 * requests sent with the photos still shown. Replies and chooser results must be queued before the
 * call that uses them. The cases on stored photos guard the rule that an update carries the
 * visit's whole image list, so nothing may be sent before that list has loaded.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA, READ_MEDIA_IMAGES } from '../../core/permissionExplanations';
import type { Query } from '../../platform/types';
import { createTestContext, envelope, settle, transportError, type TestContext } from '../../testing/fakePlatform';
import {
  ADD_VISIT,
  createUploadReportPage,
  reportKinds,
  UPDATE_VISIT,
  UPLOAD_IMAGE,
  VISIT_IMAGES,
} from './upload-report';

const addr = (name: string) => `https://app.velmora.test/uploads/${name}`;
const photo = (path: string) => ({ path, size: 100, type: 'image/jpeg' });

/**
 * `script` runs before the page is created because `onLoad` fetches a stored visit's photos at
 * once, so their reply has to be waiting. `onLoad` returns nothing to await, hence the `settle`.
 */
async function open(query: Query, script: (t: TestContext) => void = () => {}) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  script(t);
  const page = createUploadReportPage(t.ctx);
  page.onLoad(query);
  await settle();
  return { t, page };
}

const EXISTING = { ids: '31', tim: '2024-02-20' };
/**
 * Codes are indexes into `reportKinds`, as text. The two "10" entries are split by an "11" on
 * purpose: sorting must gather both under CT and keep their order.
 */
const storedImages = [
  { imageCode: '0', url: addr('cbc') },
  { imageCode: '10', url: addr('ct') },
  { imageCode: '11', url: addr('other') },
  { imageCode: '10', url: addr('ct2') },
];
const withStored = (t: TestContext) => t.http.reply(VISIT_IMAGES, envelope(200, storedImages));
const srcs = (page: Awaited<ReturnType<typeof open>>['page'], kind: number) =>
  page.state.arrs[kind].imgarr.map((p) => p.src);

describe('report upload: opening', () => {
  it('opens an existing visit with its photos sorted into their kinds, and its day fixed', async () => {
    const { t, page } = await open(EXISTING, withStored);
    expect(t.http.sent(VISIT_IMAGES)[0].data).toEqual({ reExamId: '31' });
    expect(page.state).toMatchObject({ times: '2024-02-20', upids: '31', imgnum: 4 });
    expect(srcs(page, reportKinds.indexOf('血常规'))).toEqual([addr('cbc')]);
    expect(srcs(page, reportKinds.indexOf('CT'))).toEqual([addr('ct'), addr('ct2')]);
    expect(srcs(page, reportKinds.indexOf('其他'))).toEqual([addr('other')]);
    // A stored visit has a non-empty `upids`, so the tap leaves the date picker closed.
    page.chosetime();
    expect(page.state.show).toBe(false);
  });

  // The day from the query is taken as it stands; only a day chosen in the picker is pulled back
  // to today. `endyear` follows the clock, not the visit, so it is 2024 beside a 2030 day.
  it('opens a new visit on its day, even a future one, and fetches nothing', async () => {
    const { t, page } = await open({ ti: '2030-05-01' });
    expect(page.state).toMatchObject({ times: '2030-05-01', upids: '', imgnum: 0, endyear: '2024' });
    expect(t.http.requests).toEqual([]);
  });

  // The scripted clock stands at 2024-03-07. The last row is a past day, but without zero padding
  // it is not a whole Day text and so is replaced too.
  it.each([
    ['a day after today becomes today', '2024-03-08', '2024-03-07'],
    ['a past day stays', '2023-11-30', '2023-11-30'],
    ['a day that is no whole Day text becomes today', '2024-3-1', '2024-03-07'],
  ])('date picker: %s', async (_, picked, stored) => {
    const { page } = await open({ ti: '2030-05-01' });
    page.chosetime();
    expect(page.state.show).toBe(true);
    page.showtime(picked);
    expect(page.state.times).toBe(stored);
  });

  it('puts its own permission explanations in place', async () => {
    const { t } = await open({ ti: '2024-03-07' });
    expect(t.permissions.current()?.[CAMERA]).toContain('用于拍摄报告图片');
    expect(t.permissions.current()?.[READ_MEDIA_IMAGES]).toContain('用于选择设备上的报告图片上传');
  });
});

describe('report upload: photos', () => {
  it('offers room for at most three per kind and keeps no more than that', async () => {
    const { t, page } = await open({ ti: '2024-03-07' });
    // The second choice returns two files where there is room for one: 3 - 2 = 1, so 'blob:c' is
    // kept and 'blob:d' is cut off.
    t.media.images.push([photo('blob:a'), photo('blob:b')], [photo('blob:c'), photo('blob:d')]);
    await page.addimgs(3);
    await page.addimgs(3);
    expect(srcs(page, 3)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(page.state.imgnum).toBe(3);
    page.looks(3, 1);
    expect(t.media.previews).toEqual([{ urls: ['blob:a', 'blob:b', 'blob:c'], current: 1 }]);
    page.delimg(3, 0);
    expect(srcs(page, 3)).toEqual(['blob:b', 'blob:c']);
    expect(page.state.imgnum).toBe(2);
  });
});

describe('report upload: saving', () => {
  it('saves a new visit without photos with an empty list and goes home 1400 ms later', async () => {
    const { t, page } = await open({ ti: '2024-03-01' });
    t.http.reply(ADD_VISIT, envelope(200));
    await page.openconfirm();
    expect(t.ui.confirms[0]).toMatchObject({ title: '提示', content: '确认上传报告?' });
    expect(t.http.sent(ADD_VISIT)[0]).toMatchObject({
      method: 'POST',
      data: { images: [], ptId: 7, reviewDate: '2024-03-01' },
    });
    expect(t.ui.lastToast()).toMatchObject({ title: '上传成功!', icon: 'success' });
    // Navigation hangs on a 1400 ms timer, so nothing may have happened at 1399 and the relaunch
    // comes with the next millisecond.
    t.clock.advance(1399);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/tabbar/index']);

    // no second visit from a tap while the toast shows
    await page.openconfirm();
    expect(t.http.sent(ADD_VISIT)).toHaveLength(1);
  });

  it('uploads every photo and sends each with its kind code, in reply order', async () => {
    const { t, page } = await open({ ti: '2024-03-01' });
    t.media.images.push([photo('blob:bnp')], [photo('blob:cbc')]);
    await page.addimgs(8);
    await page.addimgs(0);
    // The hold catches the first upload, which is 血常规 although its photo was added second, because
    // uploads follow the order of the kinds. The BNP upload is answered meanwhile and so leads the
    // saved list. Each code must come from the file its reply belongs to, not from its position
    // among the replies.
    const slow = t.http.hold(UPLOAD_IMAGE);
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('bnp')));
    t.http.reply(ADD_VISIT, envelope(200));
    const saving = page.openconfirm();
    await settle();
    await slow.release(envelope(200, addr('cbc')));
    await saving;
    // kinds in screen order: 血常规 (0) is uploaded first but answers last
    expect(t.http.uploads.map((u) => u.filepath)).toEqual(['blob:cbc', 'blob:bnp']);
    expect(t.http.sent(ADD_VISIT)[0].data?.images).toEqual([
      { imageCode: '8', url: addr('bnp') },
      { imageCode: '0', url: addr('cbc') },
    ]);
  });

  it('updates an existing visit with its stored photos unchanged, uploading only the new ones', async () => {
    const { t, page } = await open(EXISTING, withStored);
    t.media.images.push([photo('blob:new')]);
    await page.addimgs(10);
    // Removing the stored 血常规 photo sends no request of its own; the photo is simply absent from
    // the list the update sends. The new CT photo comes last, after 其他, since uploaded images
    // follow all the stored ones.
    page.delimg(0, 0);
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('new')));
    t.http.reply(UPDATE_VISIT, envelope(200));
    await page.openconfirm();
    expect(t.http.uploads.map((u) => u.filepath)).toEqual(['blob:new']);
    expect(t.http.sent(UPDATE_VISIT)[0].data).toEqual({
      reExamId: '31',
      images: [
        { imageCode: '10', url: addr('ct') },
        { imageCode: '10', url: addr('ct2') },
        { imageCode: '11', url: addr('other') },
        { imageCode: '10', url: addr('new') },
      ],
    });
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功!' });
  });

  it('refuses to save an existing visit until its stored photos loaded, fetching them again on the tap', async () => {
    const { t, page } = await open(EXISTING, (t) => t.http.reply(VISIT_IMAGES, transportError()));
    // Queued after the failed first fetch, this reply serves the one the tap starts. That tap only
    // loads the photos and opens no dialog; a second tap is needed to save.
    withStored(t);
    await page.openconfirm();
    expect(t.ui.confirms).toEqual([]);
    expect(t.http.sent(VISIT_IMAGES)).toHaveLength(2);
    expect(page.state.imgnum).toBe(4);

    t.http.reply(UPDATE_VISIT, envelope(200));
    await page.openconfirm();
    expect(t.http.sent(UPDATE_VISIT)[0].data?.images).toHaveLength(4);
  });

  it('adds the stored photos once when the fetch of a tap and the first fetch both answer', async () => {
    let first: ReturnType<TestContext['http']['hold']> | undefined;
    const { t, page } = await open(EXISTING, (t) => (first = t.http.hold(VISIT_IMAGES)));
    withStored(t);
    await page.openconfirm();
    // The first fetch answers after the tap's fetch has already placed the four photos, so its
    // reply must be ignored or the count would reach 8.
    await first!.release(envelope(200, storedImages));
    expect(page.state.imgnum).toBe(4);
    expect(t.ui.confirms).toEqual([]);
  });

  it('after a failed upload saves nothing and keeps the photos', async () => {
    const { t, page } = await open({ ti: '2024-03-01' });
    t.media.images.push([photo('blob:a'), photo('blob:b')]);
    await page.addimgs(1);
    // One upload succeeds and the other is refused. A single failure stops the save, and both
    // photos stay as local files that a later tap can upload again.
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('a')), envelope(5001, null, '文件类型不支持'));
    await page.openconfirm();
    expect(t.http.sent(ADD_VISIT)).toEqual([]);
    expect(srcs(page, 1)).toEqual(['blob:a', 'blob:b']);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastToast()).toMatchObject({ title: '文件类型不支持', icon: 'error' });
  });

  it('keeps the photos after a refused save', async () => {
    const { t, page } = await open({ ti: '2024-03-01' });
    t.media.images.push([photo('blob:a')]);
    await page.addimgs(1);
    t.http.reply(UPLOAD_IMAGE, envelope(200, addr('a')));
    t.http.reply(ADD_VISIT, envelope(5000, null, '该日期已有复查记录'));
    await page.openconfirm();
    expect(t.ui.lastToast()).toMatchObject({ title: '该日期已有复查记录', icon: 'error' });
    expect(srcs(page, 1)).toEqual(['blob:a']);
    // Well past the 1400 ms of a successful save, there is still no navigation: a refused save
    // starts no timer.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
  });
});
