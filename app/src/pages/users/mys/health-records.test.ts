/*
 * Exercises the health record page with its basic and operation forms, then the first-run guide
 * that leads from it to the plan page. setup() fixes the account, guide flags and start page, and
 * open() answers the two record reads and waits for them. fillBasic and fillOperation then bring
 * the forms to a state that can be saved, so a test spoils just the part it is about. Every save
 * that succeeds reads its record again, so a second read reply must be ready. The fake clock
 * stands at 2024-03-07 unless a test moves it.
 */
import { describe, expect, it } from 'vitest';
import { guideTarget } from '../../../core/launch';
import type { GuideFlags } from '../../../core/store';
import { createTestContext, envelope, settle, type TestContext } from '../../../testing/fakePlatform';
import {
  createHealthRecordsPage,
  DEVICE_LIST,
  OPERATION_READ,
  OPERATION_SAVE,
  PATIENT_READ,
  PATIENT_SAVE,
  TEAM_DOCTORS,
  type HealthRecordsPage,
} from './health-records';
import { createPlanPage, PLAN_READ, PLAN_SAVE } from './kang-plan';
import { createDrugPickerPage, DRUG_CATALOGUE } from './new_addmedic';

const ID = '11010519900307123X';
const patient = {
  name: '王建国',
  gender: 1,
  birthday: '1990-03-07',
  age: 34,
  height: 170,
  preoperativeWeight: 65,
  education: '大学本科',
  job: '职员',
  idCard: ID,
  address: '北京市朝阳区安贞路2号',
  phone: '13912345678',
  caregiver: '配偶',
};
// what registration stores: hospital, team and surgeon, nothing else
const registered = {
  id: 12,
  operationHospitalId: 1,
  operationHospitalName: '安贞医院',
  operationGroupId: 3,
  operationGroupName: '心外一组',
  chiefSurgeonId: 8,
  chiefSurgeonName: '李明',
};
/**
 * 痛风 has no chip on the page, so this record shows what happens to a label that cannot be
 * displayed.
 */
const operated = {
  ...registered,
  operationDate: '2024-01-15',
  operationName: '心室辅助装置植入术',
  deviceId: 2,
  deviceModelName: 'HeartCon',
  tqss: 'MVP,CABG',
  diagnosis: '扩张型心肌病',
  other_diagnosis: '高血压,痛风',
};
/**
 * The three flags are false until their step is done; a test hands one of these sets to setup() to
 * place the user before or beyond the guide.
 */
const GUIDE_NEW: GuideFlags = { isBasicInfo: false, isOperationInfo: false, isKn: false };
const DONE: GuideFlags = { isBasicInfo: true, isOperationInfo: true, isKn: true };

/**
 * The guide defaults to finished, so tests of plain saving see no jump to another tab or page.
 */
function setup(guide: GuideFlags = DONE, start = '/pages/tabbar/mys') {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1, idCard: ID });
  t.ctx.store.updataguide(guide);
  t.nav.stack = [start];
  return t;
}

/**
 * records holds the patient record first and the operation record second. Both replies are queued
 * before onLoad, which starts both reads without being awaited.
 */
async function open(t: TestContext, query: Record<string, string> = {}, records: [unknown, unknown] = [{}, {}]) {
  t.http.reply(PATIENT_READ, envelope(200, records[0]));
  t.http.reply(OPERATION_READ, envelope(200, records[1]));
  const page = createHealthRecordsPage(t.ctx);
  page.onLoad(query);
  await settle();
  return page;
}

/**
 * Rows are found by key, so a test does not depend on their position. An unknown key throws
 * instead of comparing undefined.
 */
const value = (page: HealthRecordsPage, form: 'inputlist' | 'textlist', key: string) =>
  page.state[form].find((r) => r.key === key)!.value;
const selected = (chips: { label: string; selected: boolean }[]) => chips.filter((c) => c.selected).map((c) => c.label);

