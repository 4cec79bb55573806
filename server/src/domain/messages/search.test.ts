// A message-centre search that starts from the indexes finds exactly what LIKE over every message finds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageKind } from '../../db/schema.js';
import { createPatient, createTeam, createTestApp, type TestApp } from '../../test/testApp.js';
import { deliverMessagePage } from './read.js';
import { newAuditNote } from '../../audit/requestAudit.js';

/**
 * Seeds two teams with the same messages, then runs each query twice through deliverMessagePage,
 * once without a dialect and once with it, and requires the same ids, order and total. The
 * database and the searching team are set up once and shared by the tests. A final test pins one
 * concrete result, since two empty pages would also be equal.
 */
let t: TestApp;
let team: Awaited<ReturnType<typeof createTeam>>;
beforeAll(async () => {
  t = await createTestApp();
  team = await createTeam(t.db, 'SE');
  const other = await createTeam(t.db, 'SO');
  const now = Date.now();
  // Rule and day are the same in every row, so this running number gives each message a subject of
  // its own.
  let subject = 0;
  // The texts mix letter case, LIKE's wildcards % and _, and Chinese characters. The very long
  // ones end in characters found nowhere else, so a search must reach the end of a text to find
  // them.
  const messages: Array<[string, MessageKind, string, string]> = [
    ['王伟', 'other', '收缩压偏高', '2027-01-01 收缩压150mmHg（≥140mmHg）'],
    ['王伟', 'other', 'INR超出目标范围', '2027-01-01 INR4.2（目标范围2.0~3.0）'],
    ['Alice李', 'device', '设备报警', 'Pump Flow low 100%_done'],
    ['钱_%', 'report', '紧急上报', '胸闷气短，持续30分钟'],
    ['赵敏', 'other', '体温偏高', `${'长'.repeat(300)}尾巴`],
    ['王芳', 'other', '体温偏高', '2027-01-02 体温38.4℃（≥37.5℃）'],
    ['孔明', 'report', '紧急上报', `${'长'.repeat(2100)}鱼`],
  ];
  // Creation times rise by a second per entry, which gives the results a definite order.
  for (const [index, [name, kind, title, content]] of messages.entries()) {
    for (const owner of [team, other]) {
      const patient = await createPatient(t.db, owner, name);
      await t.db
        .insertInto('messages')
        .values({
          patientId: patient.id,
          kind,
          rule: 'test',
          subject: String(subject++),
          day: '2027-01-01',
          title,
          content,
          scene: null,
          duration: null,
          alarmCode: null,
          createdAt: new Date(now + index * 1000).toISOString(),
        })
        .execute();
    }
  }
});
afterAll(() => t.close());

describe('the message-centre search', () => {
  // One- and two-character queries take the character table, longer ones the trigram index; 长长长
  // counts as three although it has one distinct character.
  it.each([
    '王',
    '王伟',
    '伟',
    '压',
    'aL',
    'In',
    'n',
    '偏高',
    '收缩压偏高',
    'INR',
    'inr',
    'iNr4',
    'R4.2',
    'Alice',
    'alice李',
    'low 1',
    '100%',
    '%',
    '_',
    '%_',
    '\\',
    '长长长',
    '鱼',
    '长鱼',
    '尾巴',
    '长尾巴',
    '气短',
    '30分',
    '李',
    'e李',
    '（≥',
    '孙',
    'xyz',
    '2027-01',
  ])('finds for %j what LIKE alone finds', async (query) => {
    const kinds: MessageKind[][] = [['other'], ['device'], ['report']];
    for (const kind of kinds) {
      const filter = { kinds: kind, teamIds: [team.teamId], query };
      // Larger than the seven messages a team has, so one page holds every hit.
      const page = { pageNum: 1, pageSize: 100 };
      const plain = await deliverMessagePage(t.db, team.doctor.id, filter, page, newAuditNote());
      const indexed = await deliverMessagePage(
        t.db,
        team.doctor.id,
        { ...filter, dialect: t.database.dialect },
        page,
        newAuditNote(),
      );
      expect(
        indexed.itemList.map((row) => row.id),
        `${query} in ${kind}`,
      ).toEqual(plain.itemList.map((row) => row.id));
      expect(indexed.totalSize).toBe(plain.totalSize);
    }
  });

  it('finds something at all in the cases above', async () => {
    const found = await deliverMessagePage(
      t.db,
      team.doctor.id,
      { kinds: ['other'], teamIds: [team.teamId], query: '偏高', dialect: t.database.dialect },
      { pageNum: 1, pageSize: 10 },
      newAuditNote(),
    );
    // Newest first, and one copy of each: the other team's identical messages must stay out.
    expect(found.itemList.map((row) => row.title)).toEqual(['体温偏高', '体温偏高', '收缩压偏高']);
  });
});
