/*
 * Drives the alarm settings page without rendering it: the rules are loaded from a faked reply,
 * the `text` of a field is set as typing would set it, and `savebtn` is called. The checks then
 * look at the requests sent, the toasts and the marks on the fields. What a save sends depends on
 * the difference from the settings last loaded, and repeated saves need the clock advanced past
 * the button's pause.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import {
  ALARM_SETTINGS,
  NOTHING_CHANGED,
  SAVE_PAUSE_MS,
  UPDATE_ALARM_SETTINGS,
  createAlarmSettingsPage,
  type AlarmRule,
} from './alarm-settings';

/**
 * After the unit come value, default, minimum and maximum; value and default differ where a team
 * has its own threshold.
 */
const field = (
  key: string,
  label: string,
  unit: string,
  value: number,
  defaultValue: number,
  min: number,
  max: number,
) => ({ key, label, unit, value, defaultValue, min, max, step: 0.1 });
/**
 * Only `weightGain` holds a value other than its default, 2.5 against 2, so emptying its box is a
 * real change. It is also reached by index 1, so the order matters.
 */
const RULES: AlarmRule[] = [
  {
    rule: 'inrOutOfPlanRange',
    title: 'INR超出目标范围',
    level: 'warning',
    switchable: true,
    enabled: true,
    fields: [
      field('urgentHigh', '紧急：INR不低于', '', 4, 4, 3, 8),
      field('urgentLow', '紧急：INR低于', '', 1.5, 1.5, 1, 2),
    ],
  },
  {
    rule: 'weightGain',
    title: '体重增加',
    level: 'warning',
    switchable: true,
    enabled: false,
    fields: [field('gainKg', '3天内增加', 'kg', 2.5, 2, 0.5, 10)],
  },
  {
    rule: 'heartRateHigh',
    title: '心率偏快',
    level: 'warning',
    switchable: true,
    enabled: true,
    fields: [field('limit', '高于', '次/分', 110, 110, 60, 200)],
  },
  {
    rule: 'heartRateLow',
    title: '心率偏慢',
    level: 'warning',
    switchable: true,
    enabled: true,
    fields: [field('limit', '低于', '次/分', 50, 50, 30, 80)],
  },
  {
    rule: 'glucoseLow',
    title: '血糖偏低',
    level: 'warning',
    switchable: true,
    enabled: true,
    fields: [
      field('limit', '低于', 'mmol/L', 3.9, 3.9, 2.8, 6),
      field('urgentBelow', '紧急：低于', 'mmol/L', 3, 3, 2, 3.9),
    ],
  },
  // an urgent-only rule stored as off still shows on
  {
    rule: 'pumpFlowLow',
    title: '泵流量偏低',
    level: 'urgent',
    switchable: false,
    enabled: false,
    fields: [field('limit', '低于', 'L/min', 3, 3, 1, 5)],
  },
];

async function open() {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 2, operationGroupId: 4 });
  t.http.handle(ALARM_SETTINGS, envelope(200, { operationGroupId: 4, rules: RULES }));
  const page = createAlarmSettingsPage(t.ctx);
  page.onLoad();
  // `onLoad` does not return the promise of its read, so the rules are there only after this.
  await settle();
  // Looks the field up at each call, because a reload replaces `state.rules` and a field kept from
  // before would no longer be the one shown.
  const fieldOf = (rule: string, key: string) =>
    page.state.rules.find((r) => r.rule === rule)!.fields.find((f) => f.key === key)!;
  return { t, page, fieldOf };
}

