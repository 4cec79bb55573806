// The anticoagulant log of a day: INR, the warfarin dose and hour, the plan's other anticoagulant drugs and the
// bleeding symptoms. The form is built from the plan; one record per day.
import { reactive } from 'vue';
import { askInDialog, savedThenBack } from '../../../components/day-record/entryDialog';
import { STILL_LOADING, useDayRecord } from '../../../components/day-record/useDayRecord';
import type { AppContext } from '../../../core/context';
import { present, textOf } from '../../../core/display';
import type { Envelope } from '../../../core/utils';
import type { AnticoagulationPlan } from '../../../core/anticoagulationPlan';
import { toastRefusal } from '../../../core/refusal';

export const SYMPTOM_LIST = 'symptom/symptomList';
export const PLAN_READ = 'app/patient/anticoagulantRegimen';
export const DAY_RECORD = 'app/anticoagulant/getAnticoagulantUseDrugByDay';
export const SAVE_RECORD = 'app/anticoagulant/addAnticoagulantUseDrug';
export const HISTORY_PAGE = '/pages/users/antdrugs/anthistory';
const BLEEDING_SYMPTOMS = 2;
/** the hour a row shows when neither the record nor the plan has one */
const NO_HOUR = '00:00';

export const OUTSIDE_WINDOW = '暂只能修改七天内数据！';
export const NO_WARFARIN = '请输入法华林';
export const NO_DESCRIPTION = '请输入其他抗凝异常症状';
export const NO_SYMPTOM = '至少选择一个症状';
export const OTHER_ITEM = '其他（可填）：';

export interface DrugIntake {
  drugId: number | string;
  drugName?: string;
  dose?: number | string;
  useDrugTime?: string;
}

export interface SymptomRelation {
  symptomId?: number | string;
  symptomDescribe?: string;
  symptomName?: string;
  type: number;
  relationType?: number;
}

/** The day's record as `getAnticoagulantUseDrugByDay` answers it; `{}` for a day without one. */
export interface AnticoagulantRecord {
  id?: number | string;
  useDrugTime?: string;
  inr?: number | string;
  warFarInNum?: number | string;
  warFarInTime?: string;
  isException?: boolean;
  anticoagulantUseDrugInfos?: DrugIntake[];
  symptomRelationships?: SymptomRelation[];
}

/** A number row of the form: INR, warfarin, then one per plan drug (with `id` and the plan's hour). */
export interface EntryRow {
  til: string;
  val: number | string;
  times: string;
  dan: string;
  id?: number | string;
  /** the plan's hour of the row, which a day without intakes of it starts from */
  planTime?: string;
}

/** A bleeding symptom of the catalogue, or the last item without `id` for the patient's own words. */
export interface SymptomItem {
  id?: number | string;
  name: string;
  flag: boolean;
}

export const INR_ROW = 0;
export const WARFARIN_ROW = 1;

