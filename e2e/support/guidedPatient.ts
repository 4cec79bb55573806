// A patient who has completed the first-run guide, set up through the API for flows that start at home.
import { callAs, registerPatient, signedIn, type Patient } from './api.js';

export interface DeviceModel {
  id: number;
  deviceName: string;
}

/** The anticoagulation plan of the third guide step: the INR range and other anticoagulant drugs by catalogue name. */
export interface PlanOption {
  inrMin: string;
  inrMax: string;
  otherDrugs?: Array<{ name: string; medicament: string; useDrugTime: string }>;
}

const DEFAULT_PLAN: PlanOption = { inrMin: '1.8', inrMax: '2.5' };

export interface GuidedPatient extends Patient {
  uid: number;
  device: DeviceModel;
}

async function expectOk(what: string, reply: Promise<{ code: number; msg: string }>): Promise<void> {
  const { code, msg } = await reply;
  if (code !== 200) throw new Error(`${what} refused: ${msg}`);
}

/** Registers a patient with the first hospital, team and surgeon (the demo doctor's team) and saves the three
 *  guide steps with the bodies the guide screens send; the operation names the device model at `deviceIndex`.
 *  The patient keeps the first password: `signIn` answers the home tab's dialog about it with "稍后". */
export async function guidedPatient(
  name: string,
  {
    deviceIndex,
    operationDate,
    plan = DEFAULT_PLAN,
  }: { deviceIndex: number; operationDate: string; plan?: PlanOption },
): Promise<GuidedPatient> {
  const patient = await registerPatient(name);
  const { uid, token } = await signedIn(patient.idCard, patient.password);
  const devices = await callAs<DeviceModel[]>(token, 'GET', 'app/device/deviceList');
  const device = devices.data?.[deviceIndex];
  if (!device) throw new Error(`no device model ${deviceIndex}: ${JSON.stringify(devices)}`);
  const operation = await callAs(token, 'GET', 'app/patient/operationInfo', { ptId: String(uid) });

  await expectOk(
    'basic information',
    callAs(token, 'POST', 'app/patient/updatePatient', {
      id: uid,
      name,
      gender: 2,
      birthday: '1972-04-18',
      height: '162',
      preoperativeWeight: '55',
      education: '大学本科',
      job: '职员',
      idCard: patient.idCard,
      address: '上海市徐汇区漕溪北路88号',
      phone: '13912345678',
      caregiver: '配偶',
    }),
  );
  await expectOk(
    'operation information',
    callAs(token, 'POST', 'app/patient/addOperationInfo', {
      id: '',
      ptId: uid,
      operationDate,
      operationName: '心室辅助装置植入术',
      tqss: '',
      operationHospitalId: operation.data.operationHospitalId,
      operationGroupId: operation.data.operationGroupId,
      chiefSurgeonId: operation.data.chiefSurgeonId,
      deviceId: device.id,
      diagnosis: '扩张型心肌病',
      other_diagnosis: '',
    }),
  );
  const catalogue = plan.otherDrugs?.length
    ? (
        await callAs<{ itemList: Array<{ id: number; name: string; doseUnit: string }> }>(
          token,
          'GET',
          'app/drugs/appDrugsPage',
          { pageNum: '1', pageSize: '100', type: '1' },
        )
      ).data.itemList
    : [];
  const anticoagulantDrugs = (plan.otherDrugs ?? []).map((drug) => {
    const known = catalogue.find((row) => row.name === drug.name);
    if (!known) throw new Error(`no anticoagulant ${drug.name} in the catalogue`);
    return {
      drugId: known.id,
      useDrugTime: drug.useDrugTime,
      doseUnit: known.doseUnit,
      drugName: known.name,
      medicament: drug.medicament,
    };
  });
  await expectOk(
    'anticoagulation plan',
    callAs(token, 'POST', 'app/anticoagulant/addAnticoagulantRegimen', {
      id: '',
      ptId: uid,
      prescriptionTime: operationDate,
      inrMin: plan.inrMin,
      inrMax: plan.inrMax,
      warFarInModel: 3,
      warFarInTime: '18:00',
      anticoagulantDrugs,
    }),
  );
  return { ...patient, uid, device };
}
