// A server process's start of the daily alarm job, alone: the two-process test runs this twice on one database and
// reads the start's outcome from stdout.
import { loadConfig } from '../../../config.js';
import { createDb } from '../../../db/kysely.js';
import { scheduleDailyAlarms } from '../dailyJob.js';

const config = loadConfig();
// a test suite's own PostgreSQL schema
const database = createDb(config, process.env.TEST_PG_SCHEMA ? { pgSchema: process.env.TEST_PG_SCHEMA } : {});
let raised = 0;
const job = scheduleDailyAlarms(database.db, {
  timeZone: config.timeZone,
  log: { error: (obj, msg) => console.error(msg, obj), info: () => {} },
  onRaised: (messages) => {
    raised += messages.length;
  },
});
const outcome = await job.started;
await job.stop();
await database.close();
process.stdout.write(JSON.stringify({ outcome, raised }));