/** Fills the basic form as a user would, starting from an empty record. */
function fillBasic(page: HealthRecordsPage, fields: Record<string, string> = {}) {
  const values: Record<string, string> = {
    name: '王建国',
    birthday: '1990-03-07',
    height: '170',
    preoperativeWeight: '65',
    education: '大学本科',
    job: '职员',
    idCard: ID,
    address: '北京市朝阳区',
    phone: '13912345678',
    ...fields,
  };
  // Rows without an entry keep their value, so gender and caregiver stay unchosen unless a test
  // names them in fields.
  for (const r of page.state.inputlist) if (r.key in values) r.value = values[r.key];
}

/** Completes the operation form on top of what registration stored. */
async function fillOperation(t: TestContext, page: HealthRecordsPage) {
  // Hospital, team and surgeon are not filled in here: the page must have been opened with a
  // record that has them, or the save is refused.
  page.openCalendar(0);
  page.confirmDate('2024-01-15');
  await page.openOptions('textlist', 1);
  page.chooseOption(0);
  t.http.reply(
    DEVICE_LIST,
    envelope(200, [
      { id: 2, deviceName: 'HeartCon' },
      { id: 5, deviceName: 'CH-VAD' },
    ]),
  );
  // Row 6 is the device model, whose options come from the server, so its reply is queued first.
  // Option 1 is the second entry, and the row gets id 5.
  await page.openOptions('textlist', 6);
  page.chooseOption(1);
  // This is a toggle: calling it again for the same chip takes the diagnosis away, which the "no
  // main diagnosis" case uses.
  page.toggleChip('zyzdlist', 0);
}

describe('health records: showing the records', () => {
  // Flag "2" opens the operation form; "1" and a missing flag both open the basic form.
  it.each([
    [{ flag: '1' }, 0],
    [{ flag: '2' }, 1],
    [{}, 0],
  ])('with %o shows tab %i and asks for both records of the own account', async (query, tab) => {
    const t = setup();
    const page = await open(t, query);
    expect(page.state.current).toBe(tab);
    expect(page.state.endyear).toBe('2024');
    expect(t.http.sent(PATIENT_READ)[0].data).toEqual({ ptId: 7 });
    expect(t.http.sent(OPERATION_READ)[0].data).toEqual({ ptId: 7 });
  });

  it('fills the basic form from the patient record, with the BMI of height and weight', async () => {
    const t = setup();
    const page = await open(t, {}, [patient, {}]);
    // Height is in centimetres: 65 / (1.70 × 1.70) = 22.491, shown as 22.49.
    expect(page.state.inputlist.map((r) => r.value)).toEqual([
      '王建国',
      '男',
      '1990-03-07',
      '34',
      '170',
      '65',
      '22.49',
      '大学本科',
      '职员',
      ID,
      '北京市朝阳区安贞路2号',
      '13912345678',
      '配偶',
    ]);
  });

  // A missing weight or a height of 0 gives "--" instead of a division by zero. Numbers sent as
  // text count too: 81 / (1.80 × 1.80) = 25, shown with two decimals.
  it.each([
    [{ height: 170 }, '--'],
    [{ height: 0, preoperativeWeight: 65 }, '--'],
    [{ height: '180', preoperativeWeight: '81' }, '25.00'],
  ])('gives the BMI of %o as %s', async (record, bmi) => {
    const t = setup();
    const page = await open(t, {}, [record, {}]);
    expect(value(page, 'inputlist', 'bmi')).toBe(bmi);
  });

  it('shows the empty texts for an empty patient record', async () => {
    const t = setup();
    // A gender of 0 counts as not chosen, just like a missing one.
    const page = await open(t, {}, [{ gender: 0 }, {}]);
    expect(page.state.inputlist.map((r) => r.value)).toEqual([
      '',
      '请选择性别',
      '请选择出生日期',
      '',
      '',
      '',
      '--',
      '请选择学历',
      '请选择职业',
      '',
      '',
      '',
      '请选择照看人',
    ]);
  });

  it('fills the operation form and marks the chips of the record', async () => {
    const t = setup();
    const page = await open(t, {}, [{}, operated]);
    expect(page.state.ids).toBe(12);
    // Only rows whose choice is saved by id carry one; the date and the operation name are saved
    // as text and have none.
    expect(page.state.textlist.filter((r) => r.control !== 'chips').map((r) => [r.value, r.id])).toEqual([
      ['2024-01-15', undefined],
      ['心室辅助装置植入术', undefined],
      ['安贞医院', 1],
      ['心外一组', 3],
      ['李明', 8],
      ['HeartCon', 2],
    ]);
    expect(selected(page.state.tqsslist)).toEqual(['MVP', 'CABG']);
    expect(selected(page.state.zyzdlist)).toEqual(['扩张型心肌病']);
    // 痛风 is missing from the selection because no chip bears that label.
    expect(selected(page.state.qtzdlist)).toEqual(['高血压']);
  });

  it('shows a new patient the empty operation rows and asks for a team before the surgeon list', async () => {
    const t = setup();
    const page = await open(t);
    expect(page.state.ids).toBe('');
    expect(page.state.textlist.filter((r) => r.control !== 'chips').map((r) => r.value)).toEqual([
      '请选择手术日期',
      '请选择手术名称',
      '请选择手术医院',
      '请选择手术团队',
      '请选择主刀医生',
      '请选择装置型号',
    ]);
    await page.openOptions('textlist', 5);
    // The surgeon list depends on the id of the team, so without a team the page warns and sends
    // no request.
    expect(t.ui.toasts).toEqual([{ title: '请先选择手术团队!', icon: 'warning', duration: 1500 }]);
    expect(t.http.sent(TEAM_DOCTORS)).toEqual([]);
    expect(page.state.optionsShown).toBe(false);
  });

  it('shows a refused record read and keeps the empty texts', async () => {
    const t = setup();
    t.http.reply(PATIENT_READ, envelope(500, null, '查询失败'));
    t.http.reply(OPERATION_READ, envelope(200, {}));
    const page = createHealthRecordsPage(t.ctx);
    page.onLoad({});
    await settle();
    // The toast belongs to the patient read alone; the operation read succeeded and must not add a
    // second one.
    expect(t.ui.toasts).toEqual([{ title: '查询失败', icon: 'error', duration: 1500 }]);
    expect(value(page, 'inputlist', 'education')).toBe('请选择学历');
  });
});

