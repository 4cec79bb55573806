/*
 * Opens the drug picker with different queries and checks which catalogue it asks for, which store
 * list a confirmation replaces, and how further pages are added. `open` puts an old choice into
 * each of the five lists before the page starts, so a list written by mistake stands out from one
 * left alone. The paging tests then queue or hold replies for `onReachBottom` and read the page
 * numbers from the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import type { DrugRow, SessionState } from '../../../core/store';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { createDrugPickerPage, DRUG_CATALOGUE } from './new_addmedic';

const drug = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `药${id}`, doseUnit: 'mg', ...extra });
/**
 * `totalSize` stays at 99, far above the rows served here, so reaching "nomore" in the paging test
 * is due to an empty page and not to the total.
 */
const page = (rows: unknown[], pageNum = 1) => envelope(200, { itemList: rows, totalSize: 99, pageNum });
const LISTS = ['usekang', 'usejiangm', 'usejianga', 'usejiangn', 'useother'] as const;

async function open(query: Record<string, string>, first: unknown[] = [drug(1), drug(2), drug(3)]) {
  const t = createTestContext();
  t.nav.navigateTo('/pages/users/mys/kang-plan');
  t.nav.navigateTo('/pages/users/mys/new_addmedic');
  // every list holds an earlier choice, so an untouched one shows
  const earlier: DrugRow = { id: 99, name: '旧药', doseUnit: '片', val: '1' };
  t.ctx.store.modifykang([earlier]);
  t.ctx.store.modifyjiangm([earlier]);
  t.ctx.store.modifyjianga([earlier]);
  t.ctx.store.modifyjiangn([earlier]);
  t.ctx.store.modifyother([earlier]);
  t.http.reply(DRUG_CATALOGUE, page(first));
  const picker = createDrugPickerPage(t.ctx);
  picker.onLoad(query);
  // `onLoad` doesn't return the promise of its first query; `settle` lets the rows arrive before a
  // test types amounts into them.
  await settle();
  return { t, picker };
}

const ids = (state: Readonly<SessionState>, list: (typeof LISTS)[number]) => state[list].map((r) => r.id);