export function createAntdrugsPage(ctx: AppContext) {
  const day = useDayRecord<AnticoagulantRecord>(ctx, {
    url: DAY_RECORD,
    fields: () => ({ ptId: ptId() }),
    prepare,
    reset: resetForm,
    apply: applyRecord,
  });
  const state = reactive({
    nowtime: day.nowtime,
    endyear: '',
    inputs: [
      { til: 'INR', val: '', times: '', dan: '' },
      { til: '法华林', val: '', times: '', dan: 'mg' },
    ] as EntryRow[],
    chaelist: [] as SymptomItem[],
    symval: '',
    hasnts: true,
    ids: day.ids,
    timechose: 0,
    show: false,
    showmodal: false,
  });
  let catalogueLoaded = false;
  let warfarinPlanTime = '';
  // the shown record's relations, applied again whenever the catalogue items are rebuilt
  let relations: SymptomRelation[] = [];

  const ptId = () => ctx.store.state.usersinfo.uid;
  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);
  const drugRows = () => state.inputs.slice(2);
  const otherItem = () => (state.chaelist.length ? state.chaelist[state.chaelist.length - 1] : undefined);

  function applyTicks() {
    const catalogueIds = new Set(relations.filter((r) => r.type !== 2).map((r) => String(r.symptomId)));
    const described = relations.filter((r) => r.type === 2).at(-1);
    state.chaelist.forEach((item, index) => {
      item.flag = index === state.chaelist.length - 1 ? Boolean(described) : catalogueIds.has(String(item.id));
    });
    state.symval = described ? textOf(described.symptomDescribe) : '';
  }

  /** Before a day's record arrives: "有", nothing ticked, empty values at the plan's hours. */
  function resetForm() {
    state.inputs[INR_ROW].val = '';
    state.inputs[WARFARIN_ROW].val = '';
    state.inputs[WARFARIN_ROW].times = warfarinPlanTime;
    for (const row of drugRows()) Object.assign(row, { val: '', times: row.planTime ?? '' });
    relations = [];
    applyTicks();
    state.hasnts = true;
  }

  function applyRecord(record: AnticoagulantRecord) {
    state.inputs[INR_ROW].val = present(record.inr) ? (record.inr as number | string) : '';
    state.inputs[WARFARIN_ROW].val = present(record.warFarInNum) ? (record.warFarInNum as number | string) : '';
    // untouched rows are saved as shown: a day without a record starts at the plan's hours
    state.inputs[WARFARIN_ROW].times = textOf(record.warFarInTime) || warfarinPlanTime || NO_HOUR;
    state.hasnts = record.isException === true;
    const intakes = Array.isArray(record.anticoagulantUseDrugInfos) ? record.anticoagulantUseDrugInfos : [];
    for (const row of drugRows()) {
      // a drug without an intake that day (none stored, or added to the plan since) keeps the plan's hour
      const intake = intakes.find((entry) => String(entry.drugId) === String(row.id));
      const planHour = row.planTime || NO_HOUR;
      if (intake)
        Object.assign(row, {
          val: present(intake.dose) ? intake.dose : '',
          times: textOf(intake.useDrugTime) || planHour,
        });
      else Object.assign(row, { val: '', times: planHour });
    }
    relations = Array.isArray(record.symptomRelationships) ? record.symptomRelationships : [];
    applyTicks();
  }

  /** The bleeding symptoms, unticked, then the item for the patient's own words. */
  function getsym(): Promise<void> {
    return ctx.utils.getRequest<{ id: number | string; name: string }[]>(
      { url: SYMPTOM_LIST, data: { type: BLEEDING_SYMPTOMS } },
      (reply) => {
        if (reply.code !== 200) return fail(reply);
        const rows = Array.isArray(reply.data) ? reply.data : [];
        state.chaelist = [
          ...rows.map((row) => ({ id: row.id, name: row.name, flag: false })),
          { name: OTHER_ITEM, flag: false },
        ];
        catalogueLoaded = true;
        applyTicks();
      },
    );
  }

  /** The plan builds the warfarin hour and one row per plan drug; resolves true once it has arrived. */
  function getkang(): Promise<boolean> {
    let ok = false;
    return ctx.utils
      .getRequest<AnticoagulationPlan>({ url: PLAN_READ, data: { ptId: ptId() } }, (reply) => {
        if (reply.code !== 200) return fail(reply);
        const plan = reply.data ?? {};
        warfarinPlanTime = textOf(plan.warFarInTime);
        state.inputs[WARFARIN_ROW].times = warfarinPlanTime;
        const drugs = Array.isArray(plan.anticoagulantDrugs) ? plan.anticoagulantDrugs : [];
        state.inputs.splice(
          2,
          Infinity,
          ...drugs.map((drug): EntryRow => ({
            til: drug.drugName,
            id: drug.drugId,
            val: '',
            times: textOf(drug.useDrugTime),
            planTime: textOf(drug.useDrugTime),
            dan: textOf(drug.doseUnit),
          })),
        );
        ok = true;
      })
      .then(() => ok);
  }

  /** The catalogue and the plan go out together; the day waits for both replies and needs the plan. */
  async function prepare(): Promise<boolean> {
    const [, planned] = await Promise.all([catalogueLoaded ? undefined : getsym(), getkang()]);
    return planned;
  }

  function onLoad(): Promise<void> {
    const started = day.start();
    state.endyear = state.nowtime.slice(0, 4);
    return started;
  }

  function toggleBleedingSymptom(index: number) {
    const item = state.chaelist[index];
    if (!item) return;
    item.flag = !item.flag;
    if (item === otherItem() && !item.flag) state.symval = '';
  }

  /** Typing in the last item ticks it while there is text. */
  function inputOtherSymptom() {
    const item = otherItem();
    if (item) item.flag = state.symval !== '';
  }

  function chooseHasBleeding(hasnts: boolean) {
    state.hasnts = hasnts;
  }

  /** 0 the day, 1 or more the hour of that row. */
  function openpicker(timechose: number) {
    state.timechose = timechose;
    state.show = true;
  }

  function closepicker() {
    state.show = false;
  }

  function confirmday(picked: string): Promise<void> {
    state.show = false;
    return day.showDay(picked);
  }

  function confirmhour(hour: string) {
    state.show = false;
    const row = state.inputs[state.timechose];
    if (row) row.times = hour;
  }

  function checkInputs(): string | null {
    if (ctx.utils.isntseventDay(state.nowtime)) return OUTSIDE_WINDOW;
    if (state.inputs[WARFARIN_ROW].val === '') return NO_WARFARIN;
    // also while "无" is chosen; without a catalogue there is no last item
    if (otherItem()?.flag && state.symval === '') return NO_DESCRIPTION;
    return null;
  }

  /** The catalogue, the plan and the day must all be there; what is missing is asked for again. */
  function ready(): boolean {
    // a day not ready has told the patient already
    const dayReady = day.ready();
    if (catalogueLoaded) return dayReady;
    if (dayReady) ctx.ui.toast({ title: STILL_LOADING });
    void getsym();
    return false;
  }

  async function submit(): Promise<void> {
    const problem = checkInputs();
    if (problem) return warn(problem);
    if (!ready()) return;
    await askInDialog(ctx, state, '确认提交信息?', subconfirm);
  }

  function symptomRelationships() {
    if (!state.hasnts) return [];
    const last = otherItem();
    return state.chaelist
      .filter((item) => item.flag)
      .map((item) =>
        item === last
          ? { symptomDescribe: state.symval, type: 2, relationType: 2 }
          : { symptomId: item.id, type: 1, relationType: 2 },
      );
  }

  function recordBody() {
    return {
      id: state.ids,
      ptId: ptId(),
      useDrugTime: state.nowtime,
      inr: state.inputs[INR_ROW].val,
      warFarInNum: state.inputs[WARFARIN_ROW].val,
      warFarInTime: state.inputs[WARFARIN_ROW].times,
      isException: state.hasnts,
      anticoagulantUseDrugInfos: drugRows().map((row) => ({
        dose: row.val,
        drugId: row.id,
        drugName: row.til,
        useDrugTime: row.times,
      })),
      symptomRelationships: symptomRelationships(),
    };
  }

  function subconfirm(): Promise<void> | void {
    if (state.hasnts && !state.chaelist.some((item) => item.flag)) return warn(NO_SYMPTOM);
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
    getsym,
    getkang,
    getants: day.gethis,
    toggleBleedingSymptom,
    inputOtherSymptom,
    chooseHasBleeding,
    openpicker,
    closepicker,
    confirmday,
    confirmhour,
    submit,
    subconfirm,
    usemethod,
  };
}

export type AntdrugsPage = ReturnType<typeof createAntdrugsPage>;
