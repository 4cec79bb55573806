/*
 * Checks the server calls of `createUtils` and the reading of upload replies, with HTTP, screen
 * indicators, navigation and clock faked. A test queues or holds a reply for a path, runs the
 * call, then looks at what was sent, what the callback got and which toasts, indicators and page
 * changes were recorded. The session-end delay is passed by advancing the clock by hand. The
 * stored token links these cases: a session-end reply takes effect only while the token it was
 * sent with is still the stored one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, envelope, settle, transportError } from '../testing/fakePlatform';
import { NETWORK_TOAST, parseUploadReply } from './utils';

/**
 * The stored token gives the header checks a known value, and storing another one later in a test
 * stands for a new sign-in.
 */
function setup() {
  const t = createTestContext();
  t.ctx.store.updatatoken('tok-1');
  return t;
}

describe('getRequest', () => {
  it('sends to the base address with the app headers, GET by default', async () => {
    const t = setup();
    t.http.reply('app/patient/patientInfo', envelope(200, { name: '张三' }));
    const callback = vi.fn();
    await t.ctx.utils.getRequest({ url: 'app/patient/patientInfo', data: { ptId: 7 } }, callback);
    // The address is plain concatenation: the base ends in "/" and the path has none in front. GET
    // is the fallback for a missing `methods`.
    expect(t.http.requests[0]).toMatchObject({
      url: 'https://app.velmora.test/app/patient/patientInfo',
      method: 'GET',
      data: { ptId: 7 },
      headers: { quorel: 'app', appToken: 'tok-1' },
      timeoutMs: 60000,
    });
    expect(callback).toHaveBeenCalledWith({ code: 200, msg: '', data: { name: '张三' } });
  });

  // A refusal's code is neither 3010 nor 3011, so it goes through parsed. The text `null` is valid
  // JSON but no object, so the raw text is passed on, as for the HTML page.
  it.each([
    ['a refusal', envelope(500, null, '参数错误'), { code: 500, msg: '参数错误', data: null }],
    ['an error page as text', '<html>502</html>', '<html>502</html>'],
    ['JSON that is no envelope', 'null', 'null'],
  ])('hands %s to the callback as it came', async (_, reply, expected) => {
    const t = setup();
    t.http.reply('x/y', reply);
    const callback = vi.fn();
    await t.ctx.utils.getRequest({ url: 'x/y', methods: 'POST' }, callback);
    expect(callback).toHaveBeenCalledWith(expected);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([3010, 3011])('ends the session on %i: message for 1200 ms, then relaunch into login', async (code) => {
    const t = setup();
    t.ctx.store.updateUserinfo({ uid: 3 });
    t.http.reply('x/y', envelope(code, null, '登录已过期'));
    const callback = vi.fn();
    await t.ctx.utils.getRequest({ url: 'x/y', showtoast: '加载中' }, callback);

    expect(callback).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 1200 }]);
    // `endSession` does not hide the indicator itself on this path; the toast takes its place.
    expect(t.ui.loading).toBeNull();
    // One millisecond short of the 1200 ms delay, so the relaunch must come on the next one, when
    // the toast's time is up too.
    t.clock.advance(1199);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
    // a session end leaves the store alone
    expect(t.ctx.store.state.usersinfo).toEqual({ uid: 3 });
    expect(t.ctx.store.state.$token).toBe('tok-1');
  });

  it.each([
    [
      'a request',
      (t: ReturnType<typeof setup>) => t.ctx.utils.getRequest({ url: 'x/y', showtoast: '加载中' }, vi.fn()),
    ],
    [
      'an upload',
      (t: ReturnType<typeof setup>) =>
        t.ctx.utils.uploadimg({ url: 'x/y', filepath: 'blob:a', showtoast: '图片上传中...' }, vi.fn()),
    ],
  ])('ignores a session end of %s sent with a token that has been replaced since', async (_, send) => {
    const t = setup();
    const held = t.http.hold('x/y');
    // The token is read before the first await, so `send` has already fixed `tok-1` when it
    // returns its promise and the store can change under it.
    const done = send(t);
    // the automatic login finishes while the reply to the token-less request is on its way
    t.ctx.store.updatatoken('tok-2');
    await held.release(envelope(3011, null, '请先登录'));
    await done;
    // Well past the 1200 ms delay, so a relaunch timer, had one been set, would have fired.
    t.clock.advance(5000);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });

  it('keeps the pages of a sign-in that succeeds during the session-end delay', async () => {
    const t = setup();
    t.http.reply('x/y', envelope(3011, null, '请先登录'));
    await t.ctx.utils.getRequest({ url: 'x/y' }, vi.fn());
    expect(t.ui.lastToast()?.title).toBe('请先登录');
    t.ctx.store.updatatoken('tok-2');
    // The reply still matched the token, so toast and timer were started; the timer compares again
    // when it fires and finds `tok-2`.
    t.clock.advance(1200);
    expect(t.nav.calls).toEqual([]);
  });

  it('on a transport failure calls back without code, then shows the network toast for 2000 ms', async () => {
    const t = setup();
    t.http.reply('x/y', transportError('timeout'));
    const seen: unknown[] = [];
    await t.ctx.utils.getRequest({ url: 'x/y', showtoast: '提交中' }, (reply) => {
      seen.push(reply);
      // the screen's own error toast comes first, the network toast covers it
      t.ctx.ui.toast({ title: reply.msg ?? '', icon: 'error' });
    });
    // The callback gets only `errMsg`, so a screen that tests `reply.code !== 200` takes its
    // failure branch and must supply its own text.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toHaveProperty('code');
    expect(seen[0]).not.toHaveProperty('msg');
    expect(t.ui.lastToast()).toEqual({ title: NETWORK_TOAST, icon: 'none', duration: 2000 });
    expect(t.ui.loading).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });

  it('shows the loading indicator while the request runs and takes it down before the callback', async () => {
    const t = setup();
    const held = t.http.hold('x/y');
    let loadingInCallback: string | null = 'unset';
    const done = t.ctx.utils.getRequest({ url: 'x/y', showtoast: '加载中...' }, () => {
      loadingInCallback = t.ui.loading;
    });
    await settle();
    expect(t.ui.loading).toBe('加载中...');
    await held.release(envelope(200));
    await done;
    // This would still be `unset` if the callback had not run, so null shows both that it ran and
    // that the indicator was gone by then.
    expect(loadingInCallback).toBeNull();
  });

  it('shows no loading indicator without showtoast, and one finished request takes down any indicator', async () => {
    const t = setup();
    t.ui.showLoading('图片上传中...');
    t.http.reply('x/y', envelope(200));
    // Hiding is not counted per request: this call showed nothing, yet its completion clears the
    // upload's indicator.
    await t.ctx.utils.getRequest({ url: 'x/y' }, () => {});
    expect(t.ui.loadingShown).toEqual(['图片上传中...']);
    expect(t.ui.loading).toBeNull();
  });

  it('reads the base address and the token at each call', async () => {
    const t = setup();
    t.http.handle('x/y', envelope(200));
    t.ctx.store.updatafromurl('https://other.example:9443/');
    t.ctx.store.updatatoken('tok-2');
    await t.ctx.utils.getRequest({ url: 'x/y' }, () => {});
    expect(t.http.requests[0].url).toBe('https://other.example:9443/x/y');
    expect(t.http.requests[0].headers.appToken).toBe('tok-2');
  });
});

