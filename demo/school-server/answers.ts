/*
 * Turns request bytes into values and answer values into HTTP responses for the demo server. An
 * Answer is plain data, so it can be chosen or replaced before anything is written; only send
 * touches the response. On the way in, readBody gathers the bytes and parseBody makes a value of
 * them.
 */
import type http from 'node:http';
import type { ServedFile } from './timeline';

/** What a request is answered: JSON, a served file, or bytes as they are. */
export type Answer =
  | { status: number; json: unknown }
  | { status: number; file: ServedFile }
  | { status: number; raw: Buffer; contentType?: string };

export const json = (value: unknown, status = 200): Answer => ({ status, json: value });
export const text = (value: string, status = 200): Answer => ({
  status,
  raw: Buffer.from(value),
  contentType: 'text/plain; charset=utf-8',
});
export const notFound = (): Answer => json({ Message: 'No such path' }, 404);
export const unauthorized = (): Answer => json({ Message: 'A valid bearer token for this parent is needed' }, 401);
export const badRequest = (message: string): Answer => json({ Message: message }, 400);

export function send(res: http.ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  let body: Buffer;
  let type: string;
  if ('file' in answer) {
    body = answer.file.body;
    type = answer.file.contentType;
  } else if ('raw' in answer) {
    body = answer.raw;
    type = answer.contentType ?? 'application/json; charset=utf-8';
  } else {
    // JSON.stringify gives undefined for an undefined value, which Buffer.from would throw on, so
    // such a value goes out as null.
    body = Buffer.from(JSON.stringify(answer.json ?? null));
    type = 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status, { 'Content-Type': type, 'Content-Length': body.length });
  res.end(body);
}

const MAX_BODY = 64 * 1024 * 1024;

export function readBody(req: http.IncomingMessage): Promise<Buffer | 'too large'> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit chunks are still counted but no longer kept: memory stays bounded while the
      // request drains to its end.
      if (size <= MAX_BODY) parts.push(c);
    });
    req.on('end', () => resolve(size > MAX_BODY ? 'too large' : Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export function parseBody(buf: Buffer, contentType: string | undefined): unknown {
  if (buf.length === 0) return null;
  const text = buf.toString('utf8');
  const first = text.trimStart()[0];
  // A body that starts like JSON is parsed whatever its content type says; if parsing fails, the
  // text itself is the value.
  if ((contentType ?? '').includes('json') || first === '[' || first === '{') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer (.+)$/.exec(header) : null;
  return m ? m[1].trim() : undefined;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export const isTable = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entry of a prefix table that matches a path: the longest prefix wins. */
export function byPrefix<T>(table: Record<string, T>, path: string): { value: T } | undefined {
  let best: string | undefined;
  for (const prefix of Object.keys(table)) {
    // With "/api/" and "/api/Fee" in the table, "/api/FeeList" takes the second. An empty prefix
    // would match every path, so it is skipped.
    if (prefix !== '' && path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  // The wrapper lets a caller tell a stored null from no match.
  return best === undefined ? undefined : { value: table[best] as T };
}
