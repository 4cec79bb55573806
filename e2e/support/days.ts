// Day texts on the calendar of the phone and the server (both Asia/Shanghai), whatever zone the runner is in.
const ZONE = 'Asia/Shanghai';

/** The Day text (2024-03-07) of the day `daysAgo` days before today. */
export function dayText(daysAgo = 0): string {
  // en-CA writes year-month-day with hyphens
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const day = new Date(`${today}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - daysAgo);
  return day.toISOString().slice(0, 10);
}
