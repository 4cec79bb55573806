/*
 * Runs createHttp with the real fetch against a local HTTP server, so the assertions cover what
 * goes over the wire. The server stores a request in `seen` once its body has arrived and picks
 * its answer by the start of the URL; a test awaits the result and then reads `seen`. That
 * variable is shared and holds only the latest request, so these tests must run one after another.
 * queryString is checked by itself, without the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rememberFileName } from './files';
import { createHttp, queryString } from './http';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // latin1 turns each byte into one character, so a multipart body survives unchanged and
      // UTF-8 text can be recovered from the same bytes.
      seen = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      if (req.url?.startsWith('/slow')) return; // never answers
      // The headers arrive and fetch resolves, but the body never ends, so only a time-out that
      // also covers reading the text can stop the wait.
      if (req.url?.startsWith('/stall')) return void res.writeHead(200).write('{"code":');
      res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'content-type': 'text/plain' });
      res.end(req.url?.startsWith('/missing') ? '<html>not found</html>' : '{"code":200,"msg":"","data":"好"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => {
  // Drops connections still open, such as ones fetch keeps alive, which close() could otherwise
  // wait for.
  server.closeAllConnections();
  server.close();
});

const http = createHttp();
const headers = { quorel: 'app', appToken: 'tok' };

describe('queryString', () => {
  // URLSearchParams writes a space as + and an ampersand inside a value as %26, so a name holding
  // & cannot start a new field.
  it.each([
    ['skips undefined', { a: undefined, b: 1 }, 'b=1'],
    ['sends null and "" as empty values', { id: null, name: '' }, 'id=&name='],
    ['encodes text', { name: '张三 & co', day: '2024-03-07' }, 'name=%E5%BC%A0%E4%B8%89+%26+co&day=2024-03-07'],
    ['writes numbers and booleans as text', { pageNum: 1, flag: false }, 'pageNum=1&flag=false'],
    ['nothing at all', undefined, ''],
  ])('%s', (_, data, expected) => {
    expect(queryString(data as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('request', () => {
  it('sends GET data in the query string with the headers', async () => {
    const result = await http.request({
      url: base + 'app/x?v=1',
      method: 'GET',
      data: { ptId: 7, id: '' },
      headers,
      timeoutMs: 5000,
    });
    expect(result).toEqual({ ok: true, status: 200, body: '{"code":200,"msg":"","data":"好"}' });
    expect(seen.method).toBe('GET');
    // The URL already has a query, so the data is joined with & instead of a second question mark.
    expect(seen.url).toBe('/app/x?v=1&ptId=7&id=');
    // Node lower-cases incoming header names, so appToken is read back as apptoken.
    expect(seen.headers.apptoken).toBe('tok');
    expect(seen.headers.quorel).toBe('app');
  });

  it('sends POST data as one JSON body', async () => {
    await http.request({
      url: base + 'app/y',
      method: 'POST',
      data: { userName: '张三', pwd: '' },
      headers,
      timeoutMs: 5000,
    });
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(Buffer.from(seen.body, 'latin1').toString('utf8'))).toEqual({ userName: '张三', pwd: '' });
  });

  it('hands an error page on as a reply, not as a failure', async () => {
    const result = await http.request({ url: base + 'missing', method: 'GET', headers, timeoutMs: 5000 });
    // `ok` speaks of the transport alone: fetch resolves for a 404 too, and judging the status is
    // left to the caller.
    expect(result).toEqual({ ok: true, status: 404, body: '<html>not found</html>' });
  });

  it.each([
    ['no reply at all', 'slow'],
    ['a reply that stalls after the headers', 'stall'],
  ])('counts %s within the time-out as a transport failure', async (_, path) => {
    const result = await http.request({ url: base + path, method: 'GET', headers, timeoutMs: 150 });
    expect(result.ok).toBe(false);
  });

  it('counts a refused connection as a transport failure', async () => {
    // With nothing listening on port 1, fetch rejects long before the time-out, and withTimeout
    // turns the rejection into a result instead of throwing.
    const result = await http.request({ url: 'http://127.0.0.1:1/x', method: 'GET', headers, timeoutMs: 5000 });
    expect(result.ok).toBe(false);
  });
});

describe('upload', () => {
  it('posts the file as the one part "file", keeping its name and type', async () => {
    const filepath = URL.createObjectURL(new Blob(['PNGDATA'], { type: 'image/png' }));
    // Names are kept by URL, so this has to come before the upload that looks the name up.
    rememberFileName(filepath, 'wound.png');
    const result = await http.upload({
      url: base + 'images/uploadImage',
      filepath,
      name: 'file',
      headers,
      timeoutMs: 5000,
    });
    expect(result.ok).toBe(true);
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers.apptoken).toBe('tok');
    // The leading "; " keeps the pattern from matching inside filename="...", so the single match
    // proves there is one part.
    expect(seen.body.match(/; name="[^"]+"/g)).toEqual(['; name="file"']);
    expect(seen.body).toContain('filename="wound.png"');
    expect(seen.body).toContain('Content-Type: image/png');
    expect(seen.body).toContain('PNGDATA');
  });

  it('names a file it has no name for after its type', async () => {
    const filepath = URL.createObjectURL(new Blob(['JPG'], { type: 'image/jpeg' }));
    await http.upload({ url: base + 'images/uploadImage', filepath, name: 'file', headers, timeoutMs: 5000 });
    expect(seen.body).toContain('filename="upload.jpg"');
  });

  it('fails as transport when the local file is gone', async () => {
    const filepath = URL.createObjectURL(new Blob(['x']));
    // Upload first fetches the blob: URL to get the file; once revoked, that step rejects and
    // nothing is posted.
    URL.revokeObjectURL(filepath);
    const result = await http.upload({
      url: base + 'images/uploadImage',
      filepath,
      name: 'file',
      headers,
      timeoutMs: 5000,
    });
    expect(result.ok).toBe(false);
  });
});
