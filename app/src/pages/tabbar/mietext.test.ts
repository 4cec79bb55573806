/*
 * Exercises the resource tab against a fake platform: how types are named, what the list requests
 * carry, when a search starts and where a row leads. The `open` helper signs an account in before
 * it creates the page, because the page reads the account type on creation. Replies are queued per
 * address and used up in order, so a test has to supply one for each list request it expects an
 * answer to.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import { ARTICLE_PAGE, createResourcePage, typeNameOf } from './mietext';

/**
 * `totalSize` equals the number of ids, so one page holds the whole result.
 */
const articles = (ids: number[], type: unknown = 1) =>
  envelope(200, {
    itemList: ids.map((id) => ({
      id,
      title: `文章${id}`,
      coverImage: 'https://x.test/c.jpg',
      type,
      createTime: '2024-03-07 10:00:00',
    })),
    totalSize: ids.length,
    pageNum: 1,
  });

function open(type: number | string = 1) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type });
  return { t, page: createResourcePage(t.ctx) };
}

describe('resource tab', () => {
  it.each<[unknown, string]>([
    [1, '文章'],
    ['1', '文章'],
    [2, '视频'],
    ['2', '视频'],
    [3, ''],
    [undefined, ''],
  ])('names type %j "%s"', (type, name) => {
    expect(typeNameOf(type)).toBe(name);
  });

  // The account type is 1 while the rows carry "2" as text, which shows that `target` comes from
  // the account and the name from the row.
  it('asks page 1 with the account type as target and names each row', async () => {
    const { t, page } = open(1);
    t.http.reply(ARTICLE_PAGE, articles([1, 2], '2'));
    page.onLoad();
    await settle();
    expect(t.http.sent(ARTICLE_PAGE)[0].data).toEqual({ pageNum: 1, pageSize: 10, query: '', target: 1 });
    expect(page.state.list.map((row) => row.typeName)).toEqual(['视频', '视频']);
  });

  it('searches on "搜索" only, and lists all again at once when the field is emptied', async () => {
    const { t, page } = open();
    t.http.reply(ARTICLE_PAGE, articles([1, 2, 3]), articles([]), articles([1, 2, 3]));
    page.onLoad();
    await settle();
    // An undefined return means that no search was started; the text is merely stored for
    // `searchs`.
    expect(page.input('不存在')).toBeUndefined();
    await page.searchs();
    expect(page.state.list).toEqual([]);
    await page.input('');
    expect(t.http.sent(ARTICLE_PAGE).map((r) => r.data?.query)).toEqual(['', '不存在', '']);
    expect(page.state.list).toHaveLength(3);
  });

  it('drops a late page of the search before', async () => {
    const { t, page } = open();
    // The held reply keeps the first search open while the second one completes. Its rows 1 and 2
    // arrive last and must not replace row 9.
    const first = t.http.hold(ARTICLE_PAGE);
    page.state.searchval = '华法林';
    void page.searchs();
    t.http.reply(ARTICLE_PAGE, articles([9]));
    page.state.searchval = 'INR';
    await page.searchs();
    await first.release(articles([1, 2]));
    expect(page.state.list.map((row) => row.id)).toEqual([9]);
  });

  it("opens a row's article by its id", () => {
    const { t, page } = open();
    page.lookinfo({ id: 12, typeName: '文章' });
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/users/miedcinfo?ids=12']);
  });
});
