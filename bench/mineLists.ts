// The patient's message list over 5,000 alarm messages (first page and a deep page) and the article library over
// 2,000 articles (without and with a title search), against the bare route. `npm run bench -- --only mine` alone.
import { createPatient, createTeam, libraryName, type TestApp, tokenOf } from '@velmora/server/testing';
import type { RouteComparison } from './harness.js';

/**
 * Seeds the rows a patient's two lists are read from and describes the requests that read them.
 * Each setup inserts its rows in batches straight into the database, then creates or reuses a
 * patient and returns the id and token; the request builders turn these into a path and an
 * `appToken` header. Cases that name the same setup still seed separately, since every case gets a
 * server process of its own.
 */
const MESSAGES = 5_000;
const ARTICLES = 2_000;
const PAGE_SIZE = 14;
/**
 * A message row has 11 columns, so a batch binds up to 5,500 values; all 5,000 rows in one
 * statement could need 55,000, and databases cap the parameters of a statement.
 */
const BATCH = 500;

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

interface Signed {
  ptId: number;
  token: string;
}

/** A patient with `MESSAGES` alarm messages, one a minute back from now. */
async function patientWithMessages({ app, db }: TestApp): Promise<Signed> {
  const patient = await createPatient(db, await createTeam(db));
  const now = Date.now();
  const rows = Array.from({ length: MESSAGES }, (_, i) => {
    // Row 0 is dated now and row 4,999 about three and a half days earlier. `day` and the date in
    // `content` are cut from the same UTC text, so they agree with `createdAt`.
    const at = new Date(now - i * 60_000).toISOString();
    return {
      patientId: patient.id,
      kind: 'other' as const,
      rule: 'benchAlarm',
      subject: String(i),
      day: at.slice(0, 10),
      title: '收缩压偏高',
      content: `${at.slice(0, 10)} 收缩压150mmHg（≥140mmHg）`,
      scene: null,
      duration: null,
      alarmCode: null,
      createdAt: at,
    };
  });
  await inBatches(rows, (batch) => db.insertInto('messages').values(batch).execute());
  return { ptId: patient.id, token: await tokenOf(app, patient) };
}

const topics = [
  '华法林服用须知',
  '驱动线出口护理',
  '血泵报警处理',
  '电池与电源管理',
  '术后康复运动',
  '出血征象识别',
  'INR 检测',
  '饮食与药物',
];

/** `ARTICLES` patient articles on top of the seeded library, a patient's token to read them. */
async function patientWithLibrary({ app, db }: TestApp): Promise<Signed> {
  const cover = libraryName('cover-inr.jpg');
  const now = Date.now();
  // The eight topics repeat in turn, so a title search for one of them matches 250 of these 2,000
  // rows.
  const rows = Array.from({ length: ARTICLES }, (_, i) => ({
    audience: 1 as const,
    type: i % 5 === 0 ? 2 : 1,
    title: `${topics[i % topics.length]}（第${i + 1}讲）`,
    content: '<p>正文</p>',
    coverName: cover,
    videoName: null,
    createdAt: new Date(now - i * 3_600_000).toISOString(),
  }));
  await inBatches(rows, (batch) => db.insertInto('articles').values(batch).execute());
  const patient = await createPatient(db, await createTeam(db));
  return { ptId: patient.id, token: await tokenOf(app, patient) };
}

/**
 * Curried because the page is fixed when the case list is built, while the id and token exist only
 * after setup. At 14 a page, page 300 asks for rows 4,187 to 4,200, still within the 5,000 seeded.
 */
const messagePage =
  (pageNum: number) =>
  ({ ptId, token }: Signed) => ({
    method: 'GET' as const,
    path: `/app/message/messagePage?pageNum=${pageNum}&pageSize=${PAGE_SIZE}&ptId=${ptId}&type=2&noticeType=1`,
    headers: { appToken: token },
  });

const articlePage =
  (query: string) =>
  ({ token }: Signed) => ({
    method: 'GET' as const,
    path: `/article/articlePage?pageNum=1&pageSize=10&target=1&query=${encodeURIComponent(query)}`,
    headers: { appToken: token },
  });

export const mineListComparisons: RouteComparison<unknown>[] = [
  {
    name: `mine: app/message/messagePage page 1 (${MESSAGES} messages)`,
    setup: patientWithMessages,
    request: messagePage(1),
  },
  {
    name: `mine: app/message/messagePage page 300 (${MESSAGES} messages)`,
    setup: patientWithMessages,
    request: messagePage(300),
  },
  { name: `mine: article/articlePage (${ARTICLES} articles)`, setup: patientWithLibrary, request: articlePage('') },
  {
    name: `mine: article/articlePage query "华法林" (${ARTICLES} articles)`,
    setup: patientWithLibrary,
    request: articlePage('华法林'),
  },
];
