// The daily monitoring entry: the day's symptoms, six vital signs, mood and exercise, one record per day.
import { reactive } from 'vue';
import { askInDialog, savedThenBack } from '../../../components/day-record/entryDialog';
import { useDayRecord } from '../../../components/day-record/useDayRecord';
import type { AppContext } from '../../../core/context';
import type { Envelope } from '../../../core/utils';
import { toastRefusal } from '../../../core/refusal';

export const SYMPTOM_LIST = 'symptom/symptomList';
export const DAY_RECORD = 'dailyMonitor/getDailyMonitorByDay';
export const ADD_RECORD = 'dailyMonitor/addDailyMonitor';
export const UPDATE_RECORD = 'dailyMonitor/updateDailyMonitor';
export const HISTORY_PAGE = '/pages/users/daily-monitoring/dailyhistory?status=1';
/**
 * Sent as the type of the catalogue request in getsyms.
 */
const DAILY_SYMPTOMS = 1;

export const PRESSURE_NOT_NUMBER = '收缩压和舒张压应为数字（可包含小数），请核对后输入！';
export const DIASTOLIC_ABOVE = '舒张压不应大于收缩压，请核对后输入！';
export const OUTSIDE_WINDOW = '暂只能修改七天内数据！';

export interface SymptomRow {
  id: number | string;
  name: string;
  type?: number;
}

/**
 * The flag is the local selection mark; recordBody leaves it out of what is sent.
 */
export interface SymptomChip extends SymptomRow {
  flag: boolean;
}

/**
 * All fields are optional because a day without a record arrives as an empty object. The vital
 * signs may come as numbers or as text.
 */
export interface DailyRecord {
  id?: number | string;
  weight?: number | string;
  temperature?: number | string;
  systolicPressure?: number | string;
  diastolicPressure?: number | string;
  avgPressure?: number | string;
  heartRate?: number | string;
  mood?: string;
  amountOfExercise?: string;
  symptoms?: SymptomRow[];
}

type VitalField = 'weight' | 'temperature' | 'systolicPressure' | 'diastolicPressure' | 'avgPressure' | 'heartRate';

/**
 * For a vital sign val is the typed or fetched value, empty when unset; for mood and exercise it
 * is the chosen option or the prompt text.
 */
interface Row {
  til: string;
  val: number | string;
}

/** The six vital signs in screen order; the mean pressure (index 4) is worked out here and never sent. */
const VITALS: readonly { til: string; field: VitalField }[] = [
  { til: '体重（Kg）', field: 'weight' },
  { til: '体温（℃）', field: 'temperature' },
  { til: '收缩压（高压）', field: 'systolicPressure' },
  { til: '舒张压（低压）', field: 'diastolicPressure' },
  { til: '平均压（mmHg）', field: 'avgPressure' },
  { til: '心率（次/分）', field: 'heartRate' },
];
/**
 * Positions in VITALS and, since it is built from that list, in state.indicas. Reordering the list
 * means changing these three as well.
 */
const SYSTOLIC = 2;
const DIASTOLIC = 3;
const MEAN = 4;

/**
 * The prompts double as the unset value of their rows, and recordBody sends them as they stand
 * when nothing was chosen.
 */
export const MOOD_PROMPT = '请选择今日心情';
export const EXERCISE_PROMPT = '请选择运动量';
export const MOODS = ['😄', '😊', '😐', '🙁', '😩'];
export const EXERCISES = ['卧床静养', '3000步左右', '6000步左右', '10000步左右', '接近20000步甚至更多'];
const ACTIVITIES = [
  { til: '今日心情', prompt: MOOD_PROMPT, options: MOODS },
  { til: '运动量（步）', prompt: EXERCISE_PROMPT, options: EXERCISES },
];

/**
 * A template that getsyms copies on each load, so that toggling the chip does not alter this
 * constant. Its place at index 0 is what symone, applyRecord and recordBody rely on.
 */
const NONE_CHIP: SymptomChip = { id: '', name: '无', flag: true };

/** A fetched vital sign: empty text when absent, empty or 0. */
const shownValue = (value: unknown): number | string =>
  value === undefined || value === null || value === '' || Number(value) === 0 ? '' : (value as number | string);

/** The leading decimal number of an input, NaN when it has none. */
const readNumber = (value: number | string) => parseFloat(String(value));

/**
 * Builds the page around the day helper, which is given callbacks to load the catalogue, empty the
 * form and fill it from a record. User input changes the reactive state, and submit passes it
 * through the checks and the confirm dialog to either an add or an update, chosen by the record
 * id.
 */
