// The home tab's message requests: the patient's reminders and bell count, the team's notices and the doctor's counts.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { notFound, ok } from '../envelope.js';
import { doctorTeamIds, requireDoctor, requirePatient } from '../access/guards.js';
import { todayIn } from '../domain/days.js';
import { deriveDayMessages, doctorKinds, doctorMessageCounts, patientKinds, peekMessages, timeTextIn, unreadCount } from '../domain/messages/index.js';
import { OptionalId, Text } from './fields.js';

// the notice bar scrolls through a few texts, not a list
const NOTICE_LIMIT = 20;

/** "1,2" or "" (the doctor's own teams); every id must be one of the doctor's teams. */
async function teamIdsOf(groupIds: string, own: number[]): Promise<number[]> {
  if (groupIds === '') return own;
  const ids = groupIds.split(',').map((id) => id.trim());
  if (!ids.every((id) => /^\d+$/.test(id)) || !ids.every((id) => own.includes(Number(id)))) throw notFound();
  return [...new Set(ids.map(Number))];
}

export const messageRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  const byPatient = { querystring: Type.Object({ ptId: OptionalId() }) };

  // today's reminders depend on the clock, so they are derived before every read of the patient's messages
  const patientToday = async (patientId: number) => {
    const today = todayIn(app.config.timeZone);
    await deriveDayMessages(app.db, patientId, today, today);
    return today;
  };

  app.get('/app/message/ptMessageRemind', { config: { auth: 'patient' }, schema: byPatient }, async (req) => {
    const patientId = requirePatient(req, req.query.ptId);
    const today = await patientToday(patientId);
    const rows = await peekMessages(app.db, patientId, { kinds: patientKinds[1], patientId, day: today }, NOTICE_LIMIT);
    return ok(rows.map((row) => ({
      id: row.id,
      name: row.title,
      content: row.content,
      createTime: timeTextIn(app.config.timeZone, row.createdAt),
      ptIsRead: row.isRead,
    })));
  });

  app.get('/app/message/ptMessageNum', { config: { auth: 'patient' }, schema: byPatient }, async (req) => {
    const patientId = requirePatient(req, req.query.ptId);
    await patientToday(patientId);
    return ok(await unreadCount(app.db, patientId, { kinds: [...patientKinds[1], ...patientKinds[2]], patientId }));
  });

  app.get('/app/message/remindList', {
    config: { auth: 'doctor' },
    schema: { querystring: Type.Object({ groupIds: Text({ maxLength: 200 }) }) },
  }, async (req) => {
    const doctorId = req.account!.id;
    const teamIds = await teamIdsOf(req.query.groupIds, await doctorTeamIds(req, doctorId));
    // what this doctor has not yet seen in the message centre
    const rows = await peekMessages(app.db, doctorId, { kinds: doctorKinds, teamIds, unreadOnly: true }, NOTICE_LIMIT);
    return ok(rows.map((row) => ({
      id: row.id,
      ptId: row.patientId,
      name: row.title,
      content: `【${row.title}】${row.patientName}：${row.content}`,
      createTime: timeTextIn(app.config.timeZone, row.createdAt),
    })));
  });

  app.get('/app/message/messageNum', { config: { auth: 'doctor' }, schema: { querystring: Type.Object({ dtId: OptionalId() }) } }, async (req) => {
    const doctorId = await requireDoctor(req, req.query.dtId);
    return ok(await doctorMessageCounts(app.db, doctorId, await doctorTeamIds(req, doctorId)));
  });
};
