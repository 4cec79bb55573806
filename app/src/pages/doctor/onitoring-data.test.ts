/*
 * Tests the doctor's patient view on two levels. The builders that turn a day's reply into panel
 * rows are called directly with plain objects, while the page is run against a fake platform with
 * fixed replies. The page cases follow requests from load through day and panel changes, and hold
 * some replies back to check what happens when they arrive out of order or are refused.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../testing/fakePlatform';
import {
  OPERATION_INFO,
  PANEL_URLS,
  PATIENT_INFO,
  PLAN,
  createPatientDataPage,
  deviceOf,
  glucoseOf,
  infoValues,
  overviewOf,
  woundOf,
} from './onitoring-data';

/**
 * The names follow the panel numbers, so page.change(1) asks DAILY and page.change(4) asks
 * GLUCOSE.
 */
const [SURVEY, DAILY, WOUND, DEVICE, GLUCOSE, OTHER] = PANEL_URLS;
const TODAY = '2024-03-07';

/**
 * Registers the replies for the four requests that onLoad sends, then loads the page for patient
 * 31. It returns without waiting, so a case that needs the replies calls settle first. The survey
 * and the plan can be replaced by the caller.
 */
function open(replies: { survey?: unknown; plan?: unknown } = {}) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 2 });
  t.http.handle(SURVEY, (replies.survey ?? envelope(200, {})) as never);
  t.http.handle(PATIENT_INFO, envelope(200, { name: '钱芳', gender: 2, age: 0, height: 170, preoperativeWeight: 66 }));
  t.http.handle(OPERATION_INFO, envelope(200, { operationName: '心室辅助装置植入术联合二尖瓣成形术及三尖瓣成形术' }));
  t.http.handle(
    PLAN,
    (replies.plan ??
      envelope(200, {
        inrMin: 2,
        inrMax: 3,
        warFarInModel: 3,
        warFarInTime: '18:00',
        anticoagulantDrugs: [],
        inrTimeInRange: 50,
      })) as never,
  );
  const page = createPatientDataPage(t.ctx);
  page.onLoad({ id: '31' });
  return { t, page };
}

/**
 * Flattens rows into tuples for comparison. The rows of twoarr carry no bor, so a missing one is
 * read as an empty text.
 */
const texts = (rows: { til: string; text: string; bor?: string }[]) =>
  rows.map((row) => [row.til, row.text, row.bor ?? '']);

describe('overview panel', () => {
  // The three cases separate absent, filled and empty data. An absent woundException shows "--"
  // but an empty list shows an empty text, whereas symptoms and discomforts show "--" both ways.
  // The full day also covers a drug with just a dose, nameless symptoms that are skipped, and a
  // blank alarm title that is dropped after the urgent titles have moved to the front.
  it.each<[string, Record<string, unknown>, Array<[string, string, string]>]>([
    [
      'a day without records',
      {},
      [
        ['日期', TODAY, ''],
        ['INR', '--', ''],
        ['华法林剂量', '--', ''],
        ['出血症状', '--', ''],
        ['其他不适', '--', ''],
        ['伤口异常', '--', ''],
        ['设备报警', '--', ''],
        ['是否有降糖用药', '否', ''],
        ['是否有其他用药', '否', ''],
        ['当日告警', '--', ''],
      ],
    ],
    [
      'a full day',
      {
        inr: 2.35,
        warFarIn: 2.5,
        warFarInTime: '18:00',
        useDrugInfos: [{ drugName: '阿司匹林肠溶片', dose: 100, unit: 'mg', useDrugTime: '08:00' }, { dose: 75 }],
        bloodSymptom: [{ name: '鼻出血' }, {}, { name: '牙龈出血' }],
        otherDiscomfort: ['乏力', '头晕'],
        woundException: ['渗液'],
        deviceWarning: ['低流量报警', 'B-7'],
        isHypoglycemic: true,
        isOtherDrug: true,
        alarms: [
          { title: '心率偏快', level: 'warning' },
          { title: '出血症状', level: 'urgent' },
          { title: '' },
          { title: 'INR超出目标范围', level: 'urgent' },
        ],
      },
      [
        ['日期', TODAY, ''],
        ['INR', '2.35', ''],
        ['华法林剂量', '2.5mg', '18:00'],
        ['阿司匹林肠溶片', '100mg', '08:00'],
        ['', '75', ''],
        ['出血症状', '鼻出血、牙龈出血', ''],
        ['其他不适', '乏力、头晕', ''],
        ['伤口异常', '渗液', ''],
        ['设备报警', '低流量报警、B-7', ''],
        ['是否有降糖用药', '是', ''],
        ['是否有其他用药', '是', ''],
        ['当日告警', '出血症状、INR超出目标范围、心率偏快', ''],
      ],
    ],
    [
      'empty findings and an INR of 0',
      {
        inr: 0,
        bloodSymptom: [],
        otherDiscomfort: [],
        woundException: [],
        deviceWarning: [],
        isHypoglycemic: false,
        alarms: [],
      },
      [
        ['日期', TODAY, ''],
        ['INR', '--', ''],
        ['华法林剂量', '--', ''],
        ['出血症状', '--', ''],
        ['其他不适', '--', ''],
        ['伤口异常', '', ''],
        ['设备报警', '', ''],
        ['是否有降糖用药', '否', ''],
        ['是否有其他用药', '否', ''],
        ['当日告警', '--', ''],
      ],
    ],
  ])('shows %s', (_label, data, rows) => {
    // onearr and twoarr are compared as one list, which also fixes where the drug rows go: right
    // after the warfarin row and before the symptoms.
    const overview = overviewOf(TODAY, data);
    expect(texts([...overview.onearr, ...overview.twoarr])).toEqual(rows);
  });
});