export function createDailyMonitoringPage(ctx: AppContext) {
  const day = useDayRecord<DailyRecord>(ctx, {
    url: DAY_RECORD,
    // Read through a function so that the uid is looked up when it is called. ptId and state are
    // constants declared further down, so the helper must not call fields or reset while it is
    // being created.
    fields: () => ({ ptId: ptId() }),
    prepare: getsyms,
    reset: resetForm,
    apply: applyRecord,
  });
  // the shown day and its record id belong to the day helper; the state shows them under their names
  const state = reactive({
    nowtime: day.nowtime,
    endyear: '',
    symlist: [] as SymptomChip[],
    indicas: VITALS.map((vital): Row => ({ til: vital.til, val: '' })),
    lifes: ACTIVITIES.map((activity): Row => ({ til: activity.til, val: activity.prompt })),
    ids: day.ids,
    show: false,
    showsel: false,
    sellist: [] as { label: string; value: string }[],
    seltype: 0,
    showmodal: false,
  });

  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);
  const ptId = () => ctx.store.state.usersinfo.uid;

  // Does nothing while the catalogue is missing, because the list is still empty then.
  function selectNone() {
    state.symlist.forEach((chip, index) => (chip.flag = index === 0));
  }

  // Leaves the day and the record id alone, since those belong to the day helper.
  function resetForm() {
    state.indicas.forEach((row) => (row.val = ''));
    state.lifes.forEach((row, index) => (row.val = ACTIVITIES[index].prompt));
    selectNone();
  }

  // An empty record gives the same result as resetForm. The mean is shown as fetched and not
  // recalculated from the pressures.
  function applyRecord(record: DailyRecord) {
    VITALS.forEach((vital, index) => (state.indicas[index].val = shownValue(record[vital.field])));
    state.lifes[0].val = record.mood || MOOD_PROMPT;
    state.lifes[1].val = record.amountOfExercise || EXERCISE_PROMPT;
    const stored = Array.isArray(record.symptoms) ? record.symptoms : [];
    if (stored.length === 0) return selectNone();
    // Ids are compared as text, so a stored 12 matches a catalogue '12'.
    const storedIds = new Set(stored.map((row) => String(row.id)));
    state.symlist.forEach((chip, index) => (chip.flag = index > 0 && storedIds.has(String(chip.id))));
  }

  /** The daily symptom catalogue, "无" first; resolves true once it has arrived. */
  function getsyms(): Promise<boolean> {
    // Set in the reply handler and read in then, so a refused request resolves to false after its
    // toast.
    let ok = false;
    return ctx.utils
      .getRequest<SymptomRow[]>({ url: SYMPTOM_LIST, data: { type: DAILY_SYMPTOMS } }, (reply) => {
        if (reply.code !== 200) return fail(reply);
        const rows = Array.isArray(reply.data) ? reply.data : [];
        // The list is replaced as a whole, which drops earlier selections and leaves "无" selected
        // until a record is applied.
        state.symlist = [{ ...NONE_CHIP }, ...rows.map((row) => ({ ...row, flag: false }))];
        ok = true;
      })
      .then(() => ok);
  }

  function onLoad(): Promise<void> {
    const started = day.start();
    // Read without waiting for the load, so start must set the day before it returns. '2024-03-07'
    // gives '2024'.
    state.endyear = state.nowtime.slice(0, 4);
    return started;
  }

  function gethis(): Promise<void> {
    return day.gethis();
  }

  /** "无" excludes every symptom; a symptom clears "无". */
  function symone(index: number) {
    const chip = state.symlist[index];
    if (!chip) return;
    if (index === 0) return selectNone();
    chip.flag = !chip.flag;
    state.symlist[0].flag = false;
  }

  /** Checks the two pressures as they are typed and works out the mean. */
  function inputIndicas(index: number) {
    if (index !== SYSTOLIC && index !== DIASTOLIC) return;
    const systolicText = state.indicas[SYSTOLIC].val;
    const diastolicText = state.indicas[DIASTOLIC].val;
    // With one pressure missing there is nothing to compare, and the last mean stays on screen.
    if (systolicText === '' || diastolicText === '') return;
    // parseFloat stops at the first character that does not fit, so '12o' counts as 12 and 'abc'
    // as NaN.
    const systolic = readNumber(systolicText);
    const diastolic = readNumber(diastolicText);
    if (Number.isNaN(systolic) || Number.isNaN(diastolic)) return warn(PRESSURE_NOT_NUMBER);
    // Warns without returning, so the mean still follows the input; checkInputs is where this pair
    // blocks a save.
    if (diastolic > systolic) warn(DIASTOLIC_ABOVE);
    // Rounded down: 120 and 80 give 280 / 3 = 93.33, so 93.
    state.indicas[MEAN].val = Math.floor((systolic + 2 * diastolic) / 3);
  }

  /** Opens the option list of mood (1) or exercise (2). */
  function choseone(seltype: number) {
    // seltype counts from 1 while the array counts from 0; a value outside the list opens nothing.
    const activity = ACTIVITIES[seltype - 1];
    if (!activity) return;
    state.seltype = seltype;
    state.sellist = activity.options.map((option) => ({ label: option, value: option }));
    state.showsel = true;
  }

  // The list closes even when the index matches no option, in which case the row keeps its value.
  // The row is found through the seltype that choseone stored.
  function confirmsel(index: number) {
    state.showsel = false;
    const option = state.sellist[index];
    if (option && state.lifes[state.seltype - 1]) state.lifes[state.seltype - 1].val = option.value;
  }

  function opendate() {
    state.show = true;
  }

  /** A day picked in the date picker; the edit window is checked at "提交", not here. */
  function showtime(picked: string): Promise<void> {
    state.show = false;
    return day.showDay(picked);
  }

  /** The pressure check, then the edit window; the first failing check warns and stops. */
  function checkInputs(): string | null {
    const systolicText = state.indicas[SYSTOLIC].val;
    const diastolicText = state.indicas[DIASTOLIC].val;
    // The pair is checked only when both are filled in, so a single pressure such as '120' can be
    // saved alone. Equal values pass too.
    if (systolicText !== '' && diastolicText !== '') {
      const systolic = readNumber(systolicText);
      const diastolic = readNumber(diastolicText);
      if (Number.isNaN(systolic) || Number.isNaN(diastolic)) return PRESSURE_NOT_NUMBER;
      if (diastolic > systolic) return DIASTOLIC_ABOVE;
    }
    // Applies to the shown day: with 2024-03-07 as today, 2024-02-29 is refused and 2024-03-01 is
    // accepted.
    if (ctx.utils.isntseventDay(state.nowtime)) return OUTSIDE_WINDOW;
    return null;
  }

  async function submit(): Promise<void> {
    const problem = checkInputs();
    if (problem) return warn(problem);
    // Until the day has loaded it is unknown whether a record exists, and confirming now could add
    // a second one. The check comes before the dialog so that the user is not asked in vain.
    if (!day.ready()) return;
    await askInDialog(ctx, state, '确认提交信息?', subconfirm);
  }

  // Collects the form as shown, with the typed values unconverted. The body has no id; subconfirm
  // adds it for an update.
  function recordBody() {
    const body: Record<string, unknown> = { ptId: ptId(), monitorDate: state.nowtime };
    VITALS.forEach((vital, index) => {
      if (index !== MEAN) body[vital.field] = state.indicas[index].val;
    });
    body.mood = state.lifes[0].val;
    body.amountOfExercise = state.lifes[1].val;
    // Skipping index 0 keeps "无" out of the data, so choosing it sends an empty list. The mapping
    // copies three fields and thereby leaves out the flag.
    body.symptoms = state.symlist
      .slice(1)
      .filter((chip) => chip.flag)
      .map(({ id, name, type }) => ({ id, name, type }));
    return body;
  }

  function subconfirm(): Promise<void> {
    const body = recordBody();
    // An empty id means the shown day has no record yet, so it is added; otherwise the id goes
    // along and the record is updated.
    return state.ids === '' ? submda(body) : changehis({ ...body, id: state.ids });
  }

  function submda(body: Record<string, unknown>): Promise<void> {
    // A refusal shows its toast and neither navigates nor touches the form, so the user can submit
    // again.
    return ctx.utils.getRequest({ url: ADD_RECORD, methods: 'POST', data: body }, (reply) =>
      reply.code === 200 ? savedThenBack(ctx, '提交成功') : fail(reply),
    );
  }

  function changehis(body: Record<string, unknown>): Promise<void> {
    return ctx.utils.getRequest({ url: UPDATE_RECORD, methods: 'POST', data: body }, (reply) =>
      reply.code === 200 ? savedThenBack(ctx, '修改成功') : fail(reply),
    );
  }

  function usemethod() {
    ctx.nav.navigateTo(HISTORY_PAGE);
  }

  return {
    state,
    onLoad,
    getsyms,
    gethis,
    symone,
    inputIndicas,
    choseone,
    confirmsel,
    opendate,
    showtime,
    submit,
    subconfirm,
    submda,
    changehis,
    usemethod,
  };
}

export type DailyMonitoringPage = ReturnType<typeof createDailyMonitoringPage>;
