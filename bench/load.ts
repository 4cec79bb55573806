// One load generator in a process of its own: autocannon against one address, the latency of every reply.
// The bench runs two of them at once, so the load generator is not what limits the bare route.
import autocannon from 'autocannon';
import type { BenchRequest } from './harness.js';

interface Order {
  url: string;
  request: BenchRequest;
  seconds: number;
  connections: number;
}

process.send!({ ready: true });
async function measure({ url, request, seconds, connections }: Order): Promise<void> {
  const latencies: number[] = [];
  try {
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const instance = autocannon(
        {
          url: url + request.path,
          method: request.method,
          headers: {
            ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
            ...request.headers,
          },
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          duration: seconds,
          connections,
        },
        (error, done) => (error ? reject(error) : resolve(done)),
      );
      instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
    });
    if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
      throw new Error(
        `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies under load`,
      );
    }
    process.send!({ requestsPerSecond: result.requests.average, requests: result.requests.total, latencies });
  } catch (error) {
    process.send!({ error: error instanceof Error ? error.message : String(error) });
  }
}

process.once('message', (order: Order) => void measure(order));
