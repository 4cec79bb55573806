/*
 * Checks that the article page turns a reply into display state, plays its video and handles a
 * refusal. Each test queues one reply, opens article 12 and then reads the state or calls
 * lookvideo.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { createArticlePage, GET_ARTICLE } from './miedcinfo';

/**
 * The reply is queued before onLoad, which starts the request without returning its promise;
 * settle then waits for the state to be filled.
 */
async function open(reply: Record<string, unknown>) {
  const t = createTestContext();
  t.http.reply(GET_ARTICLE, reply);
  const page = createArticlePage(t.ctx);
  page.onLoad({ ids: '12' });
  await settle();
  return { t, page };
}

describe('article detail', () => {
  // Each row pairs a reply with the part of the state it must produce. The type ends up as text
  // whether it came as 1 or '2', the time is cut to its day, and a missing createTime gives an
  // empty text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an article',
      { title: '出血', createTime: '2024-03-07 10:00:00', type: 1, content: '<p>正文</p>', videoUrl: '' },
      { til: '出血', times: '2024-03-07', type: '1', content: '<p>正文</p>' },
    ],
    [
      'a video as text type',
      { title: '换药', createTime: '2024-03-07 10:00:00', type: '2', content: '', videoUrl: 'https://x.test/v.mp4' },
      { type: '2', videoUrl: 'https://x.test/v.mp4' },
    ],
    ['an article without createTime', { title: '无日期', type: 1, content: '<p>x</p>' }, { times: '' }],
  ])('fills %s', async (_case, data, shown) => {
    const { t, page } = await open(envelope(200, data));
    expect(t.http.sent(GET_ARTICLE)[0].data).toEqual({ artId: '12' });
    expect(page.state).toMatchObject(shown);
  });

  it('plays the video full-screen on the play icon', async () => {
    const { t, page } = await open(envelope(200, { type: 2, videoUrl: 'https://x.test/v.mp4' }));
    page.lookvideo();
    expect(t.media.played).toEqual(['https://x.test/v.mp4']);
    expect(page.state.showvideo).toBe(true);
  });

  // The handler returns before it fills anything, so the initial empty texts remain beside the
  // error toast.
  it('stays empty after a refusal and says why', async () => {
    const { t, page } = await open(envelope(502, null, '文章不存在'));
    expect(page.state).toMatchObject({ til: '', type: '', content: '' });
    expect(t.ui.lastToast()).toMatchObject({ title: '文章不存在', icon: 'error' });
  });
});
