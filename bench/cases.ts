// Every case of the route bench, in the order `npm run bench` runs them.
import { alarmRuleComparisons } from './alarmRules.js';
import { auditTrailComparisons } from './alarmsReports.js';
import { doctorReviewComparisons } from './doctorReview.js';
import type { RouteComparison } from './harness.js';
import { routeComparisons } from './routes.js';
import { tenThousandPatientComparisons } from './tenThousandPatients.js';
import { mineListComparisons } from './mineLists.js';
import { sharedStateComparisons } from './sharedState.js';

/**
 * Joins the case arrays of seven modules into one flat list, keeping each module's own order
 * within its block. The modules' setup states differ in type, so the element type is
 * RouteComparison<unknown>, and code walking the list cannot rely on a state's fields.
 */
export const allComparisons: RouteComparison<unknown>[] = [
  ...routeComparisons,
  ...tenThousandPatientComparisons,
  ...mineListComparisons,
  ...doctorReviewComparisons,
  ...auditTrailComparisons,
  ...sharedStateComparisons,
  ...alarmRuleComparisons,
];
