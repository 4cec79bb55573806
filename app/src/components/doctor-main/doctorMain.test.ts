/*
 * Checks the doctor's patient list body in three parts: the texts made from a row, the search
 * reports handed to the page, and the address a tapped row opens. No request is queued; the events
 * are a recorder or empty functions, and navigation is read back from the fake context.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fakePlatform';
import { createDoctorMain, patientTexts, type PatientRow } from './doctorMain';

describe('doctor patient list body', () => {
  it.each<[string, Partial<PatientRow>, Partial<ReturnType<typeof patientTexts>>]>([
    [
      'a full row',
      { name: '张三', gender: 1, age: 56, afterOperationDay: 30, doctorDiagnosis: '扩张型心肌病', inr: 2.3 },
      { name: '张三', sex: '男', age: '56岁', days: '术后30天', diagnosis: '诊断：扩张型心肌病', inr: '当前INR:2.3' },
    ],
    ['a woman of age 0', { name: '李四', gender: '2', age: 0 }, { sex: '女', age: '0岁' }],
    [
      'missing fields',
      { gender: 3 },
      { name: '--', sex: '', age: '--岁', days: '术后0天', diagnosis: '诊断：--', inr: '当前INR:--' },
    ],
    [
      'null and empty fields',
      { name: '', age: null, afterOperationDay: null, doctorDiagnosis: null, inr: null },
      { name: '--', age: '--岁', days: '术后0天', diagnosis: '诊断：--', inr: '当前INR:--' },
    ],
  ])('shows %s', (_, row, texts) => {
    // The id is filled in here because the cases leave it out. toMatchObject compares only the
    // fields a case names.
    expect(patientTexts({ id: 1, ...row })).toMatchObject(texts);
  });

  it('reports every change of the search text, and an emptied field twice', () => {
    const t = createTestContext();
    const reported: string[] = [];
    const body = createDoctorMain(t.ctx, {
      serchs: (text) => reported.push(text),
      showDevicePick() {},
      showSortPick() {},
    });
    body.serbtn('张');
    body.serbtn('');
    // Two calls give three reports, because serbtn reports an empty text a second time.
    expect(reported).toEqual(['张', '', '']);
  });

  it('opens the patient data screen of a row', () => {
    const t = createTestContext();
    const body = createDoctorMain(t.ctx, { serchs() {}, showDevicePick() {}, showSortPick() {} });
    body.userso({ id: 42 });
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/doctor/onitoring-data?id=42']);
  });
});
