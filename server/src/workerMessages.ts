// What a worker and its primary say to each other over the cluster's channel: "ready" once the worker would answer
// /readyz, the metrics of all workers, which only the primary can gather, and a round trip that tells a stopping
// worker the primary hands it no more connections.
import { randomUUID } from 'node:crypto';
import client from 'prom-client';

export type WorkerMessage =
  | { type: 'velmora:ready' }
  | { type: 'velmora:ask'; id: string; what: Question }
  | { type: 'velmora:answer'; id: string; text?: string; error?: string };

/**
 * `metrics`: the figures of all workers. `handoffs`: answered at once; the answer comes after every connection the
 * primary handed this worker before it learnt the worker's listener closed (the channel keeps its order).
 */
export type Question = 'metrics' | 'handoffs';

const ANSWER_WITHIN_MS = 6_000;
const waiting = new Map<string, { resolve(text: string): void; reject(error: Error): void }>();

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    String((message as { type?: unknown }).type).startsWith('velmora:')
  );
}

/** In a worker: takes the primary's answers, and prom-client's questions for this worker's figures. */
export function answerPrimary(): void {
  // constructing it in a worker is what makes prom-client answer the primary's requests
  new client.AggregatorRegistry();
  process.on('message', (message: unknown) => {
    if (!isWorkerMessage(message) || message.type !== 'velmora:answer') return;
    const pending = waiting.get(message.id);
    if (!pending) return;
    waiting.delete(message.id);
    if (message.text !== undefined) pending.resolve(message.text);
    else pending.reject(new Error(message.error ?? 'no answer'));
  });
}

/** In a worker: asks the primary, which answers for all workers. */
export function askPrimary(what: Question): Promise<string> {
  const id = randomUUID();
  return new Promise<string>((resolve, reject) => {
    if (!process.connected) return reject(new Error('no primary'));
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer'));
    }, ANSWER_WITHIN_MS);
    waiting.set(id, {
      resolve: (text) => (clearTimeout(timer), resolve(text)),
      reject: (error) => (clearTimeout(timer), reject(error)),
    });
    process.send!({ type: 'velmora:ask', id, what } satisfies WorkerMessage);
  });
}
