// The mine tab: the signed-in account's profile header and menu, a patient's or a doctor's body. The record is
// fetched on every show, so a change made on the health record or the personal information is seen on return.
import { reactive } from 'vue';
import { createMysDoctor, type MineDoctorRecord, type MysDoctor } from '../../components/mys-doctor/mysDoctor';
import { createMysUser, type MinePatientRecord, type MysUser } from '../../components/mys-user/mysUser';
import type { AppContext } from '../../core/context';
import { toastRefusal } from '../../core/refusal';
import { isPatient } from '../../core/store';

export const PATIENT_RECORD = 'app/patient/patientInfo';
export const DOCTOR_RECORD = 'app/doctor/doctorInfo';

export function createMinePage(ctx: AppContext) {
  const uid = ctx.store.state.usersinfo.uid;
  const state = reactive({
    showpage: true,
    usermsg: {} as MinePatientRecord,
    doctormsg: {} as MineDoctorRecord,
  });

  // both bodies exist from the start (the view shows one); only the shown one subscribes and installs
  const user: MysUser = createMysUser(ctx, () => state.usermsg, {
    headImageSet: (address) => void (state.usermsg.headImage = address),
  });
  const doctor: MysDoctor = createMysDoctor(ctx, () => state.doctormsg, {
    headImageSet: (address) => void (state.doctormsg.headImage = address),
  });
  const body = () => (state.showpage ? doctor : user);

  function onLoad() {
    state.showpage = !isPatient(ctx.store.state.usersinfo);
  }

  function onShow() {
    body().shown();
    void (state.showpage ? getDoctor() : getuser());
  }

  function onUnload() {
    body().unload();
  }

  // a refusal leaves the header with the last record shown
  function getuser(): Promise<void> {
    return ctx.utils.getRequest<MinePatientRecord>({ url: PATIENT_RECORD, data: { ptId: uid } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      state.usermsg = reply.data ?? {};
    });
  }

  function getDoctor(): Promise<void> {
    return ctx.utils.getRequest<MineDoctorRecord>({ url: DOCTOR_RECORD, data: { dtId: uid } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      state.doctormsg = reply.data ?? {};
    });
  }

  return { state, user, doctor, onLoad, onShow, onUnload, getuser, getDoctor };
}

export type MinePage = ReturnType<typeof createMinePage>;
