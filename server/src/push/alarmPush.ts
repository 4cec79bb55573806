// Alarms pushed to the team's phones: each newly raised doctor message goes to the subscribed browsers of the
// active doctors of the patient's team (the message audience, access/visibility.ts). Best effort: a send never
// delays or fails the save that raised it, and its failures are logged without the endpoint, a bearer address.
import webpush from 'web-push';
import { Agent, fetch } from 'undici';
import pLimit, { type LimitFunction } from 'p-limit';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, MessageKind, MessageLevel } from '../db/schema.js';
import { nowIso } from '../db/clock.js';
import { doctorMessageCounts } from '../domain/messages/read.js';
import { inMessageAudience } from '../access/visibility.js';
import { checkEndpointShape, outsideOnlyLookup } from './endpoints.js';
import { alarmPushes } from '../metrics.js';

/** A message a rule has just inserted. */
export interface RaisedMessage {
  id: number;
  patientId: number;
  kind: MessageKind;
  level: MessageLevel;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

// the payload names no patient and no value
const TITLES: Partial<Record<MessageKind, string>> = {
  report: '新的紧急上报',
  device: '新的设备报警',
  other: '新的告警',
};
const TTL_SECONDS = 24 * 60 * 60;
/** how long one send may take before it counts as failed */
const SEND_TIMEOUT_MS = 10_000;
/** sends under way at once, over all alarms of the process */
const SENDS_IN_FLIGHT = 32;
/** failed batches in a row after which a subscription is dropped */
const FAILURES_BEFORE_DROP = 3;
/** subscribed browsers kept per account; a new one beyond them replaces the longest unrenewed */
export const SUBSCRIPTIONS_PER_ACCOUNT = 10;

interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
  accountId: number;
  operationGroupId: number;
}

export interface AlarmPushOptions {
  sendTimeoutMs?: number;
  sendsInFlight?: number;
}

