// Days relative to today in the server's zone: saves accept only the last days, so tests never use fixed days.
import { addDays, todayIn } from '../domain/days.js';

/** The Day text `n` days before today (after it for a negative `n`). */
export const daysAgo = (timeZone: string, n: number): string => addDays(todayIn(timeZone), -n);
