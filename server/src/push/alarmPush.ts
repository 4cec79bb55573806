// Alarms pushed to the team's phones: each newly raised doctor message goes to the subscribed browsers of the
// active doctors of the patient's team (the message centre's audience). Best effort: a send never delays or fails
// the save that raised it, and its failures are logged without the endpoint, which is a bearer address.
import webpush from 'web-push';
import { Agent, fetch } from 'undici';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, MessageKind, MessageLevel } from '../db/schema.js';
import { nowIso } from '../domain/clock.js';
import { doctorMessageCounts } from '../domain/messages/read.js';
import { checkEndpointShape, outsideOnlyLookup } from './endpoints.js';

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
const TITLES: Partial<Record<MessageKind, string>> = { report: '新的紧急上报', device: '新的设备报警', other: '新的告警' };
const TTL_SECONDS = 24 * 60 * 60;

export class AlarmPush {
  private keys: Promise<{ publicKey: string; privateKey: string }> | undefined;
  private readonly agent: Agent;
  /** sends under way, so tests and shutdown can wait for them */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {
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
    return this.db.selectFrom('pushKeys').select(['publicKey', 'privateKey']).where('name', '=', 'vapid').executeTakeFirstOrThrow();
  }

  /** false when the endpoint may not be sent to. */
  async subscribe(accountId: number, subscription: BrowserSubscription): Promise<boolean> {
    if (!checkEndpointShape(subscription.endpoint, this.config.pushAllowLocalEndpoints)) return false;
    const now = nowIso();
    const fields = { accountId, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, updatedAt: now };
    // keyed by endpoint: a browser that another account subscribed moves to this one
    await this.db
      .insertInto('pushSubscriptions')
      .values({ endpoint: subscription.endpoint, ...fields, createdAt: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(fields))
      .execute();
    return true;
  }

  async unsubscribe(accountId: number, endpoint: string): Promise<void> {
    await this.db.deleteFrom('pushSubscriptions').where('endpoint', '=', endpoint).where('accountId', '=', accountId).execute();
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
    for (const message of raised) {
      const team = await this.db.selectFrom('operations').select('operationGroupId').where('patientId', '=', message.patientId).executeTakeFirst();
      if (!team) continue;
      const targets = await this.db
        .selectFrom('pushSubscriptions as s')
        .innerJoin('doctors as d', 'd.id', 's.accountId')
        .innerJoin('accounts as a', 'a.id', 's.accountId')
        .select(['s.endpoint', 's.p256dh', 's.auth', 's.accountId'])
        .where('d.operationGroupId', '=', team.operationGroupId)
        .where('a.status', '=', 'active')
        .execute();
      const unread = new Map<number, number>();
      for (const target of targets) {
        if (!unread.has(target.accountId)) unread.set(target.accountId, (await doctorMessageCounts(this.db, target.accountId, [team.operationGroupId])).allNum);
        const payload = JSON.stringify({ title: TITLES[message.kind], kind: message.kind, allNum: unread.get(target.accountId) });
        await this.deliver({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, keys, target.accountId);
      }
    }
  }

  private async deliver(subscription: BrowserSubscription, payload: string, keys: { publicKey: string; privateKey: string }, accountId: number) {
    if (!checkEndpointShape(subscription.endpoint, this.config.pushAllowLocalEndpoints)) return;
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: this.config.pushSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      urgency: 'high',
    });
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        dispatcher: this.agent,
        signal: AbortSignal.timeout(10_000),
      });
      await response.body?.cancel();
      // the browser unsubscribed or the subscription expired
      if (response.status === 404 || response.status === 410) {
        await this.db.deleteFrom('pushSubscriptions').where('endpoint', '=', subscription.endpoint).execute();
      } else if (response.status >= 400) {
        this.log.warn({ status: response.status, accountId }, 'push service refused an alarm');
      }
    } catch (error) {
      this.log.warn({ accountId, reason: error instanceof Error ? (error.cause as { code?: string } | undefined)?.code ?? error.name : 'unknown' }, 'alarm push not delivered');
    }
  }
}
