// The audit trail's writer. Reads are queued and written in batches (within a second, and at shutdown), so a
// read costs the request nothing; writes of patient data are written at once in a transaction of their own.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database, AuditEventsTable } from '../db/schema.js';
import type { Insertable } from 'kysely';

export type AuditEvent = Insertable<AuditEventsTable>;

const FLUSH_AFTER_MS = 1000;
// a multi-row INSERT stays well under SQLite's 32,766 bound parameters
const BATCH_ROWS = 500;

export class AuditTrail {
  private queue: AuditEvent[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Rows queued and not yet written. */
  get depth(): number {
    return this.queue.length;
  }

  /** Queues a read; it is written within FLUSH_AFTER_MS. */
  enqueue(event: AuditEvent): void {
    this.queue.push(event);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_AFTER_MS);
      this.timer.unref();
    }
  }

  /** Writes one event now, in its own transaction. */
  async writeNow(event: AuditEvent): Promise<void> {
    try {
      await this.db.transaction().execute((trx) => trx.insertInto('auditEvents').values(event).execute());
    } catch (error) {
      this.log.error({ err: error, route: event.route }, 'audit event not written');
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
    this.flushing = this.flushing.then(async () => {
      for (let start = 0; start < rows.length; start += BATCH_ROWS) {
        const batch = rows.slice(start, start + BATCH_ROWS);
        try {
          await this.db.transaction().execute((trx) => trx.insertInto('auditEvents').values(batch).execute());
        } catch (error) {
          this.log.error({ err: error, rows: batch.length }, 'audit events not written');
        }
      }
    });
    return this.flushing;
  }
}