describe('the other panels of a day without records', () => {
  // The page uses these same results of an empty record as its first state, so they are also what
  // a panel holds before its reply.
  it('show dashes and empty lists', () => {
    expect(woundOf({})).toEqual({ disinfect: '', symptoms: [], imageUrl: [], videoUrl: [] });
    expect(deviceOf({}).balist.map((row) => [row.til, row.dan, row.val])).toEqual([
      ['转速', '（转/分）', '--'],
      ['流量', '（LPM）', '--'],
      ['功耗', '（WH）', '--'],
    ]);
    expect(glucoseOf({}).arr.map((row) => row.val)).toEqual(['--', '--', '--', '--', '--', '--']);
    expect(glucoseOf({}).daycont.map((group) => [group.tile, group.arr])).toEqual([
      ['早上服药', []],
      ['中午服药', []],
      ['晚上服药', []],
    ]);
  });

  // The type may be a code, as a number or a numeric string, or a text. Code 3 shows the patient's
  // own words, and a text ending in "其他:" gets them appended. A missing or empty other text adds
  // nothing.
  it.each<[unknown, unknown, string]>([
    [1, undefined, '75%酒精'],
    ['1', undefined, '75%酒精'],
    [2, '', '碘伏'],
    [3, '碘酒', '碘酒'],
    ['75%酒精,其他:', '碘酒', '75%酒精,其他:碘酒'],
    ['碘伏', undefined, '碘伏'],
  ])('writes disinfectant %s with %s as %s', (disinfectType, otherDisinfect, text) => {
    expect(woundOf({ disinfectType, otherDisinfect }).disinfect).toBe(text);
  });
});

describe('health record', () => {
  // The BMI is 66 / 1.70², which is 22.837 and shows as 22.84. The slice skips the name and starts
  // at the gender; the "--" after it is the birthday left out of the data.
  it('computes BMI with two decimals, shows age 0, and "--" without height', () => {
    expect(infoValues({ height: 170, preoperativeWeight: 66, age: 0, gender: 1 }).slice(1, 7)).toEqual([
      '男',
      '--',
      '0',
      '170',
      '66',
      '22.84',
    ]);
    expect(infoValues({ preoperativeWeight: 66, gender: 9 })).toEqual(expect.arrayContaining(['--']));
    // Index 6 is the BMI, which cannot be computed without a height.
    expect(infoValues({ preoperativeWeight: 66 })[6]).toBe('--');
  });

  it('loads the three records with the plan\'s 90 days of time in range; marks "3mg" while the plan is out', async () => {
    const t = createTestContext();
    t.http
      .handle(SURVEY, envelope(200, {}))
      .handle(PATIENT_INFO, envelope(200, {}))
      .handle(OPERATION_INFO, envelope(200, {}));
    // Holding the plan back lets the page be seen while the other replies are already in.
    const plan = t.http.hold(PLAN);
    const page = createPatientDataPage(t.ctx);
    page.onLoad({ id: '31' });
    await settle();
    expect(page.state.hasnone).toBe(true);
    // The range has 90 days with both ends counted: 89 days before 2024-03-07 is 2023-12-09,
    // across the leap day.
    expect(t.http.sent(PLAN)[0].data).toEqual({ ptId: '31', startTime: '2023-12-09', endTime: TODAY });
    // This plan has no INR bounds, no model and no time in range. The bounds therefore read 0-0,
    // hasnone turns false because the model is not 3, and the time in range stays "--".
    await plan.release(envelope(200, { warFarInTime: '18:00' }));
    expect([page.state.inrnum, page.state.warFar, page.state.hasnone, page.state.inrTimeInRange]).toEqual([
      '0-0',
      '18:00',
      false,
      '--',
    ]);
  });

  it('fills the rows and the plan from the replies', async () => {
    const { page } = open();
    await settle();
    expect(page.state.infos.map((row) => row.msg).slice(0, 7)).toEqual(['钱芳', '女', '--', '0', '170', '66', '22.84']);
    // Row 1 is the operation name; all of its 24 characters must survive, with no shortening on
    // the way.
    expect(page.state.shous[1].msg).toHaveLength(24);
    expect([page.state.inrnum, page.state.hasnone, page.state.inrTimeInRange]).toEqual(['2-3', true, '50%']);
  });
});