describe('uploadimg', () => {
  it('sends one file under "file" with the app headers and hands back the reply text', async () => {
    const t = setup();
    const text = JSON.stringify(envelope(200, '/uploads/a.jpg'));
    t.http.reply('images/uploadImage', text);
    const callback = vi.fn();
    await t.ctx.utils.uploadimg(
      { url: 'images/uploadImage', filepath: 'blob:x', showtoast: '图片上传中...' },
      callback,
    );
    expect(t.http.uploads[0]).toMatchObject({
      url: 'https://app.velmora.test/images/uploadImage',
      filepath: 'blob:x',
      name: 'file',
      headers: { quorel: 'app', appToken: 'tok-1' },
      timeoutMs: 60000,
    });
    expect(callback).toHaveBeenCalledWith(text);
    // the screen takes the indicator down, not the upload
    expect(t.ui.loading).toBe('图片上传中...');
  });

  it('hands a 3010 to the screen but ends the session on 3011', async () => {
    const t = setup();
    const replaced = JSON.stringify(envelope(3010, null, '账号在别处登录'));
    // The replies are used up in order: the first upload gets 3010, the second 3011.
    t.http.reply('images/uploadImage', replaced, envelope(3011, null, '请重新登录'));
    const callback = vi.fn();
    await t.ctx.utils.uploadimg({ url: 'images/uploadImage', filepath: 'blob:a' }, callback);
    expect(callback).toHaveBeenCalledWith(replaced);
    expect(t.nav.calls).toEqual([]);

    await t.ctx.utils.uploadimg({ url: 'images/uploadImage', filepath: 'blob:b' }, callback);
    // Still the one call from the first upload, since a session end skips the callback.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(t.ui.lastToast()).toEqual({ title: '请重新登录', icon: 'none', duration: 1200 });
    t.clock.advance(1200);
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login']);
  });

  it('on a transport failure calls back with the failure record and shows the network toast', async () => {
    const t = setup();
    t.http.reply('images/uploadVideo', transportError());
    const callback = vi.fn();
    await t.ctx.utils.uploadimg({ url: 'images/uploadVideo', filepath: 'blob:v' }, callback);
    // Being an object and not text is what makes `parseUploadReply` turn a failure into null.
    expect(typeof callback.mock.calls[0][0]).toBe('object');
    expect(t.ui.lastToast()).toEqual({ title: NETWORK_TOAST, icon: 'none', duration: 2000 });
  });
});

describe('parseUploadReply', () => {
  // An address needs both code 200 and a non-empty string: the 500 row carries a path and still
  // gives null.
  it.each([
    [JSON.stringify(envelope(200, '/uploads/a.jpg')), '/uploads/a.jpg'],
    [JSON.stringify(envelope(200, '')), null],
    [JSON.stringify(envelope(200, null)), null],
    [JSON.stringify(envelope(500, '/uploads/a.jpg', '文件过大')), null],
    [JSON.stringify(envelope(3010, null, 'x')), null],
    ['<html>413</html>', null],
    [{ errMsg: 'request:fail timeout' }, null],
  ])('of %j is %j', (reply, expected) => {
    expect(parseUploadReply(reply)).toBe(expected);
  });
});
