// Domain code takes the stored timestamps' clock from here; it lives in db/ so that access/ may use it too.
export { nowIso } from '../db/clock.js';