export class AlarmPush {
  private keys: Promise<{ publicKey: string; privateKey: string }> | undefined;
  private readonly agent: Agent;
  /** sends under way, so tests and shutdown can wait for them */
  private readonly pending = new Set<Promise<void>>();
  private readonly inFlight: LimitFunction;
  private readonly sendTimeoutMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
    options: AlarmPushOptions = {},
  ) {
    this.inFlight = pLimit(options.sendsInFlight ?? SENDS_IN_FLIGHT);
    this.sendTimeoutMs = options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
    this.agent = new Agent({ connect: config.pushAllowLocalEndpoints ? {} : { lookup: outsideOnlyLookup } });
  }

  /** The VAPID pair: from the settings, else made once and kept in the database. */
  vapidKeys(): Promise<{ publicKey: string; privateKey: string }> {
    this.keys ??= this.loadKeys().catch((error: unknown) => {
      this.keys = undefined;
      throw error;
    });
    return this.keys;
  }

  private async loadKeys() {
    if (this.config.vapidPublicKey && this.config.vapidPrivateKey) {
      return { publicKey: this.config.vapidPublicKey, privateKey: this.config.vapidPrivateKey };
    }
    const made = webpush.generateVAPIDKeys();
    // two processes starting together both insert-if-absent; both then read the one that won
    await this.db
      .insertInto('pushKeys')
      .values({ name: 'vapid', publicKey: made.publicKey, privateKey: made.privateKey, createdAt: nowIso() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return this.db
      .selectFrom('pushKeys')
      .select(['publicKey', 'privateKey'])
      .where('name', '=', 'vapid')
      .executeTakeFirstOrThrow();
  }

  /** false when the endpoint may not be sent to; the keys are the route's to check. */
  async subscribe(accountId: number, subscription: BrowserSubscription): Promise<boolean> {
    if (!checkEndpointShape(subscription.endpoint, this.config.pushAllowLocalEndpoints)) return false;
    const now = nowIso();
    const fields = {
      accountId,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      failures: 0,
      updatedAt: now,
    };
    await this.db.transaction().execute(async (trx) => {
      // keyed by endpoint: a browser that another account subscribed moves to this one
      await trx
        .insertInto('pushSubscriptions')
        .values({ endpoint: subscription.endpoint, ...fields, createdAt: now })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(fields))
        .execute();
      const kept = trx
        .selectFrom('pushSubscriptions')
        .select('endpoint')
        .where('accountId', '=', accountId)
        .orderBy('updatedAt', 'desc')
        .orderBy('createdAt', 'desc')
        .limit(SUBSCRIPTIONS_PER_ACCOUNT);
      await trx
        .deleteFrom('pushSubscriptions')
        .where('accountId', '=', accountId)
        .where('endpoint', 'not in', kept)
        .execute();
    });
    return true;
  }

  async unsubscribe(accountId: number, endpoint: string): Promise<void> {
    await this.db
      .deleteFrom('pushSubscriptions')
      .where('endpoint', '=', endpoint)
      .where('accountId', '=', accountId)
      .execute();
  }

  /** Call after the commit that raised the messages; returns at once. */
  send(raised: readonly RaisedMessage[]): void {
    // warnings wait in the message centre; only urgent messages reach the phones at once
    const wanted = raised.filter((message) => message.level === 'urgent' && TITLES[message.kind] !== undefined);
    if (wanted.length === 0) return;
    const sending = this.sendNow(wanted).catch((error: unknown) => {
      this.log.error({ err: error instanceof Error ? { message: error.message } : error }, 'alarm push failed');
    });
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  /** Resolves once every send started so far has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.settled();
    await this.agent.close();
  }

  private async sendNow(raised: readonly RaisedMessage[]): Promise<void> {
    const keys = await this.vapidKeys();
    const teams = await this.db
      .selectFrom('operations')
      .select(['patientId', 'operationGroupId'])
      .where('patientId', 'in', [...new Set(raised.map((message) => message.patientId))])
      .execute();
    const teamOf = new Map(teams.map((row) => [row.patientId, row.operationGroupId]));
    const teamIds = [...new Set(teams.map((row) => row.operationGroupId))];
    if (teamIds.length === 0) return;
    const targets = await this.db
      .selectFrom('pushSubscriptions as s')
      .innerJoin('doctors as d', 'd.id', 's.accountId')
      .innerJoin('accounts as a', 'a.id', 's.accountId')
      .select(['s.endpoint', 's.p256dh', 's.auth', 's.accountId', 'd.operationGroupId'])
      .where(inMessageAudience(teamIds, sql.ref<number>('d.operationGroupId')))
      .where('a.status', '=', 'active')
      .$narrowType<{ operationGroupId: number }>()
      .execute();
    // every browser at once, within the bound; one browser's messages in their order
    await Promise.all(
      targets.map((target) =>
        this.inFlight(async () => {
          const messages = raised.filter((message) => teamOf.get(message.patientId) === target.operationGroupId);
          try {
            await this.deliverAll(target, messages, keys);
          } catch (error) {
            this.log.error(
              { accountId: target.accountId, err: error instanceof Error ? { message: error.message } : error },
              'alarm push failed',
            );
          }
        }),
      ),
    );
  }

  /** Sends the messages to one browser, stopping at its first failure: one failed send of the batch is counted. */
  private async deliverAll(
    target: PushTarget,
    messages: readonly RaisedMessage[],
    keys: { publicKey: string; privateKey: string },
  ) {
    if (messages.length === 0 || !checkEndpointShape(target.endpoint, this.config.pushAllowLocalEndpoints)) return;
    const { allNum } = await doctorMessageCounts(this.db, target.accountId, [target.operationGroupId]);
    for (const message of messages) {
      const payload = JSON.stringify({ title: TITLES[message.kind], kind: message.kind, allNum });
      const outcome = await this.deliver(target, payload, keys);
      alarmPushes.inc({ outcome: outcome === 'sent' ? 'sent' : 'failed' });
      if (outcome === 'gone') return this.drop(target.endpoint);
      if (outcome === 'unusable keys') {
        this.log.warn({ accountId: target.accountId }, 'push subscription dropped: its keys cannot encrypt');
        return this.drop(target.endpoint);
      }
      if (outcome !== 'sent') return this.failed(target, outcome);
    }
    await this.db
      .updateTable('pushSubscriptions')
      .set({ failures: 0 })
      .where('endpoint', '=', target.endpoint)
      .where('failures', '>', 0)
      .execute();
  }

  /** 'sent', 'gone', 'unusable keys', or why the send failed. */
  private async deliver(
    target: PushTarget,
    payload: string,
    keys: { publicKey: string; privateKey: string },
  ): Promise<string> {
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: { subject: this.config.pushSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TTL_SECONDS,
          urgency: 'high',
        },
      );
    } catch {
      // keys that cannot encrypt never will (stored before subscriptions were checked)
      return 'unusable keys';
    }
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        dispatcher: this.agent,
        // the endpoint the browser gave is the push service: a redirect elsewhere is not followed
        redirect: 'manual',
        signal: AbortSignal.timeout(this.sendTimeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return 'sent';
      // the browser unsubscribed or the subscription expired
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.status >= 300 && response.status < 400 ? 'redirected' : `status ${response.status}`;
    } catch (error) {
      return error instanceof Error ? ((error.cause as { code?: string } | undefined)?.code ?? error.name) : 'unknown';
    }
  }

  private async failed(target: PushTarget, reason: string) {
    const counted = await this.db
      .updateTable('pushSubscriptions')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('endpoint', '=', target.endpoint)
      .returning('failures')
      .executeTakeFirst();
    const dropped = counted !== undefined && counted.failures >= FAILURES_BEFORE_DROP;
    this.log.warn(
      { accountId: target.accountId, reason, failures: counted?.failures, dropped },
      'alarm push not delivered',
    );
    if (dropped) await this.drop(target.endpoint);
  }

  private async drop(endpoint: string) {
    await this.db.deleteFrom('pushSubscriptions').where('endpoint', '=', endpoint).execute();
  }
}
