/*
 * Checks how a batch of uploads orders its steps, collects addresses and ends on failure, using a
 * fake platform with scripted replies. A case queues replies per address, starts `upload`, and
 * compares the result with the recorded uploads, toasts and loading titles. Held replies let a
 * case choose when an answer arrives, which is how late and replaced batches are produced. A hold
 * or reply has to be set up before the upload it is meant for, since all files of a step start
 * together.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_TOAST } from '../../core/utils';
import { createTestContext, envelope, settle, transportError, type ScriptedReply } from '../../testing/fakePlatform';
import { UPLOAD_FAILED, useUploadBatch } from './useUploadBatch';

const IMAGE = 'images/uploadImage';
const VIDEO = 'images/uploadVideo';
/**
 * A successful upload reply carries the address itself as the envelope's data, not an object
 * around it.
 */
const stored = (name: string) => envelope(200, `https://app.velmora.test/uploads/${name}`);

function setup() {
  const t = createTestContext();
  return { t, batch: useUploadBatch(t.ctx) };
}

/**
 * Both steps are present even when a list is empty, so a result has two entries, photos before
 * videos.
 */
const steps = (images: string[], videos: string[] = []) => [
  { url: IMAGE, showtoast: '图片上传中...', files: images },
  { url: VIDEO, showtoast: '视频上传中...', files: videos },
];

describe('upload batch', () => {
  it('starts every photo at once, then the videos, and keeps the addresses in reply order', async () => {
    const { t, batch } = setup();
    // the first photo's reply comes last
    const first = t.http.hold(IMAGE);
    // The hold above takes the first photo's request, so this reply goes to the second.
    t.http.reply(IMAGE, stored('b'));
    t.http.reply(VIDEO, stored('v1'));
    const sending = batch.upload(steps(['blob:a', 'blob:b'], ['blob:v']));
    // After settling, one of two photos is answered; the step is complete only when both are, so
    // no video has started.
    await settle();
    expect(t.http.uploads.map((u) => u.filepath)).toEqual(['blob:a', 'blob:b']);
    expect(t.ui.loading).toBe('图片上传中...');
    await first.release(stored('a'));
    const result = await sending;

    expect(t.http.uploads.map((u) => u.filepath)).toEqual(['blob:a', 'blob:b', 'blob:v']);
    // `file` ties an address back to its local file: b answered first, so index 1 precedes index
    // 0.
    expect(result).toEqual([
      [
        { file: 1, url: 'https://app.velmora.test/uploads/b' },
        { file: 0, url: 'https://app.velmora.test/uploads/a' },
      ],
      [{ file: 0, url: 'https://app.velmora.test/uploads/v1' }],
    ]);
    // The title is passed with every file, not once per step, so two photos and one video show it
    // three times.
    expect(t.ui.loadingShown).toEqual(['图片上传中...', '图片上传中...', '视频上传中...']);
    expect(t.ui.loading).toBeNull();
  });

  it('passes a step without files at once, with no indicator', async () => {
    const { t, batch } = setup();
    // An empty step resolves to an empty list; null is kept for a batch that ended early.
    expect(await batch.upload(steps([], []))).toEqual([[], []]);
    expect(t.http.uploads).toEqual([]);
    expect(t.ui.loadingShown).toEqual([]);
  });

  // The last column lists every toast of the run. For a transport failure `uploadimg` has already
  // shown one, so the batch must add none; replies that give neither an address nor a message fall
  // back to the general text.
  it.each<[string, ScriptedReply, string[]]>([
    ['a transport failure shows only the network toast', transportError(), [NETWORK_TOAST]],
    ['a refusal shows its msg', envelope(5001, null, '文件类型不支持'), ['文件类型不支持']],
    [
      'a 3010 refusal reaches the screen',
      envelope(3010, null, '您的账号已在其他设备登录'),
      ['您的账号已在其他设备登录'],
    ],
    ['a reply that is no envelope', '<html>502 Bad Gateway</html>', [UPLOAD_FAILED]],
    ['a 200 without an address', envelope(200, ''), [UPLOAD_FAILED]],
    ['a 200 whose address is no text', envelope(200, { url: 'x' }), [UPLOAD_FAILED]],
  ])('ends the batch when %s', async (_, reply, toasts) => {
    const { t, batch } = setup();
    // The first photo succeeds and the second does not: one address out of two is discarded and
    // the whole batch gives null.
    t.http.reply(IMAGE, stored('a'), reply);
    t.http.handle(VIDEO, stored('v'));
    expect(await batch.upload(steps(['blob:a', 'blob:b'], ['blob:v']))).toBeNull();
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(t.ui.loading).toBeNull();
    // the videos never go up
    expect(t.http.uploads.map((u) => u.url)).not.toContain(expect.stringContaining(VIDEO));
  });

  it('tells a failed batch once, however many of its uploads fail', async () => {
    const { t, batch } = setup();
    const late = t.http.hold(IMAGE);
    t.http.reply(IMAGE, envelope(5001, null, '文件过大'));
    expect(await batch.upload(steps(['blob:a', 'blob:b']))).toBeNull();
    // The second photo's refusal has already ended the step, so this equal refusal for the first
    // meets the `over` flag and shows no further toast.
    await late.release(envelope(5001, null, '文件过大'));
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(['文件过大']);
  });

  it('ignores the late replies of a failed batch, so a retry gets only its own addresses', async () => {
    const { t, batch } = setup();
    const late = t.http.hold(IMAGE);
    t.http.reply(IMAGE, transportError());
    expect(await batch.upload(steps(['blob:a', 'blob:b']))).toBeNull();

    t.http.reply(IMAGE, stored('a2'), stored('b2'));
    const retry = batch.upload(steps(['blob:a', 'blob:b']));
    // The old reply arrives while the retry is under way. Each step keeps its own list and flag,
    // so a1 cannot slip in among a2 and b2.
    await late.release(stored('a1'));
    expect((await retry)?.[0].map((u) => u.url)).toEqual([
      'https://app.velmora.test/uploads/a2',
      'https://app.velmora.test/uploads/b2',
    ]);
  });

  it('drops a batch that a newer one replaced while it was under way', async () => {
    const { t, batch } = setup();
    const old = t.http.hold(IMAGE);
    const first = batch.upload(steps(['blob:a']));
    t.http.reply(IMAGE, stored('new'));
    // Starting this batch raises the counter from 1 to 2, so the first no longer counts as
    // current. Its reply, released below, makes it resolve to null without a toast.
    const second = await batch.upload(steps(['blob:n']));
    await old.release(stored('old'));
    expect(await first).toBeNull();
    expect(second?.[0].map((u) => u.url)).toEqual(['https://app.velmora.test/uploads/new']);
    expect(t.ui.toasts).toEqual([]);
  });

  it('ends quietly when an upload ends the session', async () => {
    const { t, batch } = setup();
    // With 3011 the upload callback does not run, so the batch learns of the end when the call
    // itself settles and stays silent. The one toast expected is the session message; 3010 above
    // does reach the callback and is told as a refusal.
    t.http.reply(IMAGE, envelope(3011, null, '登录已失效，请重新登录'));
    expect(await batch.upload(steps(['blob:a']))).toBeNull();
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(['登录已失效，请重新登录']);
  });
});
