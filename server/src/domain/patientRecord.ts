// The patient record: the basic information of the health record, with its derived fields.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { selectPatientRecords, type PatientRecordRow } from '../db/patientRecordRow.js';
import { prepared } from '../db/prepared.js';
import { refuse } from '../envelope.js';
import { ID_CARD_TAKEN } from './accounts.js';
import { nowIso } from '../db/clock.js';
import { isDayText } from './days.js';
import { afterOperationDay, ageOn, doctorDiagnosis } from './derived.js';
import { isIdCard, isMobile, normalizeIdCard } from './idCard.js';
import { nameSortKey } from './nameSortKey.js';
import { requireWithin } from './plausibleValues.js';
import { orNull, parseDecimal } from './recordValues.js';

// every patient screen reads this
const patientRecordQuery = prepared(1, (db, patientId) =>
  selectPatientRecords(db).where('patients.id', '=', patientId as unknown as number),
);

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

// A row cached with its session answers many reads: its reply is built once per day.
const replies = new WeakMap<PatientRecordRow, { today: string; reply: Record<string, unknown> }>();

/** The reply of the record read: the stored fields that are set, in the screen's order, and the derived ones. */
export function patientRecordReply(row: PatientRecordRow, today: string): Record<string, unknown> {
  const built = replies.get(row);
  if (built?.today === today) return built.reply;
  const reply = buildReply(row, today);
  replies.set(row, { today, reply });
  return reply;
}

function buildReply(row: PatientRecordRow, today: string): Record<string, unknown> {
  const reply: Record<string, unknown> = { id: row.id };
  if (present(row.name)) reply.name = row.name;
  if (present(row.gender)) reply.gender = row.gender;
  if (present(row.birthday)) reply.birthday = row.birthday;
  if (present(row.height)) reply.height = row.height;
  if (present(row.preoperativeWeight)) reply.preoperativeWeight = row.preoperativeWeight;
  if (present(row.education)) reply.education = row.education;
  if (present(row.job)) reply.job = row.job;
  if (present(row.idCard)) reply.idCard = row.idCard;
  if (present(row.address)) reply.address = row.address;
  if (present(row.phone)) reply.phone = row.phone;
  if (present(row.caregiver)) reply.caregiver = row.caregiver;
  if (present(row.headImage)) reply.headImage = row.headImage;
  const age = ageOn(row.birthday, today);
  if (present(age)) reply.age = age;
  const days = afterOperationDay(row.operationDate, today);
  if (present(days)) reply.afterOperationDay = days;
  const diagnosis = doctorDiagnosis({ diagnosis: row.diagnosis });
  if (present(diagnosis)) reply.doctorDiagnosis = diagnosis;
  return reply;
}

export async function readPatientRecord(db: Kysely<Database>, patientId: number, today: string) {
  const [row] = await patientRecordQuery(db, patientId);
  return row ? patientRecordReply(row, today) : {};
}

/** The basic form as the screen sends it, every field a text except the gender. */
export interface BasicInformation {
  name: string;
  gender: number | null;
  birthday: string;
  height: string;
  preoperativeWeight: string;
  education: string;
  job: string;
  idCard: string;
  address: string;
  phone: string;
  caregiver: string;
}

// what the caregiver row sends while nothing is chosen
const CAREGIVER_UNCHOSEN = '请选择照看人';

function checked(input: BasicInformation, today: string) {
  if ([...input.name].length < 2) throw refuse('请输入姓名!');
  if (!input.birthday) throw refuse('请选择出生日期!');
  if (!isDayText(input.birthday) || input.birthday > today) throw refuse('请选择正确的出生日期!');
  const height = parseDecimal(input.height);
  if (!height || height > 300) throw refuse('请输入正确的身高!');
  const weight = parseDecimal(input.preoperativeWeight);
  if (!weight) throw refuse('请输入正确的体重!');
  requireWithin(weight, 'weight', '术前体重');
  if (!isMobile(input.phone)) throw refuse('请输入正确的手机号!');
  if (!isIdCard(input.idCard)) throw refuse('请输入正确的身份证号!');
  return { height, weight, idCard: normalizeIdCard(input.idCard) };
}

/** Saves the basic information; the identity card is also the login name, so it moves with it. */
export async function updatePatientRecord(
  db: Kysely<Database>,
  patientId: number,
  input: BasicInformation,
  today: string,
): Promise<void> {
  const { height, weight, idCard } = checked(input, today);
  const now = nowIso();
  try {
    await db.transaction().execute(async (trx) => {
      const owner = await trx.selectFrom('accounts').select('id').where('idCard', '=', idCard).executeTakeFirst();
      if (owner && owner.id !== patientId) throw refuse(ID_CARD_TAKEN);
      await trx.updateTable('accounts').set({ idCard, updatedAt: now }).where('id', '=', patientId).execute();
      await trx
        .updateTable('patients')
        .set({
          name: input.name,
          nameSortKey: nameSortKey(input.name),
          gender: input.gender,
          birthday: input.birthday,
          height,
          preoperativeWeight: weight,
          education: orNull(input.education),
          job: orNull(input.job),
          address: orNull(input.address),
          phone: input.phone,
          caregiver: input.caregiver === CAREGIVER_UNCHOSEN ? null : orNull(input.caregiver),
          basicInfoSavedAt: now,
          updatedAt: now,
        })
        .where('id', '=', patientId)
        .execute();
    });
  } catch (error) {
    // two accounts racing for the same card: the unique index decides
    if (isUniqueViolation(error)) throw refuse(ID_CARD_TAKEN);
    throw error;
  }
}
