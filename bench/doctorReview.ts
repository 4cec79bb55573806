// The doctor's review over the 10,000-patient set with 200,000 messages: the statistics of a week and of a year,
// the message counts of the bell, and message-centre pages (first and deep, with and without a search).
// `npm run bench -- --only doctor` runs these alone.
import type { BenchRequest, RouteComparison } from './harness.js';
import { MESSAGES } from './fixtures/doctorReview.js';
import {
  fixtureDatabase,
  plansOf,
  prepareFixture,
  SIZE,
  statementsOf,
  withFixture,
  type State,
} from './tenThousandPatients.js';

/**
 * Turns a name, a path and a function from the prepared state to query fields into a GET case. The
 * nine cases share the fixture hooks, so they read the same data; stat and page build the field
 * functions, and each request is signed with the token in the state. Date ranges are shifted in
 * UTC, so a local clock change cannot move a day.
 */
function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const SET = `${SIZE.patients} patients, ${MESSAGES} messages`;

function get(
  name: string,
  path: string,
  fields: (state: State) => Record<string, string | number>,
  extra: Partial<RouteComparison<State>> = {},
): RouteComparison<State> {
  // The case's request and explain both use this builder, so the plans belong to the very URL and
  // token that the case sends. URLSearchParams also encodes searches such as 王.
  const request = (state: State): BenchRequest => {
    const query = new URLSearchParams(
      Object.entries(fields(state)).map(([key, value]): [string, string] => [key, String(value)]),
    );
    return { method: 'GET', path: `/${path}?${query}`, headers: { appToken: state.token } };
  };
  // extra is spread last, so a case can add a field, as the 365-day one adds beside, or replace a
  // shared hook.
  return {
    name: `doctor: ${name} (${SET})`,
    prepare: prepareFixture,
    database: fixtureDatabase,
    setup: withFixture,
    request,
    // the plan of every statement one request runs (the token's and the trail's included)
    explain: async (target, state) => {
      const { path: url, headers } = request(state);
      const statements = await statementsOf(() => target.app.inject({ method: 'GET', url, headers }));
      // Only statements that begin with select, in either letter case, get a plan; inserts and
      // updates are dropped here.
      const reads = statements.filter((query) => /^\s*select/i.test(query.sql));
      return plansOf(
        target,
        reads.map((query, index) => ({
          label: `statement ${index + 1}: ${query.sql.slice(0, 90).replace(/\s+/g, ' ')}…`,
          query,
        })),
      );
    },
    ...extra,
  };
}

/**
 * Both ends count as days, hence 1 - days: for 7 the start moves back 6 days, so a last day of
 * 2024-03-10 starts at 2024-03-04.
 */
const stat = (days: number) => (state: State) => ({
  startTime: shiftDay(SIZE.lastDay, 1 - days),
  endTime: SIZE.lastDay,
  dtId: state.doctor.id,
});
/**
 * These fields need nothing from the state. With ten rows a page, page 500 lies behind 4,990
 * earlier rows.
 */
const page =
  (pageNum: number, query = '') =>
  () => ({ operationGroupId: '', pageNum, pageSize: 10, query });

export const doctorReviewComparisons: RouteComparison<State>[] = [
  get('app/patient/patientStat, 7 days', 'app/patient/patientStat', stat(7)),
  get('app/patient/patientStat, 365 days', 'app/patient/patientStat', stat(365), {
    beside: { method: 'GET', path: '/agreement/getAgreement' },
  }),
  get('app/message/messageNum', 'app/message/messageNum', (state) => ({ dtId: state.doctor.id })),
  get('app/message/remindList', 'app/message/remindList', () => ({ groupIds: '' })),
  get('app/message/messageOtherAlertPage, page 1', 'app/message/messageOtherAlertPage', page(1)),
  get('app/message/messageOtherAlertPage, page 500', 'app/message/messageOtherAlertPage', page(500)),
  get('app/message/messageOtherAlertPage, page 1, search "王"', 'app/message/messageOtherAlertPage', page(1, '王')),
  get('app/message/messageReportPage, page 1', 'app/message/messageReportPage', page(1)),
  get('app/message/messageReportPage, page 100, search "INR"', 'app/message/messageReportPage', page(100, 'INR')),
];