describe('drug picker', () => {
  // Columns are the query, the title, the `type` sent and the store list filled. Kind 2 without a
  // day falls back to 0, the morning list.
  it.each([
    [{ id: '1' }, '抗凝用药', 1, 'usekang'],
    [{ id: '2' }, '降糖用药', 2, 'usejiangm'],
    [{ id: '2', day: '0' }, '降糖用药', 2, 'usejiangm'],
    [{ id: '2', day: '1' }, '降糖用药', 2, 'usejianga'],
    [{ id: '2', day: '2' }, '降糖用药', 2, 'usejiangn'],
    [{ id: '3' }, '其他用药', 3, 'useother'],
    // the day only counts for hypoglycaemic drugs
    [{ id: '3', day: '2' }, '其他用药', 3, 'useother'],
  ] as const)('with %o asks for its kind and fills only its list', async (query, title, type, filled) => {
    const { t, picker } = await open(query);
    expect(picker.state.tiles).toBe(title);
    expect(t.http.sent(DRUG_CATALOGUE)[0]).toMatchObject({ method: 'GET', data: { pageNum: 1, pageSize: 30, type } });

    // Amounts are typed into the third row first and the first row second, but the stored order is
    // that of the catalogue: drug 1, then drug 3. Drug 2 keeps its empty amount and is left out.
    picker.state.list[2].val = '2.5';
    picker.state.list[0].val = '0'; // any text counts, "0" too
    picker.makesure();

    const store = t.ctx.store.state;
    expect(store[filled]).toEqual([
      { ...drug(1), val: '0' },
      { ...drug(3), val: '2.5' },
    ]);
    for (const list of LISTS.filter((l) => l !== filled)) expect(ids(store, list)).toEqual([99]);
    expect(t.nav.calls.at(-1)).toEqual({ method: 'navigateBack' });
  });

  it('starts every opening with empty amounts and keeps all the fields the server sent', async () => {
    // The server's own `val` of '5' is overwritten by `mapRow`, while `packSize`, which the picker
    // doesn't know, passes through.
    const { picker } = await open({ id: '1' }, [drug(1, { val: '5', packSize: '2.5mg*28' })]);
    expect(picker.state.list).toEqual([{ ...drug(1), packSize: '2.5mg*28', val: '' }]);
  });

  // The confirmation replaces the list instead of adding to it, so the earlier row 99 is gone even
  // though nothing was chosen.
  it('stores an empty list when confirmed without an amount', async () => {
    const { t, picker } = await open({ id: '1' });
    picker.makesure();
    expect(t.ctx.store.state.usekang).toEqual([]);
    expect(t.nav.urls('navigateBack')).toHaveLength(1);
  });

  it('pages through the catalogue with the load-more states', async () => {
    const { t, picker } = await open(
      { id: '3' },
      Array.from({ length: 9 }, (_, i) => drug(i + 1)),
    );
    // the first page leaves the state alone; nine rows show no indicator
    expect(picker.state).toMatchObject({ status: 'loadmore', indicatorShown: false });

    // Three replies are queued and used up in order: page 2 with one row, then two empty pages.
    // The tenth row is what makes the indicator appear, as nine rows showed none.
    t.http.reply(DRUG_CATALOGUE, page([drug(10)], 2), page([], 3), page([], 4));
    const second = picker.onReachBottom();
    expect(picker.state.status).toBe('loading');
    await second;
    expect(picker.state).toMatchObject({ status: 'loadmore', indicatorShown: true });
    expect(picker.state.list).toHaveLength(10);

    await picker.onReachBottom();
    expect(picker.state.status).toBe('nomore');
    // reaching the bottom again still asks for the next page and stays at "nomore"
    await picker.onReachBottom();
    expect(picker.state.status).toBe('nomore');
    expect(t.http.sent(DRUG_CATALOGUE).map((r) => r.data?.pageNum)).toEqual([1, 2, 3, 4]);
    expect(picker.state.loadText[picker.state.status]).toBe('实在没有了');
  });

  it('keeps rows, state and page number after a refused page, and asks for the page after it next', async () => {
    const { t, picker } = await open({ id: '1' });
    t.http.reply(DRUG_CATALOGUE, envelope(500, null, '查询失败'), page([drug(4)], 3));
    await picker.onReachBottom();
    expect(t.ui.lastToast()).toEqual({ title: '查询失败', icon: 'error', duration: 1500 });
    expect(picker.state).toMatchObject({ status: 'loading' });
    expect(picker.state.list).toHaveLength(3);
    await picker.onReachBottom();
    // The page number goes up with each request, whether or not its reply is accepted, so the
    // request after the refused page 2 asks for page 3.
    expect(t.http.sent(DRUG_CATALOGUE).map((r) => r.data?.pageNum)).toEqual([1, 2, 3]);
    expect(picker.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('appends both pages when a second reach of the bottom comes before the first reply', async () => {
    const { t, picker } = await open({ id: '1' });
    // The two holds are matched to the two requests in the order they go out. Both requests leave
    // before any reply, and the second already carries page 3, so the pages don't overlap.
    const first = t.http.hold(DRUG_CATALOGUE);
    const next = t.http.hold(DRUG_CATALOGUE);
    void picker.onReachBottom();
    void picker.onReachBottom();
    expect(t.http.sent(DRUG_CATALOGUE).map((r) => r.data?.pageNum)).toEqual([1, 2, 3]);
    await first.release(page([drug(5)], 2));
    await next.release(page([drug(6)], 3));
    expect(picker.state.list.map((r) => r.id)).toEqual([1, 2, 3, 5, 6]);
  });
});