describe('alarm settings', () => {
  it('shows the values in force and sends only the changed rules, a default as null', async () => {
    const { t, page, fieldOf } = await open();
    expect(t.http.sent(ALARM_SETTINGS)[0].data).toBeUndefined();
    expect(page.state.rules.map((rule) => [rule.rule, rule.enabled, rule.fields.map((f) => f.text)])).toEqual([
      ['inrOutOfPlanRange', true, ['4', '1.5']],
      ['weightGain', false, ['2.5']],
      ['heartRateHigh', true, ['110']],
      ['heartRateLow', true, ['50']],
      ['glucoseLow', true, ['3.9', '3']],
      ['pumpFlowLow', true, ['3']],
    ]);
    fieldOf('heartRateHigh', 'limit').text = '120';
    // an emptied box and a value typed as its default both mean the default
    fieldOf('weightGain', 'gainKg').text = '';
    // `4.0` becomes the number 4, equal to the default, and so null, the same as in the loaded
    // settings; the INR rule counts as unchanged and is left out of the save.
    fieldOf('inrOutOfPlanRange', 'urgentHigh').text = '4.0';
    page.state.rules[1].enabled = true;
    t.http.reply(UPDATE_ALARM_SETTINGS, envelope(200, null, '保存成功'));
    await page.savebtn();
    await settle();
    // `gainKg` went from 2.5 to null, while 120 differs from the default 110 and goes as a number.
    // The list keeps the form's order.
    expect(t.http.sent(UPDATE_ALARM_SETTINGS)[0]).toMatchObject({
      method: 'POST',
      data: {
        operationGroupId: 4,
        settings: [
          { rule: 'weightGain', enabled: true, values: { gainKg: null } },
          { rule: 'heartRateHigh', enabled: true, values: { limit: 120 } },
        ],
      },
    });
    // read again, quietly: what is shown is what the server holds, and the toast stays
    expect(t.http.sent(ALARM_SETTINGS)).toHaveLength(2);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.loadingShown).toEqual(['加载中', '保存中']);
    expect(t.ui.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['保存成功', 'success']]);
  });

  // Range limits are valid values: the mended 10 and 0.5 lie exactly on them. In the pair cases
  // 3.5 is within 2 to 3.9 and 79 within 30 to 80, so only the comparison with the high limit can
  // refuse them.
  it.each<[string, string, string, string, string, string]>([
    ['not a number', 'weightGain', 'gainKg', 'abc', '体重增加：3天内增加请输入数字', '3'],
    ['above the range', 'weightGain', 'gainKg', '12', '体重增加：3天内增加应在0.5~10kg之间', '10'],
    ['below the range', 'weightGain', 'gainKg', '0.4', '体重增加：3天内增加应在0.5~10kg之间', '0.5'],
    ['a low above its high in one rule', 'glucoseLow', 'urgentBelow', '3.5', '血糖偏低：下限不能高于上限', '2.5'],
    ['a low rule above its high rule', 'heartRateLow', 'limit', '79', '心率：下限不能高于上限', '70'],
  ])('refuses %s with a toast, marks the box and sends nothing', async (_label, rule, key, text, message, mended) => {
    const { t, page, fieldOf } = await open();
    // The high limit is lowered first: 79 would pass against the loaded 110 but fails against 75.
    if (rule === 'heartRateLow') fieldOf('heartRateHigh', 'limit').text = '75';
    if (rule === 'glucoseLow') fieldOf(rule, 'limit').text = '3';
    fieldOf(rule, key).text = text;
    await page.savebtn();
    expect(t.ui.lastToast()).toMatchObject({ title: message, icon: 'warning' });
    expect(fieldOf(rule, key).invalid).toBe(true);
    expect(t.http.sent(UPDATE_ALARM_SETTINGS)).toEqual([]);

    // mended, the next tap (after the pause) saves and the mark goes
    fieldOf(rule, key).text = mended;
    // A refused tap closes the button too; without this the second `savebtn` would return before
    // checking anything.
    t.clock.advance(SAVE_PAUSE_MS);
    t.http.reply(UPDATE_ALARM_SETTINGS, envelope(200, null, '保存成功'));
    await page.savebtn();
    expect(fieldOf(rule, key).invalid).toBe(false);
    expect(t.http.sent(UPDATE_ALARM_SETTINGS)).toHaveLength(1);
  });

  it('says so when the settings cannot be read, and saves nothing', async () => {
    const t = createTestContext();
    t.ctx.store.updateUserinfo({ uid: 7, type: 2 });
    t.http.handle(ALARM_SETTINGS, envelope(502, null, '请求参数错误'));
    const page = createAlarmSettingsPage(t.ctx);
    page.onLoad();
    await settle();
    expect(t.ui.lastToast()).toMatchObject({ title: '请求参数错误', icon: 'error' });
    expect(page.state).toMatchObject({ loaded: false, failed: true, rules: [] });
    // The tap stops at the `loaded` check, before the empty rule list could be reported as
    // unchanged.
    await page.savebtn();
    expect(t.http.sent(UPDATE_ALARM_SETTINGS)).toEqual([]);
  });

  it("shows the server's refusal, keeps the form, and sends nothing when nothing changed", async () => {
    const { t, page, fieldOf } = await open();
    await page.savebtn();
    expect(t.ui.lastToast()?.title).toBe(NOTHING_CHANGED);
    expect(t.http.sent(UPDATE_ALARM_SETTINGS)).toEqual([]);

    // The tap that found nothing to send has also started the pause.
    t.clock.advance(SAVE_PAUSE_MS);
    fieldOf('weightGain', 'gainKg').text = '3';
    t.http.reply(UPDATE_ALARM_SETTINGS, envelope(5001, null, '紧急告警不能关闭'));
    await page.savebtn();
    expect(t.ui.lastToast()).toMatchObject({ title: '紧急告警不能关闭', icon: 'error' });
    expect(fieldOf('weightGain', 'gainKg').text).toBe('3');
    // Only a successful save reads again; a reread here would replace the typed 3 with the stored
    // 2.5.
    expect(t.http.sent(ALARM_SETTINGS)).toHaveLength(1);
  });
});
