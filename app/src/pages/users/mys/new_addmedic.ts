// The drug picker: the server's catalogue of one kind, an amount per drug, and the choice handed back
// through the store list of that kind (and time of day). It sends nothing but catalogue queries.
import { reactive } from 'vue';
import { usePagedList } from '../../../components/load-more/usePagedList';
import type { AppContext } from '../../../core/context';
import type { DrugRow, SessionStore } from '../../../core/store';
import type { Query } from '../../../platform/types';

export const DRUG_CATALOGUE = 'app/drugs/appDrugsPage';

const TITLES: Record<number, string> = { 1: '抗凝用药', 2: '降糖用药', 3: '其他用药' };

type Commit = (store: SessionStore, rows: DrugRow[]) => void;

/** The store list a confirmation replaces: by kind, and for kind 2 by time of day (0 morning, 1 noon, 2 evening). */
function commitFor(page: number, dayone: number): Commit {
  if (page === 2) {
    if (dayone === 1) return (store, rows) => store.modifyjianga(rows);
    if (dayone === 2) return (store, rows) => store.modifyjiangn(rows);
    return (store, rows) => store.modifyjiangm(rows);
  }
  if (page === 3) return (store, rows) => store.modifyother(rows);
  return (store, rows) => store.modifykang(rows);
}

/** A query text as one of the allowed numbers, else the fallback. */
function pick(text: string | undefined, allowed: number[], fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && allowed.includes(value) ? value : fallback;
}

export function createDrugPickerPage(ctx: AppContext) {
  const paged = usePagedList<DrugRow>(ctx, {
    url: DRUG_CATALOGUE,
    pageSize: 30,
    fields: { type: 1 },
    // every opening starts with all amounts empty
    mapRow: (row) => ({ ...row, val: '' }),
  });

  const state = reactive({
    tiles: TITLES[1],
    page: 1,
    dayone: 0,
    list: paged.list,
    reqdata: paged.reqdata,
    status: paged.status,
    loadText: paged.loadText,
    indicatorShown: paged.indicatorShown,
  });

  function onLoad(query: Query) {
    state.page = pick(query.id, [1, 2, 3], 1);
    paged.reqdata.data.type = state.page;
    state.tiles = TITLES[state.page];
    if (state.page === 2) state.dayone = pick(query.day, [0, 1, 2], 0);
    void getlist();
  }

  const getlist = () => paged.getlist();
  const onReachBottom = () => paged.onReachBottom();

  /** Amounts are not checked: any non-empty text counts and goes on as typed. */
  function makesure() {
    const chosen = state.list.filter((row) => String(row.val ?? '').length > 0);
    commitFor(state.page, state.dayone)(ctx.store, chosen);
    ctx.nav.navigateBack();
  }

  return { state, onLoad, getlist, onReachBottom, makesure };
}

export type DrugPickerPage = ReturnType<typeof createDrugPickerPage>;
