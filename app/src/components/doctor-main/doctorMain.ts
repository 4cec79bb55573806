// The doctor's patient list under the home tab: the body reports the search text and the picker taps to the
// page, which holds the query, and opens a patient's data screen.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { orDashes, present } from '../../core/display';

export const PATIENT_DATA = '/pages/doctor/onitoring-data';

/** A patient as listed. */
export interface PatientRow {
  id: number | string;
  name?: string;
  gender?: number | string;
  age?: number | string | null;
  afterOperationDay?: number | string | null;
  doctorDiagnosis?: string | null;
  inr?: number | string | null;
}

export interface DoctorMainEvents {
  serchs(text: string): void;
  showDevicePick(): void;
  showSortPick(): void;
}

/** What a row shows, field by field. */
export function patientTexts(row: PatientRow) {
  const gender = String(row.gender ?? '');
  return {
    name: orDashes(row.name),
    sex: gender === '1' ? '男' : gender === '2' ? '女' : '',
    // an age of 0 is an age
    age: `${orDashes(row.age)}岁`,
    days: `术后${present(row.afterOperationDay) ? row.afterOperationDay : 0}天`,
    diagnosis: `诊断：${orDashes(row.doctorDiagnosis)}`,
    inr: `当前INR:${orDashes(row.inr)}`,
  };
}

export function createDoctorMain(ctx: AppContext, events: DoctorMainEvents) {
  const state = reactive({ searchs: '' });

  /** Every change of the text is a new search; emptying the field reports once more. */
  function serbtn(text: string) {
    state.searchs = text;
    events.serchs(text);
    if (text === '') events.serchs(text);
  }

  function showPicker() {
    events.showDevicePick();
  }

  function showSort() {
    events.showSortPick();
  }

  function userso(row: PatientRow) {
    ctx.nav.navigateTo(`${PATIENT_DATA}?id=${encodeURIComponent(String(row.id))}`);
  }

  return { state, serbtn, showPicker, showSort, userso };
}

export type DoctorMain = ReturnType<typeof createDoctorMain>;
