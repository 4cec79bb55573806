// Claims of periodic job runs: one run per (job, period) across connections, a failed run retried, a dead
// claimant's run taken over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from './kysely.js';
import { claimJobRun, lastClaimedPeriod, runClaimed } from './jobClaims.js';
import { createTestApp, type TestApp } from '../test/testApp.js';

let t: TestApp;
let other: Db;

beforeAll(async () => {
  t = await createTestApp();
  // a second connection pool on the same database, as another process would have
  other = createDb(t.config, { pgSchema: t.database.pgSchema });
});

afterAll(async () => {
  await other.close();
  await t.close();
});

describe('job claims', () => {
  it('lets one of many racing claimants run a period, and none after it finished', async () => {
    const runs: string[] = [];
    // Odd numbers go through the second pool, even ones through the first. Losers of the insert go
    // on to the takeover update, which refuses them because the claim is only moments old.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        runClaimed(i % 2 ? other.db : t.db, 'race', '2027-01-02', async () => {
          runs.push(`run ${i}`);
        }),
      ),
    );
    expect(runs).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'ran')).toHaveLength(1);
    // The finished row stays in the table, so the insert conflicts, and the takeover update passes
    // over rows whose finishedAt is set.
    expect(
      await runClaimed(other.db, 'race', '2027-01-02', async () => {
        runs.push('late');
      }),
    ).toBe('skipped');
    expect(runs).toHaveLength(1);
    expect(await runClaimed(t.db, 'race', '2027-01-03', async () => {})).toBe('ran');
    expect(await lastClaimedPeriod(t.db, 'race')).toBe('2027-01-03');
    expect(await lastClaimedPeriod(t.db, 'never')).toBeUndefined();
  });

  it('gives a failed run its claim back', async () => {
    // The failed run deletes its unfinished row and rethrows the same error, so the next call can
    // insert at once instead of waiting for a stale claim.
    await expect(runClaimed(t.db, 'flaky', 'p', async () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    expect(await runClaimed(other.db, 'flaky', 'p', async () => {})).toBe('ran');
  });

  it('takes over an unfinished claim only once it is stale', async () => {
    const start = new Date('2027-01-02T00:05:00Z');
    // Claiming without runClaimed leaves finishedAt null, as a process that dies mid-run would.
    expect(await claimJobRun(t.db, 'crashed', 'p', { now: () => start })).toBe(true);
    const later = (minutes: number) => () => new Date(start.getTime() + minutes * 60_000);
    expect(await claimJobRun(other.db, 'crashed', 'p', { now: later(5) })).toBe(false);
    // At 00:10 the stale limit was 00:00, so the 00:05 claim held. At 00:16 the limit is 00:06 and
    // the claim qualifies; the first update moves claimedAt to 00:16, so the others no longer
    // match.
    const takers = await Promise.all(
      [t.db, other.db, t.db].map((db) => claimJobRun(db, 'crashed', 'p', { now: later(11) })),
    );
    expect(takers.filter(Boolean)).toHaveLength(1);
  });
});
