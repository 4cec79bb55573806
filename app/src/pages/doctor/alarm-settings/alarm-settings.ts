// The team's alarm settings: a row per rule with its thresholds, a switch on the rules that may be switched
// off, and "保存". Every value is checked here before sending; the server checks again and its refusal is shown.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { toastRefusal } from '../../../core/refusal';
import { useTapGuard } from '../../../core/tapGuard';

export const ALARM_SETTINGS = 'app/doctor/alarmSettings';
export const UPDATE_ALARM_SETTINGS = 'app/doctor/updateAlarmSettings';
/** Taps on "保存" within this long of a taken one are ignored. */
export const SAVE_PAUSE_MS = 2000;
export const NOTHING_CHANGED = '设置没有修改';

export interface RuleField {
  key: string;
  label: string;
  unit: string;
  value: number;
  defaultValue: number;
  min: number;
  max: number;
  step: number;
}

export interface AlarmRule {
  rule: string;
  title: string;
  level: 'urgent' | 'warning';
  switchable: boolean;
  enabled: boolean;
  fields: RuleField[];
}

export interface AlarmSettingsReply {
  operationGroupId: number;
  rules: AlarmRule[];
}

/** A field as the form edits it: its value as typed. */
export interface ShownField extends RuleField {
  text: string;
  invalid: boolean;
}
export interface ShownRule extends Omit<AlarmRule, 'fields'> {
  fields: ShownField[];
}

export interface RuleSetting {
  rule: string;
  enabled: boolean;
  values: Record<string, number | null>;
}

/** Limits whose low may not pass their high, as the server pairs them (stored rule names and field keys). */
export const ORDERED_PAIRS: ReadonlyArray<{
  name: string;
  low: [rule: string, key: string];
  high: [rule: string, key: string];
}> = [
  { name: '平均动脉压', low: ['meanPressureLow', 'limit'], high: ['meanPressureHigh', 'limit'] },
  { name: '收缩压', low: ['systolicLow', 'limit'], high: ['systolicHigh', 'limit'] },
  { name: '心率', low: ['heartRateLow', 'limit'], high: ['heartRateHigh', 'limit'] },
  { name: '血糖', low: ['glucoseLow', 'limit'], high: ['glucoseHigh', 'limit'] },
  { name: 'INR', low: ['inrOutOfPlanRange', 'urgentLow'], high: ['inrOutOfPlanRange', 'urgentHigh'] },
  { name: '血糖偏低', low: ['glucoseLow', 'urgentBelow'], high: ['glucoseLow', 'limit'] },
];

/** Numbers read as the inputs show them: 2, not 2.0. */
const numberText = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function shownRules(rules: AlarmRule[] | undefined): ShownRule[] {
  return (rules ?? []).map((rule) => ({
    ...rule,
    // an urgent-only rule is always on, whatever was stored
    enabled: rule.switchable ? rule.enabled !== false : true,
    fields: (rule.fields ?? []).map((field) => ({ ...field, text: numberText(field.value), invalid: false })),
  }));
}

/** An empty box means the default. */
function typedValue(field: ShownField): number | null | 'bad' {
  const text = field.text.trim();
  if (text === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 'bad';
  return Number(text);
}

const inForce = (field: ShownField, typed: number | null) => typed ?? field.defaultValue;

/** The first fault in the form's order, as the toast says it, with the field to mark. */
export function firstFault(rules: ShownRule[]): { message: string; field: ShownField } | null {
  for (const rule of rules) {
    for (const field of rule.fields) {
      const typed = typedValue(field);
      if (typed === 'bad') return { message: `${rule.title}：${field.label}请输入数字`, field };
      if (typed !== null && (typed < field.min || typed > field.max)) {
        return { message: `${rule.title}：${field.label}应在${field.min}~${field.max}${field.unit}之间`, field };
      }
    }
  }
  const fieldAt = ([rule, key]: [string, string]) =>
    rules.find((shown) => shown.rule === rule)?.fields.find((field) => field.key === key);
  for (const pair of ORDERED_PAIRS) {
    const [low, high] = [fieldAt(pair.low), fieldAt(pair.high)];
    if (
      low &&
      high &&
      inForce(low, typedValue(low) as number | null) > inForce(high, typedValue(high) as number | null)
    ) {
      return { message: `${pair.name}：下限不能高于上限`, field: low };
    }
  }
  return null;
}

/** What a rule sends: `null` for a value left at its default. */
export function settingOf(rule: ShownRule): RuleSetting {
  const values: Record<string, number | null> = {};
  for (const field of rule.fields) {
    const typed = typedValue(field) as number | null;
    values[field.key] = typed === null || typed === field.defaultValue ? null : typed;
  }
  return { rule: rule.rule, enabled: rule.enabled, values };
}

export function createAlarmSettingsPage(ctx: AppContext) {
  const guard = useTapGuard(ctx.clock, SAVE_PAUSE_MS);
  const state = reactive({
    operationGroupId: null as number | null,
    rules: [] as ShownRule[],
    loaded: false,
    /** the read was refused: the page says so instead of staying blank */
    failed: false,
    canclick: guard.canclick,
  });
  /** The settings as last loaded, to send only what changed. */
  let loaded: RuleSetting[] = [];

  /** `quiet`: no loading indicator, which would take the place of the save's toast. */
  function getSettings(quiet = false): Promise<void> {
    return ctx.utils.getRequest<AlarmSettingsReply>(
      { url: ALARM_SETTINGS, ...(quiet ? {} : { showtoast: '加载中' }) },
      (reply) => {
        if (reply.code !== 200) {
          state.failed = !state.loaded;
          return toastRefusal(ctx, reply, '读取失败');
        }
        state.failed = false;
        state.operationGroupId = reply.data?.operationGroupId ?? null;
        state.rules = shownRules(reply.data?.rules);
        loaded = state.rules.map(settingOf);
        state.loaded = true;
      },
    );
  }

  function onLoad() {
    void getSettings();
  }

  const changed = computed(() =>
    state.rules.map(settingOf).filter((setting, index) => JSON.stringify(setting) !== JSON.stringify(loaded[index])),
  );

  function send(settings: RuleSetting[]): Promise<void> {
    const data = { operationGroupId: state.operationGroupId, settings };
    return ctx.utils.getRequest({ url: UPDATE_ALARM_SETTINGS, methods: 'POST', data, showtoast: '保存中' }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply, '保存失败');
      ctx.ui.toast({ title: reply.msg || '保存成功', icon: 'success' });
      void getSettings(true);
    });
  }

  /** "保存": the first fault gets a toast and its box is marked; nothing is sent until the form is sound. */
  function savebtn(): Promise<void> {
    return guard.take(() => {
      if (!state.loaded) return undefined;
      for (const rule of state.rules) for (const field of rule.fields) field.invalid = false;
      const fault = firstFault(state.rules);
      if (fault) {
        fault.field.invalid = true;
        ctx.ui.toast({ title: fault.message, icon: 'warning' });
        return undefined;
      }
      const settings = changed.value;
      if (settings.length === 0) {
        ctx.ui.toast({ title: NOTHING_CHANGED, icon: 'none' });
        return undefined;
      }
      return send(settings);
    });
  }

  return { state, onLoad, getSettings, savebtn, changed };
}

export type AlarmSettingsPage = ReturnType<typeof createAlarmSettingsPage>;
