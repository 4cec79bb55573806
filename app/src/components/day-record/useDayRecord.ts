// The shown day of a per-day entry screen and its stored record. A change of day clears the record id
// and the form before the day is asked for, a reply counts only while its day is still the shown one,
// and a save is allowed only once the day (and what the screen needs first, e.g. a catalogue) has
// loaded: a save never lands on another day's record, nor adds a second record for a day.
import { ref } from 'vue';
import type { AppContext } from '../../core/context';
import { present } from '../../core/display';
import { toastRefusal } from '../../core/refusal';

export interface DayRecordOptions<Rec> {
  /** The per-day query; it gets `day` and the fields below. */
  url: string;
  fields: () => Record<string, unknown>;
  /** Loaded before the first day, and again while it has not succeeded; resolves true on success. */
  prepare?: () => Promise<boolean>;
  /** The day is fetched even when `prepare` failed; a save still waits for both, and asks for `prepare` alone. */
  dayDespiteFailedPrepare?: boolean;
  /** Puts the form back to its prompts and empty values. */
  reset: () => void;
  /** Shows the stored record of the day (`{}` when there is none). */
  apply: (record: Rec) => void;
}

/** What a tap on "提交" shows while the day, or what the screen needs first, is still on its way. */
export const STILL_LOADING = '数据加载中，请稍候';

export function useDayRecord<Rec extends { id?: number | string }>(ctx: AppContext, options: DayRecordOptions<Rec>) {
  const today = () => ctx.utils.getnowday(1) ?? '';
  const nowtime = ref(today());
  /** Id of the shown day's stored record; "" when it has none (or it has not loaded). */
  const ids = ref<number | string>('');
  let prepared = !options.prepare;
  let preparing: Promise<boolean> | null = null;
  let dayLoaded = false;
  let generation = 0;

  function prepare(): Promise<boolean> {
    if (prepared) return Promise.resolve(true);
    preparing ??= options.prepare!().then((ok) => {
      prepared = ok;
      preparing = null;
      return ok;
    });
    return preparing;
  }

  /** Asks for the shown day; an earlier ask's reply is dropped. */
  function gethis(): Promise<void> {
    const asked = ++generation;
    const day = nowtime.value;
    dayLoaded = false;
    return ctx.utils.getRequest<Rec>({ url: options.url, data: { day, ...options.fields() } }, (reply) => {
      if (asked !== generation || day !== nowtime.value) return;
      if (reply.code !== 200) {
        toastRefusal(ctx, reply);
        return;
      }
      const record = (reply.data ?? {}) as Rec;
      ids.value = present(record.id) ? (record.id as number | string) : '';
      options.apply(record);
      dayLoaded = true;
    });
  }

  async function load(): Promise<void> {
    const asked = generation;
    if (!(await prepare()) && !options.dayDespiteFailedPrepare) return;
    // a day shown meanwhile asks for itself
    if (asked !== generation) return;
    await gethis();
  }

  /** The screen opens on today. */
  function start(): Promise<void> {
    nowtime.value = today();
    return load();
  }

  function showDay(day: string): Promise<void> {
    nowtime.value = day;
    generation++;
    dayLoaded = false;
    ids.value = '';
    options.reset();
    return load();
  }

  /** True when a save may go out; otherwise the patient is told to wait, what is missing is asked for again and
   *  the save waits for a new tap. */
  function ready(): boolean {
    if (prepared && dayLoaded) return true;
    ctx.ui.toast({ title: STILL_LOADING });
    // a loaded day keeps what the patient changed since: then only what it needed first is asked for
    if (dayLoaded) void prepare();
    else void load();
    return false;
  }

  return { nowtime, ids, start, showDay, gethis, ready };
}

export type DayRecord = ReturnType<typeof useDayRecord>;
