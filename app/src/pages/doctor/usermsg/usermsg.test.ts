/*
 * Checks the message centre in two parts: shownMessage as a plain row conversion, then the whole
 * page with its three paged lists over a fake platform. Every show, tab change or search resets
 * one tab's query and requests its first page, and the reply lands in that tab's own list. The
 * load-more status is one ref shared by all three lists, while rows and page numbers belong to
 * each tab. Cases queue or hold replies before triggering a load, so the order of arrival is under
 * their control.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import {
  DEFAULT_AVATAR,
  MESSAGE_NUM,
  TAB_URLS,
  createMessageCentrePage,
  shownMessage,
  type MessageRow,
} from './usermsg';

/**
 * Position in TAB_URLS is the tab index used throughout: 0 reports, 1 device alarms, 2 other
 * alarms.
 */
const [REPORTS, DEVICES, OTHERS] = TAB_URLS;
/**
 * ptId is 30 above id, so a test can tell which of the two was used. An explicit undefined in
 * extra replaces the default, which is how the cases below build rows with missing values.
 */
const row = (id: number, extra: Partial<MessageRow> = {}): MessageRow => ({
  id,
  ptId: 30 + id,
  headImage: '/u/a.jpg',
  name: '钱芳',
  gender: 2,
  age: 54,
  afterOperationDay: 30,
  createTime: '2024-03-07 08:05:00',
  content: '胸闷',
  isRead: false,
  scene: '夜间',
  duration: '45分钟',
  ...extra,
});
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i));
const page1 = (items: MessageRow[]) => envelope(200, { itemList: items, totalSize: items.length, pageNum: 1 });

/**
 * The user must be stored before the page is created, because operationGroupId is read once at
 * creation. The counts get a standing answer, which a case can override with a queued reply.
 */
function open() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 2, operationGroupId: 4 });
  t.http.handle(MESSAGE_NUM, envelope(200, { reportNum: 3, deviceNum: 0, otherNum: 12, allNum: 15 }));
  const page = createMessageCentrePage(t.ctx);
  return { t, page };
}

describe('message rows', () => {
  // Columns: label, tab index, changes to the default row, and the fields expected after
  // conversion. The tab decides which source field fills the second line: scene, code or
  // alertName.
  it.each<[string, number, Partial<MessageRow>, Record<string, unknown>]>([
    [
      'a full emergency report',
      0,
      {},
      {
        headImage: '/u/a.jpg',
        name: '钱芳',
        gender: '女',
        age: 54,
        afterOperationDay: 30,
        createTime: '2024-03-07',
        content: '胸闷',
        scene: '夜间',
        duration: '45分钟',
      },
    ],
    [
      'a row without name, sex, time or avatar',
      0,
      { name: undefined, gender: undefined, createTime: undefined, headImage: '' },
      { name: '--', gender: '--', createTime: '--', headImage: DEFAULT_AVATAR },
    ],
    [
      'age and days 0, sex 1',
      0,
      { age: 0, afterOperationDay: 0, gender: 1 },
      { age: 0, afterOperationDay: 0, gender: '男' },
    ],
    [
      'no age, days, content, scene or duration',
      0,
      { age: undefined, afterOperationDay: undefined, content: '', scene: undefined, duration: undefined },
      { age: '--', afterOperationDay: '--', content: '--', scene: '--', duration: '--' },
    ],
    ['a device alarm: the code as second line, no duration', 1, { code: 'E-102' }, { scene: 'E-102' }],
    ['an other alarm without a name', 2, { alertName: undefined }, { scene: '--' }],
    ['an other alarm', 2, { alertName: 'INR超出目标范围', isRead: true }, { scene: 'INR超出目标范围', isRead: true }],
    ['an urgent device alarm', 1, { level: 'urgent' }, { urgent: true }],
    ['a warning', 2, { level: 'warning' }, { urgent: false }],
    ['an alarm without a level', 2, {}, { urgent: false }],
    // every report is urgent: its tab shows no tag
    [
      'a report with level, photos and a video',
      0,
      { level: 'urgent', imageUrl: ['/f/1.jpg', '', '/f/2.jpg'], videoUrl: ['/f/v.mp4'] },
      { urgent: false, imageUrl: ['/f/1.jpg', '/f/2.jpg'], videoUrl: ['/f/v.mp4'] },
    ],
    ['a report without media', 0, { imageUrl: undefined, videoUrl: null as never }, { imageUrl: [], videoUrl: [] }],
  ])('rewrites %s', (_label, tab, change, expected) => {
    const shown = shownMessage(tab, row(1, change));
    expect(shown).toMatchObject(expected);
    // only emergency reports have a duration line
    expect('duration' in shown).toBe(tab === 0);
  });
});

