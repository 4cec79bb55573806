// The audit trail's writer for reads: queued and appended to the chain in batches, at the latest FLUSH_AFTER_MS
// after the first queued read or when FLUSH_AT_ROWS are queued, and at shutdown. A kill -9 loses at most the reads
// answered within that window. Stored changes write their own rows inside their transactions (requestAudit.ts).
import type { Kysely } from 'kysely';
import { writeTransaction } from '../db/writeTransaction.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../db/kysely.js';
import { outsideCommitHooks, type Run } from '../db/beforeCommit.js';
import { appendEvents, type ChainEvent } from './chain.js';

export type AuditEvent = ChainEvent;

export const FLUSH_AFTER_MS = 200;
export const FLUSH_AT_ROWS = 100;
// a multi-row INSERT stays well under SQLite's 32,766 bound parameters
const BATCH_ROWS = 500;

/** Runs `work` in a transaction of its own; SQLite takes the write lock at its start. */
export function inChainTransaction<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  work: (run: Run) => Promise<T>,
): Promise<T> {
  return writeTransaction(db, dialect, (_connection, run) => work(run));
}

export class AuditTrail {
  private queue: AuditEvent[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly key: Buffer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Seals the rows older than the chain, once (the first append would, at the cost of that request). */
  async seal(): Promise<void> {
    await inChainTransaction(this.db, this.dialect, (run) => appendEvents(run, this.dialect, this.key, []));
  }

  /** Rows queued and not yet written. */
  get depth(): number {
    return this.queue.length;
  }

  /** Queues a read. */
  enqueue(event: AuditEvent): void {
    this.queue.push(event);
    if (this.queue.length >= FLUSH_AT_ROWS) {
      void this.flush();
    } else if (!this.timer) {
      // the timer must not carry the request's context (and its commit hook) into the batch
      this.timer = outsideCommitHooks(() => setTimeout(() => void this.flush(), FLUSH_AFTER_MS));
      this.timer.unref();
    }
  }

  /** Writes every queued event; resolves once they are stored. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const rows = this.queue;
    this.queue = [];
    // one flush after another, so a shutdown flush waits for the one under way
    this.flushing = this.flushing.then(() =>
      outsideCommitHooks(async () => {
        for (let start = 0; start < rows.length; start += BATCH_ROWS) {
          const batch = rows.slice(start, start + BATCH_ROWS);
          try {
            await inChainTransaction(this.db, this.dialect, (run) => appendEvents(run, this.dialect, this.key, batch));
          } catch (error) {
            this.log.error({ err: error, rows: batch.length }, 'audit events not written');
          }
        }
      }),
    );
    return this.flushing;
  }
}
