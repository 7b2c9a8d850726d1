/*
 * `call` sends one request, collects the whole answer in memory and resolves with it whatever its
 * status, so a 404 or 500 is a reply like any other. A failed connection or a broken-off answer
 * rejects, and `failureCode` turns that rejection into a value a test can compare.
 */
import http from 'node:http';
import https from 'node:https';

/** A bare HTTP client for the tests: one connection per request, any certificate accepted. */

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json<T = unknown>(): T;
}

export interface CallOptions {
  method?: string;
  token?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export function call(url: string, opts: CallOptions = {}): Promise<Reply> {
  const u = new URL(url);
  // Left out means no body at all, while `null` is sent as the JSON text `null`.
  const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  if (payload) {
    headers['Content-Type'] = 'application/json';
    // Counts bytes, not characters: `é` takes two.
    headers['Content-Length'] = String(payload.length);
  }
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? 'GET',
        headers,
        agent: false,
        rejectUnauthorized: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            // Parsed on demand, so an answer that is not JSON fails in the test that asks for
            // JSON, not in `call`.
            json: <T>() => JSON.parse(text) as T,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The error code of a request that gets no answer (for a port that is down: ECONNREFUSED). */
export async function failureCode(url: string): Promise<string | undefined> {
  try {
    await call(url);
    return undefined;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  }
}