describe('health records: choosing', () => {
  it("chooses the surgeon from the team's doctors, with id and name", async () => {
    const t = setup();
    const page = await open(t, {}, [{}, registered]);
    t.http.reply(
      TEAM_DOCTORS,
      envelope(200, [
        { id: 8, name: '李明' },
        { id: 9, name: '赵红' },
      ]),
    );
    await page.openOptions('textlist', 5);
    // The group id is the operationGroupId of the registered record, not something chosen in this
    // test.
    expect(t.http.sent(TEAM_DOCTORS)[0].data).toEqual({ groupId: 3 });
    expect(page.state).toMatchObject({
      optionsShown: true,
      sellist: [
        { text: '李明', id: 8 },
        { text: '赵红', id: 9 },
      ],
    });
    page.chooseOption(1);
    expect(page.state.textlist[5]).toMatchObject({ value: '赵红', id: 9 });
    expect(page.state.optionsShown).toBe(false);
  });

  // The registered record supplies a team, so row 5 gets past the team check and really asks for
  // its list.
  it.each([
    [5, TEAM_DOCTORS],
    [6, DEVICE_LIST],
  ])('opens nothing when the list of row %i is refused', async (row, path) => {
    const t = setup();
    const page = await open(t, {}, [{}, registered]);
    t.http.reply(path, envelope(500, null, '列表不可用'));
    await page.openOptions('textlist', row);
    expect(page.state.optionsShown).toBe(false);
    expect(t.ui.lastToast()).toEqual({ title: '列表不可用', icon: 'error', duration: 1500 });
  });

  it('fills the age from a picked birth day', async () => {
    const t = setup();
    // Months count from 0, so this is 2024-12-30, the day before the first birthday of a child
    // born on 2023-12-31. Subtracting the years alone would give 1 instead of 0.
    t.clock.set(new Date(2024, 11, 30, 9).getTime());
    const page = await open(t);
    // 3 selects the birth day and 0 the operation date. These numbers are not row positions, since
    // the birthday sits at index 2 of the basic form.
    page.openCalendar(3);
    page.confirmDate('2023-12-31');
    expect(value(page, 'inputlist', 'birthday')).toBe('2023-12-31');
    expect(value(page, 'inputlist', 'age')).toBe('0');
    // The picked day must reach the birthday row only, although both dates share one picker.
    expect(value(page, 'textlist', 'operationDate')).toBe('请选择手术日期');
  });

  // The start day is looked for in falling priority. Characters 7 to 14 of a full card number hold
  // the birth day, so 19880615 gives 1988-06-15. A partial number, the impossible 1988-02-30 and
  // the future 2025-01-01 all fall back to today.
  it.each([
    ['the birth day already chosen', { birthday: '1985-06-15', idCard: ID }, '1985-06-15'],
    ['else the birth day in the card typed', { idCard: '110105198806150318' }, '1988-06-15'],
    ['else today, for a card still being typed', { idCard: '1101051988' }, '2024-03-07'],
    ['else today, for a card whose birth day does not exist', { idCard: '110105198802300318' }, '2024-03-07'],
    ['else today, for a card whose birth day lies ahead', { idCard: '110105202501010318' }, '2024-03-07'],
  ])('opens the birth-day picker at %s', async (_, fields, start) => {
    const t = setup();
    const page = await open(t, {}, [{ ...patient, birthday: '', idCard: '' }, {}]);
    for (const r of page.state.inputlist) if (r.key in fields) r.value = fields[r.key as keyof typeof fields]!;
    page.openCalendar(3);
    expect(page.pickerStart()).toBe(start);
    // The operation date starts at today and must not borrow the birth day or the card number
    // typed in the other form.
    page.openCalendar(0);
    expect(page.pickerStart()).toBe('2024-03-07');
  });

  it('takes the label of a basic select list as the row text and toggles chips', async () => {
    const t = setup();
    const page = await open(t);
    await page.openOptions('inputlist', 12);
    expect(page.state.sellist.map((o) => o.text)).toEqual(['无', '父亲', '母亲', '配偶', '兄弟姐妹', '其他']);
    page.chooseOption(3);
    expect(value(page, 'inputlist', 'caregiver')).toBe('配偶');
    // Two taps on chip 1 cancel out, so only chip 4 is left selected.
    page.toggleChip('qtzdlist', 1);
    page.toggleChip('qtzdlist', 1);
    page.toggleChip('qtzdlist', 4);
    expect(selected(page.state.qtzdlist)).toEqual(['高尿酸血症']);
  });
});

