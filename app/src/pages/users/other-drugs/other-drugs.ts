// Other medication of a day: drugs picked in the drug picker, given their times of day (morning, noon, evening),
// listed, and the whole list saved for the day.
import { reactive } from 'vue';
import { askInDialog, savedThenBack } from '../../../components/day-record/entryDialog';
import { useDayRecord } from '../../../components/day-record/useDayRecord';
import type { AppContext } from '../../../core/context';
import { textOf } from '../../../core/display';
import type { DrugRow } from '../../../core/store';
import type { Envelope } from '../../../core/utils';
import { TIME_LISTS, type TimedDrug, type TimeList } from '../../../components/timed-drugs/timedDrugs';
import { toastRefusal } from '../../../core/refusal';

export const DAY_RECORD = 'app/otherUseDrug/getOtherUseDrugByDay';
export const SAVE_DAY = 'app/otherUseDrug/updateOtherUseDrug';
export const HISTORY_PAGE = '/pages/users/other-drugs/other-history?status=1';
export const DRUG_PICKER = '/pages/users/mys/new_addmedic?id=3';

export const OUTSIDE_WINDOW = '暂只能修改七天内数据！';
export const NOTHING_PICKED = '您没有需要添加的药品!';
export const NO_TIME = '请至少选择一个服药时间';
export const NOTHING_TO_SUBMIT = '没有要提交的药品';
const SUBMIT_QUESTION = '是否确认提交?';
const DELETE_QUESTION = '是否确认删除?';

/** The marks of the three times of day, in list order; a line's `sta` joins those that apply with "、". */
export const TIME_MARKS = ['早', '中', '晚'] as const;
const JOIN = '、';

// no record id: a save replaces the whole day
export type OtherDrugDay = { id?: never; useDrugDate?: string } & Partial<Record<TimeList, TimedDrug[]>>;

/** A line of the day's list: a drug, its amount and its times text. */
export interface DrugLine extends DrugRow {
  sta: string;
}

const marksOf = (sta: string) => sta.split(JOIN);

/**
 * The day's lines: each morning entry its own line; a noon or evening entry joins the first line of the same drug
 * and amount that lacks that time, else it gets its own line. Saving the lines gives back the same lists.
 */
export function linesOf(day: OtherDrugDay): DrugLine[] {
  const lines: DrugLine[] = [];
  TIME_LISTS.forEach((list, index) => {
    const mark = TIME_MARKS[index];
    for (const entry of Array.isArray(day[list]) ? day[list] : []) {
      const dose = textOf(entry.dose);
      const joined =
        index === 0
          ? undefined
          : lines.find(
              (line) =>
                String(line.id) === String(entry.drugId) && line.val === dose && !marksOf(line.sta).includes(mark),
            );
      if (joined) joined.sta = [...marksOf(joined.sta), mark].join(JOIN);
      else
        lines.push({
          id: entry.drugId,
          name: entry.drugName ?? '',
          val: dose,
          doseUnit: entry.drugDw ?? '',
          sta: mark,
        });
    }
  });
  return lines;
}

/** The lists the lines give: a line goes into each list whose mark its times text holds. */
export function listsOf(lines: readonly DrugLine[]) {
  return Object.fromEntries(
    TIME_LISTS.map((list, index) => [
      list,
      lines
        .filter((line) => marksOf(line.sta).includes(TIME_MARKS[index]))
        .map((line) => ({ dose: line.val, drugId: line.id, useDrugTime: index + 1, type: 2, id: '' })),
    ]),
  ) as Record<
    TimeList,
    Array<{ dose: string; drugId: number | string; useDrugTime: number; type: number; id: string }>
  >;
}

export function createOtherDrugsPage(ctx: AppContext) {
  const day = useDayRecord<OtherDrugDay>(ctx, {
    url: DAY_RECORD,
    fields: () => ({ ptId: ptId() }),
    reset: () => {
      state.mielist = [];
      stored = false;
    },
    apply: applyDay,
  });
  // the shown day has lines on the server: saving it empty clears it
  let stored = false;
  const state = reactive({
    nowtime: day.nowtime,
    endyear: '',
    mielist: [] as DrugLine[],
    othelist: [] as DrugRow[],
    morcolor: false,
    aftcolor: false,
    nigcolor: false,
    show: false,
    showmodal: false,
    modalone: 0,
    contents: SUBMIT_QUESTION,
    delnum: 0,
  });

  const ptId = () => ctx.store.state.usersinfo.uid;
  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);

  /** Drugs picked but not added are dropped whenever a day's data arrive. */
  function dropPicked() {
    ctx.store.modifyother([]);
    state.othelist = ctx.store.state.useother;
  }

  function applyDay(data: OtherDrugDay) {
    dropPicked();
    state.mielist = linesOf(data);
    stored = state.mielist.length > 0;
  }

  function onLoad(): Promise<void> {
    const started = day.start();
    state.endyear = state.nowtime.slice(0, 4);
    return started;
  }

  /** The picked drugs are the store's own list. */
  function onShow() {
    state.othelist = ctx.store.state.useother;
  }

  function opendate() {
    state.show = true;
  }

  function showtime(picked: string): Promise<void> {
    state.show = false;
    return day.showDay(picked);
  }

  function pickdrug() {
    ctx.nav.navigateTo(DRUG_PICKER);
  }

  /** 0 "早", 1 "中", 2 "晚". */
  function toggletime(index: number) {
    if (index === 0) state.morcolor = !state.morcolor;
    else if (index === 1) state.aftcolor = !state.aftcolor;
    else if (index === 2) state.nigcolor = !state.nigcolor;
  }

  function addmidec() {
    if (state.othelist.length === 0) return warn(NOTHING_PICKED);
    const on = [state.morcolor, state.aftcolor, state.nigcolor];
    if (!on.some(Boolean)) return warn(NO_TIME);
    const sta = TIME_MARKS.filter((_mark, index) => on[index]).join(JOIN);
    // a drug already listed is added again as a further line
    state.mielist.push(...state.othelist.map((row) => ({ ...row, sta })));
    ctx.store.modifyother([]);
    state.othelist = ctx.store.state.useother;
    state.morcolor = state.aftcolor = state.nigcolor = false;
  }

  const ask = (onConfirm: () => Promise<void> | void) => askInDialog(ctx, state, state.contents, onConfirm);

  function deleteline(index: number): Promise<void> {
    state.modalone = 0;
    state.contents = DELETE_QUESTION;
    state.delnum = index;
    return ask(() => void state.mielist.splice(state.delnum, 1));
  }

  async function submit(): Promise<void> {
    if (ctx.utils.isntseventDay(state.nowtime)) return warn(OUTSIDE_WINDOW);
    // whether an empty list clears a stored day or has nothing to send is known once the day has loaded
    if (!day.ready()) return;
    if (state.mielist.length === 0 && !stored) return warn(NOTHING_TO_SUBMIT);
    state.modalone = 1;
    state.contents = SUBMIT_QUESTION;
    await ask(subconfirm);
  }

  function subconfirm(): Promise<void> {
    const data = { ptId: ptId(), useDrugDate: state.nowtime, ...listsOf(state.mielist) };
    return ctx.utils.getRequest({ url: SAVE_DAY, methods: 'POST', data }, (reply) => {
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
    gethistory: day.gethis,
    opendate,
    showtime,
    pickdrug,
    toggletime,
    addmidec,
    deleteline,
    submit,
    subconfirm,
    usemethod,
  };
}

export type OtherDrugsPage = ReturnType<typeof createOtherDrugsPage>;
