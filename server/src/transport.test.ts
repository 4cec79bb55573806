/*
 * Runs the app on a real loopback port and writes hand-built request text over TCP, since an HTTP
 * client would refuse or repair such requests before the server's parser met them. One app and its
 * port serve the whole suite. Each case goes through one raw exchange, and its reply must be the
 * JSON envelope, whichever layer refused it.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/testApp.js';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  // createTestApp only readies the app; port 0 lets the system pick a free one, known once listen
  // resolves.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

/** Sends raw bytes (then half-closes, when asked) and answers the status and the body of the reply. */
function raw(text: string, halfClose = false): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(text);
      // Ending our side tells the server no more is coming; otherwise it would wait for the
      // missing bytes until its request timeout.
      if (halfClose) socket.end();
    });
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk;
      const [head, body] = reply.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(head)?.[1];
      // Counted in bytes, as Content-Length is: a Chinese character is one in the string but three
      // in UTF-8.
      if (body !== undefined && length !== undefined && Buffer.byteLength(body) >= Number(length)) {
        socket.destroy();
        resolve({ status: Number(head.split(' ')[1]), body });
      }
    });
    socket.on('error', reject);
    // After a full reply this does nothing, the promise being settled; a connection closed earlier
    // gives status 0, which fails the 4xx check.
    socket.on('close', () => resolve({ status: 0, body: reply }));
  });
}

/**
 * An explicit `length` can promise more than is sent: `{"a":1}` is 7 bytes, so 50 leaves 43
 * missing.
 */
const post = (url: string, type: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${body}`;

describe('requests broken before a route runs', () => {
  it.each<[string, string, boolean, string]>([
    ['a malformed address', 'GET /% HTTP/1.1\r\nHost: localhost\r\n\r\n', false, '请求的地址格式错误'],
    [
      'a JSON parse error',
      post('/app/appUser/appLogin', 'application/json', '{"userName":'),
      false,
      '请求参数错误：请求内容不是有效的 JSON',
    ],
    [
      'a wrong content type',
      post('/app/appUser/appLogin', 'text/xml', '<a/>'),
      false,
      '请求参数错误：不支持的请求内容类型',
    ],
    [
      'a body shorter than its length',
      post('/app/appUser/appLogin', 'application/json', '{"a":1}', 50),
      true,
      '请求格式错误',
    ],
    [
      'headers too large',
      `GET /agreement/getAgreement HTTP/1.1\r\nHost: localhost\r\nX-Filler: ${'a'.repeat(20000)}\r\n\r\n`,
      false,
      '请求头过大',
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', false, '请求格式错误'],
    [
      'a JSON body above 64 KB',
      post('/app/appUser/appLogin', 'application/json', JSON.stringify({ userName: 'a'.repeat(70000) })),
      false,
      '请求内容过大',
    ],
  ])('answers %s with an envelope', async (_case, request, halfClose, msg) => {
    const reply = await raw(request, halfClose);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(JSON.parse(reply.body)).toEqual({ code: 501, msg, data: null });
  });

  it('refuses deep nesting inside a known field at once, and keeps serving others', async () => {
    // With its wrapper this is 60,009 bytes, under the 65,536 limit, so the depth is refused and
    // not the size.
    const deep = '['.repeat(30000) + ']'.repeat(30000);
    const started = Date.now();
    const reply = await raw(post('/app/patient/addPatient', 'application/json', `{"name":${deep}}`));
    expect(JSON.parse(reply.body)).toMatchObject({ code: 501, msg: '请求参数错误：请求内容层级过深' });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('waits at most a minute for a request, and takes JSON bodies up to 64 KB', () => {
    expect(t.app.server.requestTimeout).toBe(60_000);
    expect(t.app.initialConfig.bodyLimit).toBe(64 * 1024);
  });
});