describe('panels and days', () => {
  it('asks for the overview of today on load, then of a picked day; a panel change goes back to today', async () => {
    const { t, page } = open();
    await settle();
    expect(t.http.sent(SURVEY).map((r) => r.data)).toEqual([{ day: TODAY, ptId: '31' }]);
    t.http.reply(SURVEY, envelope(200, { inr: 2.1 }));
    // chagetim returns the promise of the overview request, so awaiting it is enough for the new
    // rows to be in place.
    await page.chagetim('2024-02-20');
    expect(page.state.situations.onearr[0].text).toBe('2024-02-20');
    expect(page.state.situations.onearr[1].text).toBe('2.1');

    t.http.reply(DAILY, envelope(200, { weight: 60, symptoms: [{ name: '乏力' }] }));
    await page.change(1);
    // The day picked before was 2024-02-20, so today in this request shows that change reset the
    // day.
    expect(t.http.sent(DAILY)[0].data).toEqual({ day: TODAY, ptId: '31' });
    expect(page.state.current).toBe(1);
    expect(page.state.dailys.indicas[0]).toEqual({ til: '体重（Kg）', val: '60' });
    await page.change(0);
    expect(t.http.sent(SURVEY).at(-1)!.data).toEqual({ day: TODAY, ptId: '31' });
    expect(page.state.situations.onearr[0].text).toBe(TODAY);
  });

  // The reply for 2024-03-01 comes when the shown day is already 2024-03-02. loadPanel compares
  // the two and drops it, so the INR stays 2.8 and does not become 1.4.
  it("never shows one day's overview under another day: of two quick picks, the older reply arriving last is dropped", async () => {
    const { t, page } = open();
    await settle();
    const first = t.http.hold(SURVEY);
    const picking = page.chagetim('2024-03-01');
    t.http.reply(SURVEY, envelope(200, { inr: 2.8 }));
    await page.chagetim('2024-03-02');
    await first.release(envelope(200, { inr: 1.4 }));
    await picking;
    expect(texts(page.state.situations.onearr).slice(0, 2)).toEqual([
      ['日期', '2024-03-02', ''],
      ['INR', '2.8', ''],
    ]);
  });

  it('keeps the panel shown and selected when a panel change fails, with the day back on today', async () => {
    const { t, page } = open();
    await settle();
    t.http.reply(DAILY, envelope(200, {}));
    await page.change(1);
    t.http.reply(DEVICE, envelope(500, null, '服务器繁忙'));
    await page.change(3);
    // The refused reply returns before current is set, so panel 1 stays selected although panel 3
    // was asked for.
    expect(page.state.current).toBe(1);
    expect(t.ui.lastToast()).toMatchObject({ title: '服务器繁忙', icon: 'error' });
    // a tap on the selected tab does nothing
    await page.change(1);
    // The count is still one because change returns early for the panel that is already current.
    expect(t.http.sent(DAILY)).toHaveLength(1);
  });

  it('shows the panel of the reply that arrives last when panels change faster than replies', async () => {
    const { t, page } = open();
    await settle();
    // Both panel requests are for today, so the check on the day lets both replies through and the
    // last to arrive decides the panel. Here that is the held glucose reply, though panel 5 was
    // tapped later.
    const glucose = t.http.hold(GLUCOSE);
    const slow = page.change(4);
    t.http.reply(OTHER, envelope(200, { timeUseDrugsMorning: [{ drugName: '呋塞米片', dose: '20', drugDw: 'mg' }] }));
    await page.change(5);
    expect(page.state.current).toBe(5);
    expect(page.state.otherdata.timeUseDrugsNoon).toEqual([]);
    await glucose.release(envelope(200, {}));
    await slow;
    expect(page.state.current).toBe(4);
  });

  it('opens the histories of the patient and previews through the platform', async () => {
    const { t, page } = open();
    // No settle is needed before this, since onLoad stores the patient id before it sends
    // anything.
    page.openHistory('inr');
    page.openHistory('wound');
    page.openHistory('device');
    expect(t.nav.urls('navigateTo')).toEqual([
      '/pages/doctor/ontihistory/ontihistory?id=31',
      '/pages/users/wound-observe/wound-history?status=2&id=31',
      '/pages/users/monitoring-device/montor-history?status=2&id=31',
    ]);
    page.previewImage(['a.jpg', 'b.jpg'], 1);
    page.playVideo('v.mp4');
    expect(t.media.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }]);
    expect(t.media.played).toEqual(['v.mp4']);
    t.http.reply(WOUND, envelope(200, {}));
    await page.change(2);
    expect(page.state.wounds.symptoms).toEqual([]);
  });
});