describe('message centre', () => {
  it('shows the counts in the titles and loads the selected tab on every show, from page 1 with no search', async () => {
    const { t, page } = open();
    // One reply for each of the two onShow calls in this case.
    t.http.reply(REPORTS, page1(rows(3)), page1(rows(3)));
    expect(page.state.tablist).toEqual(['', '', '']);
    page.onShow();
    await settle();
    expect(page.state.tablist).toEqual(['紧急上报(3)', '设备报警(0)', '其他告警(12)']);
    expect(t.http.sent(REPORTS)[0].data).toEqual({ pageNum: 1, pageSize: 10, operationGroupId: 4, query: '' });
    expect(page.lists.value).toHaveLength(3);
    expect(page.tabs[0].indicatorShown.value).toBe(false);

    page.state.searchval = '钱';
    // Index 1 is the row with id 2, whose ptId is 32, so the address carries the patient and not
    // the message.
    page.msginfo(1);
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/doctor/onitoring-data?id=32']);
    page.onShow();
    await settle();
    expect(page.state.searchval).toBe('');
    expect(t.http.sent(REPORTS)[1].data).toMatchObject({ pageNum: 1, query: '' });
  });

  it('searches the selected tab, forgets the search on a tab change, and reloads the whole list when the box is emptied', async () => {
    const { t, page } = open();
    t.http
      .handle(REPORTS, page1([]))
      .handle(DEVICES, page1(rows(2)))
      .handle(OTHERS, page1([]));
    page.onShow();
    await settle();
    await page.change(1);
    // Typing a non-empty text only stores it, so the count of device requests stays at the one
    // from the tab change.
    await page.oninput('钱');
    expect(t.http.sent(DEVICES)).toHaveLength(1);
    await page.searchbtn();
    await page.change(2);
    await page.change(1);
    expect(page.state.searchval).toBe('');
    await page.oninput('');
    // The four requests in order: first visit, search for "钱", return to the tab with the search
    // cleared, and the emptied box, which reloads at once.
    expect(t.http.sent(DEVICES).map((r) => r.data!.query)).toEqual(['', '钱', '', '']);
  });

  it("drops a late reply of a replaced query, and fills a hidden tab's own list with its reply", async () => {
    const { t, page } = open();
    t.http.handle(DEVICES, page1([]));
    // Held before onShow so that the first request stays open while the search overtakes it.
    const old = t.http.hold(REPORTS);
    page.onShow();
    await page.oninput('x');
    t.http.reply(REPORTS, page1([row(9)]));
    await page.searchbtn();
    // the search's reply is in; the first show's reply comes last and is dropped
    await old.release(page1(rows(5)));
    expect(page.lists.value.map((r) => r.id)).toEqual([9]);

    const hidden = t.http.hold(REPORTS);
    const loading = page.searchbtn();
    // Changing to tab 1 resets only that tab's query, so the held request of tab 0 is still
    // current and its reply is kept. page.lists is always tab 0's list, whichever tab is selected.
    await page.change(1);
    await hidden.release(page1(rows(2, 20)));
    await loading;
    expect(page.lists.value.map((r) => r.id)).toEqual([20, 21]);
    expect(page.state.current).toBe(1);
  });

  it('pages from the bottom with one load-more state for the three tabs', async () => {
    const { t, page } = open();
    // A full page of ten rows, then two empty pages for the two calls at the bottom.
    t.http.reply(
      REPORTS,
      page1(rows(10)),
      envelope(200, { itemList: [], totalSize: 10, pageNum: 2 }),
      envelope(200, { itemList: [], totalSize: 10, pageNum: 3 }),
    );
    page.onShow();
    await settle();
    expect(page.tabs[0].indicatorShown.value).toBe(true);
    await page.onReachBottom();
    expect(t.http.sent(REPORTS)[1].data).toMatchObject({ pageNum: 2 });
    expect(page.status.value).toBe('nomore');
    // also after "nomore" the bottom asks for the page after
    await page.onReachBottom();
    expect(t.http.sent(REPORTS)[2].data).toMatchObject({ pageNum: 3 });
    t.http.reply(DEVICES, page1(rows(3)));
    await page.change(1);
    // Tab 1 has reset and loaded its own first page, yet the shared status still holds what tab 0
    // left there.
    expect(page.status.value).toBe('nomore');
  });

  it("opens a report's photo in a preview over all its photos, and its video in the player", async () => {
    const { t, page } = open();
    const photos = ['/f/1.jpg', '/f/2.jpg', '/f/3.jpg', '/f/4.jpg'];
    t.http.reply(REPORTS, page1([row(1), row(2, { imageUrl: photos, videoUrl: ['/f/v.mp4'] })]));
    page.onShow();
    await settle();
    // Arguments are row index, then photo index; the preview receives all four photos although the
    // row shows three thumbnails.
    page.previewImage(1, 2);
    page.playVideo(1, 0);
    // Row 0 came without imageUrl, which became an empty list, so this tap opens no preview.
    page.previewImage(0, 0);
    expect(t.media.previews).toEqual([{ urls: photos, current: 2 }]);
    expect(t.media.played).toEqual(['/f/v.mp4']);
    expect(t.nav.calls).toEqual([]);
  });

  it('keeps titles and list when a reply is refused, with the page number advanced', async () => {
    const { t, page } = open();
    // This queued refusal is used ahead of the standing counts answer from open(), so the titles
    // keep their initial empty texts.
    t.http.reply(MESSAGE_NUM, envelope(500, null, '服务器繁忙'));
    t.http.reply(REPORTS, page1(rows(10)), envelope(500, null, '服务器繁忙'));
    page.onShow();
    await settle();
    expect(page.state.tablist).toEqual(['', '', '']);
    await page.onReachBottom();
    expect(t.ui.lastToast()).toMatchObject({ title: '服务器繁忙', icon: 'error' });
    expect(page.lists.value).toHaveLength(10);
    expect(page.status.value).toBe('loading');
    // The page number moves on before the reply is known and a refusal does not take it back: page
    // 2 was refused, the ten rows of page 1 remain, and pageNum reads 2.
    expect(page.reqone.data.pageNum).toBe(2);
  });
});
