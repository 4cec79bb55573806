// Test support: a local Web Push service (web-push-testing) that decrypts what it is sent.
import { createRequire } from 'node:module';
import net from 'node:net';

/**
 * An ES module has no `require` of its own; this one loads the package's source files by path.
 */
const require = createRequire(import.meta.url);

interface ServiceServer {
  startServer(): void;
  _server?: net.Server;
}

/**
 * Listening on port 0 lets the system pick an unused port. The probe must be fully closed before
 * the number is returned, or the service could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface TestPushService {
  origin: string;
  /** a browser's subscription for the server's public key */
  subscribe(
    applicationServerKey: string,
  ): Promise<{ endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string }>;
  /** what the service received for the subscription, decrypted */
  messages(clientHash: string): Promise<string[]>;
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
}

export async function startTestPushService(): Promise<TestPushService> {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => unknown };
  const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
    model: unknown,
    port: number,
  ) => ServiceServer;
  const port = await freePort();
  const server = new WebPushTestingServer(new PushApiModel(), port);
  const log = console.log;
  // the service announces itself on the console
  console.log = () => {};
  try {
    server.startServer();
    await new Promise((resolve) => server._server!.once('listening', resolve));
  } finally {
    console.log = log;
  }
  const origin = `http://localhost:${port}`;
  // what the service answers: a subscription, or the messages it took for one
  type Answer = { data?: Awaited<ReturnType<TestPushService['subscribe']>> & { messages?: string[] } };
  const post = async (path: string, body: unknown): Promise<Answer> => {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // the expire call answers plain "OK"
    return res.headers.get('content-type')?.includes('json') ? ((await res.json()) as Answer) : {};
  };
  return {
    origin,
    subscribe: async (applicationServerKey) => {
      const { data } = await post('/subscribe', { userVisibleOnly: 'true', applicationServerKey });
      if (!data) throw new Error('the test push service answered no subscription');
      return data;
    },
    messages: async (clientHash) => (await post('/get-notifications', { clientHash })).data?.messages ?? [],
    expire: async (clientHash) => {
      await post(`/expire-subscription/${clientHash}`, {});
    },
    close: () => new Promise((resolve) => server._server!.close(() => resolve())),
  };
}
