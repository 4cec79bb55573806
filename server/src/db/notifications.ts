// PostgreSQL: one listening connection per process hears the commits of every process to the tables the read caches
// hold (triggers of migration 0015 NOTIFY them, delivered at commit). While the connection is down, or has not
// answered its heartbeat lately, the caches are off; it reconnects by itself and starts them again empty.
import pg from 'pg';

export const CHANGES_CHANNEL = 'velmora_changes';
const HEARTBEAT_MS = 1000;
/** a connection not heard from for this long may be cut off without knowing it: caches off */
export const STALE_AFTER_MS = 3000;
const RETRY_MAX_MS = 5000;

export class ChangeListener {
  private client: pg.Client | undefined;
  private schema: string | undefined;
  private generation = 0;
  private heardAt = 0;
  private started = false;
  private closed = false;
  private retryMs = 250;
  private heartbeat: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private connecting: Promise<void> | undefined;

  constructor(private readonly connection: pg.ClientConfig) {}

  /**
   * Changes with every notification and every reconnection; undefined while nothing may be cached. The first call
   * opens the connection (the admin command, which caches nothing, never does).
   */
  stamp(): number | undefined {
    if (!this.started) {
      this.started = true;
      this.connecting = this.connect();
      return undefined;
    }
    if (!this.client || Date.now() - this.heardAt > STALE_AFTER_MS) return undefined;
    return this.generation;
  }

  /** the listening connection's server process, while connected (pg_stat_activity shows it as "velmora changes") */
  get backendPid(): number | undefined {
    return (this.client as (pg.Client & { processID?: number }) | undefined)?.processID;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.connecting;
    this.drop();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      ...this.connection,
      application_name: 'velmora changes',
      keepAlive: true,
      connectionTimeoutMillis: STALE_AFTER_MS,
      query_timeout: STALE_AFTER_MS,
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (message.payload === this.schema) this.generation += 1;
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this.closed) throw new Error('closed');
      this.schema = rows[0].schema;
    } catch {
      client.end().catch(() => {});
      this.retryLater();
      return;
    }
    // whatever was cached before the connection went is dropped
    this.generation += 1;
    this.client = client;
    this.heardAt = Date.now();
    this.retryMs = 250;
    this.heartbeat = setInterval(() => {
      // notifications arrive in order with replies: an answered heartbeat means every earlier commit was heard
      client.query('SELECT 1').then(
        () => {
          if (this.client === client) this.heardAt = Date.now();
        },
        () => this.lost(client),
      );
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.drop();
    this.retryLater();
  }

  private drop(): void {
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    client?.end().catch(() => {});
  }

  private retryLater(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.connecting = this.connect();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }
}
