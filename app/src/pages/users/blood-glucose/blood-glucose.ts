// The blood glucose record of a day: six values around the meals and the hypoglycaemic drugs of the morning, noon
// and evening, chosen in the drug picker. One record per day.
import { reactive } from 'vue';
import { askInDialog, savedThenBack } from '../../../components/day-record/entryDialog';
import { useDayRecord } from '../../../components/day-record/useDayRecord';
import type { AppContext } from '../../../core/context';
import { present } from '../../../core/display';
import type { DrugRow, SessionState } from '../../../core/store';
import type { Envelope } from '../../../core/utils';
import type { TimedDrug, TimeList } from '../../../components/timed-drugs/timedDrugs';
import { toastRefusal } from '../../../core/refusal';

export const DAY_RECORD = 'app/bloodSugar/getBloodSugarMonitorByDay';
export const SAVE_RECORD = 'app/bloodSugar/addBloodSugarMonitor';
export const HISTORY_PAGE = '/pages/users/blood-glucose/blood-history?status=1';
export const DRUG_PICKER = '/pages/users/mys/new_addmedic';
export const OUTSIDE_WINDOW = '暂只能修改七天内数据！';
const SUBMIT_QUESTION = '确认提交信息?';
const DELETE_QUESTION = '确认删除?';

export const GLUCOSE_FIELDS = [
  'beforeBreakfast',
  'afterBreakfast',
  'beforeLunch',
  'afterLunch',
  'beforeDinner',
  'afterDinner',
] as const;
export type GlucoseField = (typeof GLUCOSE_FIELDS)[number];
export const GLUCOSE_TITLES = ['早餐前', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后'];

export type BloodSugarRecord = { id?: number | string; monitorDate?: string } & Partial<
  Record<GlucoseField, number | string>
> &
  Partial<Record<TimeList, TimedDrug[]>>;

/** The three blocks: title, record list, and the store list through which the picker hands its choice back. */
const BLOCKS: readonly {
  tile: string;
  list: TimeList;
  store: keyof Pick<SessionState, 'usejiangm' | 'usejianga' | 'usejiangn'>;
}[] = [
  { tile: '早上用药', list: 'timeUseDrugsMorning', store: 'usejiangm' },
  { tile: '中午用药', list: 'timeUseDrugsNoon', store: 'usejianga' },
  { tile: '晚上用药', list: 'timeUseDrugsNight', store: 'usejiangn' },
];

/** A stored drug as a picker row. */
export const drugRowOf = (drug: TimedDrug): DrugRow => ({
  id: drug.drugId,
  name: drug.drugName ?? '',
  val: present(drug.dose) ? String(drug.dose) : '',
  doseUnit: drug.drugDw ?? '',
});

export function createBloodGlucosePage(ctx: AppContext) {
  const day = useDayRecord<BloodSugarRecord>(ctx, {
    url: DAY_RECORD,
    fields: () => ({ ptId: ptId() }),
    reset: resetForm,
    apply: applyRecord,
  });
  const state = reactive({
    nowtime: day.nowtime,
    endyear: '',
    inputs: GLUCOSE_TITLES.map((til) => ({ til, val: '' as number | string })),
    daycont: BLOCKS.map((block) => ({ tile: block.tile, arr: [] as DrugRow[] })),
    ids: day.ids,
    show: false,
    showmodal: false,
    modalone: 0,
    contents: SUBMIT_QUESTION,
    delarr: [0, 0] as [number, number],
  });

  const ptId = () => ctx.store.state.usersinfo.uid;
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);

  /** Empty values, and new empty lists: a block's list may be the store's own list, which stays as it is. */
  function resetForm() {
    state.inputs.forEach((row) => (row.val = ''));
    state.daycont.forEach((block) => (block.arr = []));
  }

  function applyRecord(record: BloodSugarRecord) {
    GLUCOSE_FIELDS.forEach(
      (field, index) => (state.inputs[index].val = present(record[field]) ? (record[field] as number | string) : ''),
    );
    BLOCKS.forEach((block, index) => {
      const drugs = record[block.list];
      state.daycont[index].arr = Array.isArray(drugs) ? drugs.map(drugRowOf) : [];
    });
  }

  function onLoad(): Promise<void> {
    const started = day.start();
    state.endyear = state.nowtime.slice(0, 4);
    return started;
  }

  /** A picker choice replaces its block at every showing, as the store's own list; an empty one changes nothing. */
  function onShow() {
    BLOCKS.forEach((block, index) => {
      const chosen = ctx.store.state[block.store];
      if (chosen.length > 0) state.daycont[index].arr = chosen;
    });
  }

  function opendate() {
    state.show = true;
  }

  /** A pick belongs to the day it was made on: another day drops the picks not yet submitted. */
  function showtime(picked: string): Promise<void> {
    state.show = false;
    if (picked !== state.nowtime) {
      ctx.store.modifyjiangm([]);
      ctx.store.modifyjianga([]);
      ctx.store.modifyjiangn([]);
    }
    return day.showDay(picked);
  }

  function adddrug(block: number) {
    ctx.nav.navigateTo(`${DRUG_PICKER}?id=2&day=${block}`);
  }

  async function deletedrug(block: number, row: number): Promise<void> {
    state.delarr = [block, row];
    state.contents = DELETE_QUESTION;
    state.modalone = 0;
    await ask(() => {
      const [b, r] = state.delarr;
      state.daycont[b]?.arr.splice(r, 1);
    });
  }

  const ask = (onConfirm: () => Promise<void> | void) => askInDialog(ctx, state, state.contents, onConfirm);

  async function submit(): Promise<void> {
    if (ctx.utils.isntseventDay(state.nowtime)) {
      ctx.ui.toast({ title: OUTSIDE_WINDOW, icon: 'warning' });
      return;
    }
    if (!day.ready()) return;
    state.contents = SUBMIT_QUESTION;
    state.modalone = 1;
    await ask(subconfirm);
  }

  function recordBody() {
    const body: Record<string, unknown> = { ptId: ptId(), id: state.ids, monitorDate: state.nowtime };
    GLUCOSE_FIELDS.forEach((field, index) => (body[field] = state.inputs[index].val));
    BLOCKS.forEach(
      (block, index) => (body[block.list] = state.daycont[index].arr.map((row) => ({ drugId: row.id, dose: row.val }))),
    );
    return body;
  }

  function subconfirm(): Promise<void> {
    return ctx.utils.getRequest({ url: SAVE_RECORD, methods: 'POST', data: recordBody() }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      savedThenBack(ctx);
    });
  }

  function usemethod() {
    ctx.nav.navigateTo(HISTORY_PAGE);
  }

  return {
    state,
    onLoad,
    onShow,
    gethist: day.gethis,
    opendate,
    showtime,
    adddrug,
    deletedrug,
    submit,
    subconfirm,
    usemethod,
  };
}

export type BloodGlucosePage = ReturnType<typeof createBloodGlucosePage>;