describe('health records: saving', () => {
  // Every row starts from a form that would pass and replaces the fields named. The limits are
  // tested closely: a birth day one day after today, 17 characters instead of 18 for the card, and
  // three characters for the address.
  it.each([
    ['a one-character name', { name: '王' }, '请输入姓名!'],
    ['no education', { education: '请选择学历' }, '请选择学历!'],
    ['no occupation', { job: '请选择职业' }, '请选择职业!'],
    ['no birth day', { birthday: '请选择出生日期' }, '请选择出生日期!'],
    ['a birth day after today', { birthday: '2024-03-08' }, '请选择正确的出生日期!'],
    ['a one-digit height', { height: '9' }, '请输入正确的身高!'],
    ['no weight', { preoperativeWeight: '' }, '请输入正确的体重!'],
    ['a landline number', { phone: '01012345678' }, '请输入正确的手机号!'],
    ['a short identity-card number', { idCard: '11010519900307123' }, '请输入正确的身份证号!'],
    ['a three-character address', { address: '北京市' }, '请输入正确的家庭地址!'],
    // the earlier check wins
    ['no education and no birth day', { education: '请选择学历', birthday: '请选择出生日期' }, '请选择学历!'],
  ])('refuses basic information with %s', async (_, fields, toast) => {
    const t = setup();
    const page = await open(t);
    fillBasic(page, fields);
    await page.saveBasic();
    expect(t.http.sent(PATIENT_SAVE)).toEqual([]);
    // Exactly one toast is expected, so checking has to stop at the first failure.
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'warning', duration: 1500 }]);
  });

  it('sends the basic form with an unchosen gender as null and an unchosen caregiver as its empty text', async () => {
    const t = setup();
    const page = await open(t);
    fillBasic(page);
    t.http.reply(PATIENT_SAVE, envelope(200));
    // The successful save loads the patient record again, and this reply serves that second read.
    t.http.reply(PATIENT_READ, envelope(200, patient));
    await page.saveBasic();
    expect(t.http.sent(PATIENT_SAVE)[0]).toMatchObject({
      method: 'POST',
      data: {
        id: 7,
        name: '王建国',
        gender: null,
        birthday: '1990-03-07',
        height: '170',
        preoperativeWeight: '65',
        education: '大学本科',
        job: '职员',
        idCard: ID,
        address: '北京市朝阳区',
        phone: '13912345678',
        caregiver: '请选择照看人',
      },
    });
    expect(t.ui.toasts).toEqual([{ title: '修改成功!', icon: 'success', duration: 1500 }]);
    // reloaded, and outside the guide nothing else happens
    expect(t.http.sent(PATIENT_READ)).toHaveLength(2);
    // Five seconds would let a delayed jump of the guide happen; with the guide finished there
    // must be none.
    t.clock.advance(5000);
    expect(t.nav.calls).toEqual([]);
    expect(page.state.current).toBe(0);
  });

  // Each case undoes one part of a complete operation form. The date 2024-03-08 is one day ahead
  // of the clock.
  it.each([
    ['no operation date', (p: HealthRecordsPage) => (p.state.textlist[0].value = '请选择手术日期'), '请选择手术日期!'],
    [
      'a future operation date',
      (p: HealthRecordsPage) => (p.state.textlist[0].value = '2024-03-08'),
      '不能选未发生日期!',
    ],
    // checked before the surgeon, whom the row lacks too
    [
      'no operation name',
      (p: HealthRecordsPage) => {
        p.state.textlist[1].value = '请选择手术名称';
        p.state.textlist[5].id = '';
      },
      '请输入手术名称!',
    ],
    ['no surgeon', (p: HealthRecordsPage) => (p.state.textlist[5].id = ''), '请选择主刀医生!'],
    ['no device model', (p: HealthRecordsPage) => (p.state.textlist[6].id = ''), '请选择装置型号!'],
    ['no main diagnosis', (p: HealthRecordsPage) => p.toggleChip('zyzdlist', 0), '请选择主要诊断!'],
  ])('refuses operation information with %s', async (_, spoil, toast) => {
    const t = setup();
    // The registered record brings hospital, team and surgeon; fillOperation adds the rest, so the
    // form would pass before it is spoiled.
    const page = await open(t, {}, [{}, registered]);
    await fillOperation(t, page);
    spoil(page);
    await page.saveOperation();
    expect(t.http.sent(OPERATION_SAVE)).toEqual([]);
    expect(t.ui.lastToast()).toEqual({ title: toast, icon: 'warning', duration: 1500 });
  });

  it('sends the operation form with the chips in list order and drops a label no chip has', async () => {
    const t = setup();
    const page = await open(t, {}, [{}, operated]);
    // Chip 0 is selected last but has to be sent first, ahead of the record's MVP and CABG,
    // because the text follows the order of the chips and not of the taps.
    page.toggleChip('tqsslist', 0);
    t.http.reply(OPERATION_SAVE, envelope(200));
    t.http.reply(OPERATION_READ, envelope(200, operated));
    await page.saveOperation();
    // Hospital, team, surgeon and device go out as ids without their names. The full comparison
    // also shows that 痛风 is lost from other_diagnosis once the form is saved.
    expect(t.http.sent(OPERATION_SAVE)[0].data).toEqual({
      id: 12,
      ptId: 7,
      operationDate: '2024-01-15',
      operationName: '心室辅助装置植入术',
      tqss: 'ECMO撤除,MVP,CABG',
      operationHospitalId: 1,
      operationGroupId: 3,
      chiefSurgeonId: 8,
      deviceId: 2,
      diagnosis: '扩张型心肌病',
      other_diagnosis: '高血压',
    });
    expect(t.ui.toasts).toEqual([{ title: '提交成功!', icon: 'success', duration: 1500 }]);
    expect(t.http.sent(OPERATION_READ)).toHaveLength(2);
  });

  it('shows a refused save and leaves the guide alone', async () => {
    const t = setup(GUIDE_NEW);
    const page = await open(t);
    fillBasic(page);
    t.http.reply(PATIENT_SAVE, envelope(5005, null, '身份证号已被使用'));
    await page.saveBasic();
    expect(t.ui.toasts).toEqual([{ title: '身份证号已被使用', icon: 'error', duration: 1500 }]);
    // The flags may change only after the server accepts the form, otherwise the guide would skip
    // a step that was never stored.
    expect(t.ctx.store.state.guide).toEqual(GUIDE_NEW);
    expect(page.state.current).toBe(0);
  });

  it('keeps the save buttons closed until the reply arrives, even after 2000 ms', async () => {
    const t = setup();
    const page = await open(t, {}, [{}, operated]);
    fillBasic(page);
    const slow = t.http.hold(PATIENT_SAVE);
    // Not awaited, because the reply is held and the save cannot finish yet.
    void page.saveBasic();
    t.clock.advance(20000);
    // Both forms share one lock, so neither a repeated save nor a save of the other form may send
    // anything, however much time has passed.
    await page.saveBasic();
    await page.saveOperation();
    expect(t.http.sent(PATIENT_SAVE)).toHaveLength(1);
    expect(t.http.sent(OPERATION_SAVE)).toEqual([]);
    // Queued before the release, since the accepted save reads the record again at once.
    t.http.reply(PATIENT_READ, envelope(200, patient));
    await slow.release(envelope(200));
    expect(page.state.canclick).toBe(true);
  });
});

