// The home tab's message requests (the patient's reminders and bell count, the team's notices, the doctor's counts) and the
// doctor's message centre.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxDecodeProvider } from '../validation.js';
import { ok } from '../envelope.js';
import { doctorTeamIds, requireDoctor, requirePatient, teamIdsOf } from '../access/guards.js';
import { todayIn } from '../domain/days.js';
import {
  deliverMessagePage,
  deriveTodayReminder,
  doctorKinds,
  doctorMessageCounts,
  messageCentrePage,
  patientKinds,
  peekMessages,
  timeTextIn,
  unreadCount,
  type CentreKind,
} from '../domain/messages/index.js';
import { OptionalId, PageNum, PageSize, Text } from './fields.js';
import { auditNoteOf } from '../audit/requestAudit.js';

// the notice bar scrolls through a few texts, not a list
const NOTICE_LIMIT = 20;

/** The message centre's three tabs. */
const centrePages: Array<[string, CentreKind]> = [
  ['/app/message/messageReportPage', 'report'],
  ['/app/message/messageDeviceAlertPage', 'device'],
  ['/app/message/messageOtherAlertPage', 'other'],
];

/**
 * Registers the GET routes through which patients and doctors read their messages. Each handler
 * first settles whose messages may be read, from the session and the ids in the query, and then
 * hands the resulting patient, doctor or team ids to the messages domain. The patient handlers
 * derive today's reminder before they read, so the order of the awaits matters. Handlers that
 * return message rows pass an audit note along with the read, while the two that return counts do
 * not. Rows are mapped here to the field names the app reads, except in the message centre, whose
 * page goes out as the domain built it.
 */
export const messageRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxDecodeProvider>();
  const byPatient = { querystring: Type.Object({ ptId: OptionalId() }) };

  // today's reminder depends on the clock, so it is derived before every read of the patient's messages; the
  // alarm rules run at the saves and in the daily job
  const patientToday = async (patientId: number) => {
    // The day is taken from the clock once and returned, so a caller that filters by day uses the
    // date the reminder was derived for. Reading the clock again could land on the other side of
    // midnight.
    const today = todayIn(app.config.timeZone);
    await deriveTodayReminder(app.db, patientId, today);
    return today;
  };

  app.get('/app/message/ptMessageRemind', { config: { auth: 'patient' }, schema: byPatient }, async (req) => {
    const patientId = requirePatient(req, req.query.ptId);
    const today = await patientToday(patientId);
    // The patient appears twice: as the reader whose read state applies, and in the filter as the
    // one the messages are about. For a doctor these two differ.
    const rows = await peekMessages(
      app.db,
      patientId,
      { kinds: patientKinds[1], patientId, day: today },
      NOTICE_LIMIT,
      auditNoteOf(req),
    );
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.title,
        content: row.content,
        createTime: timeTextIn(app.config.timeZone, row.createdAt),
        ptIsRead: row.isRead,
      })),
    );
  });

  app.get('/app/message/ptMessageNum', { config: { auth: 'patient' }, schema: byPatient }, async (req) => {
    const patientId = requirePatient(req, req.query.ptId);
    await patientToday(patientId);
    // Both message types are counted and no day is passed, so an unread message from an earlier
    // day still counts although the notice bar asks only for today's.
    return ok(await unreadCount(app.db, patientId, { kinds: [...patientKinds[1], ...patientKinds[2]], patientId }));
  });

  // a page of the patient's reminders (type 1) or alarms (type 2); rows say whether they were read before this page
  app.get(
    '/app/message/messagePage',
    {
      config: { auth: 'patient' },
      schema: {
        querystring: Type.Object({
          ptId: OptionalId(),
          pageNum: PageNum(),
          pageSize: PageSize(14),
          type: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '消息类型不正确' }),
          noticeType: Type.Literal(1, { errorMessage: '消息类型不正确' }),
        }),
      },
    },
    async (req) => {
      const patientId = requirePatient(req, req.query.ptId);
      await patientToday(patientId);
      const { pageNum, pageSize, type } = req.query;
      // The schema admits only 1 or 2 for type, so the lookup in patientKinds needs no fallback.
      const page = await deliverMessagePage(
        app.db,
        patientId,
        { kinds: patientKinds[type], patientId },
        { pageNum, pageSize },
        auditNoteOf(req),
      );
      return ok({
        itemList: page.itemList.map((row) => ({
          id: row.id,
          name: row.title,
          createTime: timeTextIn(app.config.timeZone, row.createdAt),
          content: row.content,
          ptIsRead: row.isRead,
        })),
        totalSize: page.totalSize,
        pageNum: page.pageNum,
      });
    },
  );

  app.get(
    '/app/message/remindList',
    {
      config: { auth: 'doctor' },
      schema: { querystring: Type.Object({ groupIds: Text({ maxLength: 200 }) }) },
    },
    async (req) => {
      // The assertion relies on the doctor auth in the route's config having set the account
      // before the handler runs.
      const doctorId = req.account!.id;
      const teamIds = await teamIdsOf(req, doctorId, req.query.groupIds);
      // what this doctor has not yet seen in the message centre
      const rows = await peekMessages(
        app.db,
        doctorId,
        { kinds: doctorKinds, teamIds, unreadOnly: true },
        NOTICE_LIMIT,
        auditNoteOf(req),
      );
      // The content is put together for a one-line notice: title 设备报警, patient 钱芳 and text 泵速过低
      // become 【设备报警】钱芳：泵速过低.
      return ok(
        rows.map((row) => ({
          id: row.id,
          ptId: row.patientId,
          name: row.title,
          content: `【${row.title}】${row.patientName}：${row.content}`,
          createTime: timeTextIn(app.config.timeZone, row.createdAt),
        })),
      );
    },
  );

  app.get(
    '/app/message/messageNum',
    { config: { auth: 'doctor' }, schema: { querystring: Type.Object({ dtId: OptionalId() }) } },
    async (req) => {
      const doctorId = await requireDoctor(req, req.query.dtId);
      // No group is taken from the request, so the counts cover the teams found for the doctor.
      return ok(await doctorMessageCounts(app.db, doctorId, await doctorTeamIds(req, doctorId)));
    },
  );

  // Each pass has its own url and kind, so every handler closes over the kind of its own tab.
  for (const [url, kind] of centrePages) {
    app.get(
      url,
      {
        config: { auth: 'doctor' },
        schema: {
          querystring: Type.Object({
            operationGroupId: Text({ maxLength: 200 }),
            pageNum: PageNum(),
            pageSize: PageSize(),
            query: Text({ maxLength: 50, errorMessage: '搜索内容过长' }),
          }),
        },
      },
      async (req) => {
        const doctorId = req.account!.id;
        const { operationGroupId, pageNum, pageSize, query } = req.query;
        // Empty text stands for the doctor's own team. One foreign id in a list refuses the whole
        // request instead of being dropped.
        const teamIds = await teamIdsOf(req, doctorId, operationGroupId);
        const today = todayIn(app.config.timeZone);
        const centre = {
          doctorId,
          kind,
          teamIds,
          query,
          pageNum,
          pageSize,
          today,
          timeZone: app.config.timeZone,
          dialect: app.dialect,
        };
        // This GET changes state: the rows it delivers become read for this doctor, and the bell
        // count drops with them.
        return ok(await messageCentrePage(app.db, centre, auditNoteOf(req)));
      },
    );
  }
};
