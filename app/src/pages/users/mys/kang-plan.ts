// The anticoagulation plan: INR target range, warfarin strength and hour, other anticoagulant drugs.
// Also the last step of the first-run guide, told by the store's `guide.isKn`, never by the query.
import { reactive } from 'vue';
import { savedThenBack } from '../../../components/day-record/entryDialog';
import type { AnticoagulationPlan } from '../../../core/anticoagulationPlan';
import type { AppContext } from '../../../core/context';
import { present, textOf } from '../../../core/display';
import type { DrugRow } from '../../../core/store';
import { useTapGuard } from '../../../core/tapGuard';
import type { Envelope } from '../../../core/utils';
import { toastRefusal } from '../../../core/refusal';

export const PLAN_READ = 'app/patient/anticoagulantRegimen';
export const PLAN_SAVE = 'app/anticoagulant/addAnticoagulantRegimen';
export const DRUG_PICKER = '/pages/users/mys/new_addmedic?id=1';
export const HOME_TAB = '/pages/tabbar/index';
const DEFAULT_HOUR = '18:00';
const TAP_PAUSE_MS = 2000;
const BACK_DELAY_MS = 1500;
const HOME_DELAY_MS = 1000;

/** A drug of the plan as the screen holds it: a picker row with its hour. */
export interface PlanRow extends DrugRow {
  tim: string;
}

export function createPlanPage(ctx: AppContext) {
  const guard = useTapGuard(ctx.clock, TAP_PAUSE_MS);
  const today = () => ctx.utils.getnowday(1) ?? '';

  const state = reactive({
    ids: '' as number | string,
    nowtime: today(),
    endyear: today().slice(0, 4),
    inrmin: '',
    inrmax: '',
    dancho: true,
    fahuatime: '',
    otherlist: [] as PlanRow[],
    show: false,
    showhour: false,
    timeone: -1,
    canclick: guard.canclick,
  });
  // a submit waits for the plan: after a failed load it would save an empty warfarin hour over the plan
  let loaded = false;

  const fail = (reply: Envelope) => toastRefusal(ctx, reply);

  function onLoad() {
    state.nowtime = today();
    state.endyear = state.nowtime.slice(0, 4);
    void gethist();
  }

  /** Every showing puts a held picker choice back, each drug at the default hour. */
  function onShow() {
    const chosen = ctx.store.state.usekang as PlanRow[];
    if (chosen.length === 0) return;
    for (const row of chosen) row.tim = DEFAULT_HOUR;
    // the store's own list: a row deleted or re-timed here is so in the store as well
    state.otherlist = chosen;
  }

  function gethist(): Promise<void> {
    const data = { ptId: ctx.store.state.usersinfo.uid };
    return ctx.utils.getRequest<AnticoagulationPlan>({ url: PLAN_READ, data }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      loaded = true;
      const plan = reply.data ?? {};
      state.ids = present(plan.id) ? (plan.id as number | string) : '';
      state.nowtime = textOf(plan.prescriptionTime) || today();
      state.inrmin = textOf(plan.inrMin);
      state.inrmax = textOf(plan.inrMax);
      state.fahuatime = textOf(plan.warFarInTime) || DEFAULT_HOUR;
      if (present(plan.warFarInModel) && Number(plan.warFarInModel) !== 0)
        state.dancho = Number(plan.warFarInModel) !== 2;
      // a reply that arrives after a picker choice was shown keeps that choice
      if (Array.isArray(plan.anticoagulantDrugs) && ctx.store.state.usekang.length === 0) {
        state.otherlist = plan.anticoagulantDrugs.map((drug) => ({
          ...drug,
          id: drug.drugId,
          name: drug.drugName,
          val: textOf(drug.medicament),
          tim: textOf(drug.useDrugTime),
          doseUnit: drug.doseUnit,
        }));
      }
    });
  }

  function choosedose(threeMg: boolean) {
    state.dancho = threeMg;
  }

  function openday() {
    state.show = true;
  }

  /** The picked parts joined by hyphens; a day that is no whole Day text or lies ahead becomes today. */
  function confirmday(day: string) {
    state.show = false;
    state.nowtime = ctx.utils.todayAgain(day) ? today() : day;
  }

  /** -1 the warfarin hour, else the row of `otherlist` with that index. */
  function openhour(timeone: number) {
    state.timeone = timeone;
    state.showhour = true;
  }

  function confirmhour(hour: string) {
    state.showhour = false;
    if (state.timeone === -1) state.fahuatime = hour;
    else if (state.otherlist[state.timeone]) state.otherlist[state.timeone].tim = hour;
  }

  function adddrug() {
    ctx.nav.navigateTo(DRUG_PICKER);
  }

  function deletedrug(index: number) {
    state.otherlist.splice(index, 1);
  }

  function planBody() {
    return {
      id: state.ids,
      ptId: ctx.store.state.usersinfo.uid,
      prescriptionTime: state.nowtime,
      inrMin: state.inrmin,
      inrMax: state.inrmax,
      warFarInModel: state.dancho ? 3 : 2,
      warFarInTime: state.fahuatime,
      anticoagulantDrugs: state.otherlist.map((row) => ({
        drugId: row.id,
        useDrugTime: row.tim,
        doseUnit: row.doseUnit,
        drugName: row.name,
        medicament: row.val,
      })),
    };
  }

  function saved(reply: Envelope) {
    if (reply.code !== 200) return fail(reply);
    if (ctx.store.state.guide.isKn) {
      savedThenBack(ctx, '添加成功!', BACK_DELAY_MS);
    } else {
      // the guide ends here
      ctx.store.updataguide({ isBasicInfo: true, isOperationInfo: true, isKn: true });
      ctx.clock.setTimeout(() => {
        ctx.nav
          .reLaunch(HOME_TAB)
          .catch((error) => console.error('kang-plan.ts: relaunch into the home tab failed', error));
      }, HOME_DELAY_MS);
    }
    ctx.store.modifykang([]);
  }

  /** Tap on "提交". */
  function submits(): Promise<void> {
    return guard.take(async () => {
      if (!state.inrmin || !state.inrmax) {
        ctx.ui.toast({ title: '请输入INR取值范围!', icon: 'warning' });
        return;
      }
      // the plan never arrived: fetch it again instead of saving over it
      if (!loaded) return gethist();
      return ctx.utils.getRequest({ url: PLAN_SAVE, methods: 'POST', data: planBody() }, saved);
    });
  }

  return {
    state,
    onLoad,
    onShow,
    gethist,
    choosedose,
    openday,
    confirmday,
    openhour,
    confirmhour,
    adddrug,
    deletedrug,
    submits,
  };
}

export type PlanPage = ReturnType<typeof createPlanPage>;