describe('first-run guide', () => {
  // In the two "last" cases isKn is true before and false after: completing the health record
  // opens the plan step again, so the guide always ends with the plan.
  it.each([
    // guide before, which form is saved, guide after, tab after (or the plan page)
    ['basic first', GUIDE_NEW, 'saveBasic', { isBasicInfo: true, isOperationInfo: false, isKn: false }, 1],
    ['operation first', GUIDE_NEW, 'saveOperation', { isBasicInfo: false, isOperationInfo: true, isKn: false }, 0],
    [
      'basic last',
      { isBasicInfo: false, isOperationInfo: true, isKn: true },
      'saveBasic',
      { ...DONE, isKn: false },
      'plan',
    ],
    [
      'operation last',
      { isBasicInfo: true, isOperationInfo: false, isKn: true },
      'saveOperation',
      { ...DONE, isKn: false },
      'plan',
    ],
  ] as const)('%s: moves to the next step', async (_, before, save, after, next) => {
    const t = setup(before, '/pages/users/mys/health-records?flag=1');
    const page = await open(t, {}, [{}, registered]);
    // The page starts on the tab of the form being saved, so a move to the other tab can be seen.
    page.state.current = save === 'saveBasic' ? 0 : 1;
    fillBasic(page);
    await fillOperation(t, page);
    t.http.reply(PATIENT_SAVE, envelope(200));
    t.http.reply(OPERATION_SAVE, envelope(200));
    // Standing replies replace the ones used up by open(), so the read after the save finds an
    // answer for whichever form is saved.
    t.http.handle(PATIENT_READ, envelope(200, patient));
    t.http.handle(OPERATION_READ, envelope(200, operated));
    await page[save]();

    expect(t.ctx.store.state.guide).toEqual(after);
    // Stopping at 1399 ms and then adding 1 pins the delay to exactly 1400 ms.
    t.clock.advance(1399);
    expect(t.nav.urls('reLaunch')).toEqual([]);
    t.clock.advance(1);
    if (next === 'plan') {
      expect(t.nav.urls('reLaunch')).toEqual(['/pages/users/mys/kang-plan']);
    } else {
      // While the other form is still open, the guide changes the tab within the page and does not
      // navigate.
      expect(t.nav.calls).toEqual([]);
      expect(page.state.current).toBe(next);
    }
  });

  it('leads a new patient through all three steps into the home tab, and the next login goes there', async () => {
    // guideTarget gets a user without any guide flags, which counts as nothing done and leads to
    // the first step.
    const t = setup(GUIDE_NEW, guideTarget({ type: 1 }));
    expect(t.nav.stack).toEqual(['/pages/users/mys/health-records?flag=1']);

    // steps 1 and 2: the health record
    const records = await open(t, { flag: '1' }, [{ name: '王建国', idCard: ID }, registered]);
    fillBasic(records);
    t.http.reply(PATIENT_SAVE, envelope(200));
    t.http.handle(PATIENT_READ, envelope(200, patient));
    await records.saveBasic();
    expect(records.state.current).toBe(1);

    t.clock.advance(2000);
    await fillOperation(t, records);
    t.http.reply(OPERATION_SAVE, envelope(200));
    t.http.handle(OPERATION_READ, envelope(200, operated));
    await records.saveOperation();
    // Id 12 and surgeon 8 were never touched in the form; they come from registration and must
    // survive the save. Device 5 is the one fillOperation chose.
    expect(t.http.sent(OPERATION_SAVE)[0].data).toMatchObject({ id: 12, chiefSurgeonId: 8, deviceId: 5 });
    t.clock.advance(1400);
    expect(t.nav.stack).toEqual(['/pages/users/mys/kang-plan']);

    // step 3: the plan, with a drug from the picker
    t.http.reply(PLAN_READ, envelope(200, {}));
    const plan = createPlanPage(t.ctx);
    plan.onLoad();
    plan.onShow();
    await settle();
    // Opens the way to the drug picker; the page built below stands for the one the user would see
    // next.
    plan.adddrug();
    t.http.reply(
      DRUG_CATALOGUE,
      envelope(200, { itemList: [{ id: 4, name: '阿司匹林肠溶片', doseUnit: 'mg' }], totalSize: 1 }),
    );
    const picker = createDrugPickerPage(t.ctx);
    picker.onLoad({ id: '1' });
    await settle();
    // The typed dose becomes medicament in the saved plan, next to the unit taken from the
    // catalogue.
    picker.state.list[0].val = '100';
    picker.makesure();
    expect(t.nav.stack).toEqual(['/pages/users/mys/kang-plan']);
    // The plan takes over the picked drug when it is shown again, so without this call the drug
    // would be missing from the save.
    plan.onShow();
    Object.assign(plan.state, { inrmin: '2', inrmax: '3' });
    t.http.reply(PLAN_SAVE, envelope(200));
    await plan.submits();
    // The empty read gave the plan no id. The test never enters a time, so 18:00 is a default
    // filled in by the pages.
    expect(t.http.sent(PLAN_SAVE)[0].data).toMatchObject({
      id: '',
      anticoagulantDrugs: [
        { drugId: 4, drugName: '阿司匹林肠溶片', medicament: '100', doseUnit: 'mg', useDrugTime: '18:00' },
      ],
    });
    t.clock.advance(1000);
    expect(t.nav.stack).toEqual(['/pages/tabbar/index']);
    expect(t.ctx.store.state.guide).toEqual(DONE);
    // The flags now held in the store are enough to send the next login to the home tab instead of
    // back into the guide.
    expect(guideTarget({ type: 1, ...t.ctx.store.state.guide })).toBe('/pages/tabbar/index');
  });
});
