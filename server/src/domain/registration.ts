// Self-registration: a patient names the hospital, team and surgeon of the operation; a doctor waits for approval.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuse } from '../envelope.js';
import { isPasswordShape } from '../access/passwords.js';
import { createDoctorAccount, createPatientAccount, requireIdCardFree } from './accounts.js';
import { isIdCard, isMobile } from './idCard.js';
import { findActiveTeamDoctor, findTeam } from './organisation.js';

/** The patient's form: the ids are null, or 0 for the select lists' placeholder row, while nothing is chosen. */
export interface PatientRegistration {
  idCard: string;
  name: string;
  dtId: number | null;
  operationHospitalId: number | null;
  operationGroupId: number | null;
  chiefSurgeonId: number | null;
}

export async function registerPatient(db: Kysely<Database>, form: PatientRegistration): Promise<void> {
  if (!form.name) throw refuse('请输入姓名');
  if (!isIdCard(form.idCard)) throw refuse('请输入正确的身份证号!');
  // "0" is the select lists' placeholder row: nothing chosen
  const hospitalId = form.operationHospitalId || null;
  const teamId = form.operationGroupId || null;
  const surgeonId = form.chiefSurgeonId || form.dtId || null;
  if (!hospitalId) throw refuse('请选择手术医院');
  if (!teamId) throw refuse('请选择手术团队');
  if (!surgeonId) throw refuse('请选择主刀医生');
  if (form.dtId && form.dtId !== surgeonId) throw refuse('请选择主刀医生');

  const team = await findTeam(db, teamId);
  if (!team || team.companyId !== hospitalId) throw refuse('所选手术团队不属于该医院');
  if (!(await findActiveTeamDoctor(db, teamId, surgeonId))) throw refuse('所选主刀医生不属于该手术团队');
  await requireIdCardFree(db, form.idCard);

  await createPatientAccount(db, {
    idCard: form.idCard,
    name: form.name,
    operationHospitalId: hospitalId,
    operationGroupId: teamId,
    chiefSurgeonId: surgeonId,
  });
}

/** The doctor's form; hospital and team may be left out, the team names its hospital. */
export interface DoctorRegistration {
  companyId: number | null;
  groupId: number | null;
  idCard: string;
  name: string;
  password: string;
  userName: string;
  gender?: number | string | null;
  phone: string;
  title: string;
  department: string;
}

/** A pending doctor account: an administrator approves it before it can sign in. */
export async function registerDoctor(db: Kysely<Database>, form: DoctorRegistration): Promise<void> {
  if (!form.name) throw refuse('请输入姓名');
  if (!isIdCard(form.idCard)) throw refuse('请输入正确的身份证号!');
  if ([...form.password].length < 6) throw refuse('密码长度不能小于6!');
  if (!isPasswordShape(form.password)) throw refuse('密码长度不能超过8位');
  if (form.phone && !isMobile(form.phone)) throw refuse('请输入正确的手机号!');

  let companyId = form.companyId || null;
  const groupId = form.groupId || null;
  if (companyId && !(await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst())) {
    throw refuse('所选医院不存在');
  }
  if (groupId) {
    const team = await findTeam(db, groupId);
    if (!team || (companyId && team.companyId !== companyId)) throw refuse('所选手术团队不属于该医院');
    companyId = team.companyId;
  }
  await requireIdCardFree(db, form.idCard);

  const gender = Number(form.gender);
  await createDoctorAccount(db, {
    idCard: form.idCard,
    name: form.name,
    password: form.password,
    status: 'pending',
    userName: form.userName,
    gender: gender === 1 || gender === 2 ? gender : null,
    phone: form.phone,
    title: form.title,
    department: form.department,
    companyId,
    operationGroupId: groupId,
  });
}
