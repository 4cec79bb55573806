// The only place in the app that talks to the network. Any failure to get a reply (no network, time-out,
// refused connection, unreadable file) is a transport failure `{ ok: false }`; HTTP statuses are the caller's.
import { fileNameFor } from './files';
import type { Http, HttpRequest, HttpUpload, TransportResult } from './types';

type Fetch = typeof globalThis.fetch;

/** GET fields as a query string: undefined is left out, null and "" give an empty value, objects go as JSON. */
export function queryString(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    if (value === null) params.append(key, '');
    else if (typeof value === 'object') params.append(key, JSON.stringify(value));
    else params.append(key, String(value));
  }
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

async function withTimeout(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<TransportResult>,
): Promise<TransportResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no reply within ${timeoutMs} ms`)), timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    const reason = controller.signal.aborted ? controller.signal.reason : error;
    return { ok: false, error: reason instanceof Error ? reason.message : String(reason) };
  } finally {
    clearTimeout(timer);
  }
}

async function reply(response: Response): Promise<TransportResult> {
  // read inside the time-out: a server that sends headers and then stalls is no reply either
  return { ok: true, status: response.status, body: await response.text() };
}

export function createHttp(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    request(req: HttpRequest) {
      return withTimeout(req.timeoutMs, async (signal) => {
        if (req.method === 'GET') {
          return reply(await fetchImpl(withQuery(req.url, queryString(req.data)), { headers: req.headers, signal }));
        }
        return reply(
          await fetchImpl(req.url, {
            method: 'POST',
            headers: { ...req.headers, 'content-type': 'application/json' },
            body: JSON.stringify(req.data ?? {}),
            signal,
          }),
        );
      });
    },
    upload(req: HttpUpload) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const file = await (await fetchImpl(req.filepath, { signal })).blob();
        const form = new FormData();
        form.append(req.name, file, fileNameFor(req.filepath, file.type));
        // no content-type of our own: fetch adds the multipart boundary
        return reply(await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal }));
      });
    },
  };
}
