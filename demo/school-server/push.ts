import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { badRequest, isTable, json, type Answer } from './answers';

interface PushClient {
  res: http.ServerResponse;
  /** null while a delayed token is still to come */
  token: string | null;
  keepAlive: NodeJS.Timeout;
  pending?: NodeJS.Timeout;
}

const newPushToken = () => `demo-push-${randomBytes(12).toString('base64url')}`;

/**
 * The push channel: one server-sent event stream per app, standing in for
 * the phone's push messaging. Each stream has a token; a parent's posted
 * token (by /api/posttoken) is how a notification finds its phone.
 */
export class PushChannel {
  private readonly clients = new Set<PushClient>();
  private readonly postedTokens = new Map<string, string>();

  /** Opens a stream; with `tokenDelayMs`, a new stream first says hello without its token. */
  open(req: http.IncomingMessage, res: http.ServerResponse, query: string, tokenDelayMs: number): void {
    const asked = new URLSearchParams(query).get('token');
    // A reconnecting app keeps its token; a new one gets a fresh token.
    const kept = asked !== null && /^[A-Za-z0-9._:-]{1,200}$/.test(asked) ? asked : null;
    const token = kept ?? newPushToken();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const c: PushClient = {
      res,
      token: null,
      keepAlive: setInterval(() => !res.destroyed && res.write(': keep-alive\n\n'), 15_000),
    };
    this.clients.add(c);
    res.on('close', () => this.end(c));
    req.on('close', () => this.end(c));
    if (!kept && tokenDelayMs > 0) {
      this.event(c, 'hello', { token: null });
      c.pending = setTimeout(() => {
        c.pending = undefined;
        c.token = token;
        this.event(c, 'token', { token });
      }, tokenDelayMs);
    } else {
      c.token = token;
      this.event(c, 'hello', { token });
    }
  }

  /** A parent's phone, as the app posted its token. */
  postToken(userName: string, token: string): void {
    this.postedTokens.set(userName, token);
  }

  forgetPostedTokens(): void {
    this.postedTokens.clear();
  }

  /** Sends `{"to"?: user name or token, "data": {...}, "tapped": true|false}` to its streams. */
  send(body: unknown): Answer {
    if (!isTable(body) || !isTable(body.data))
      return badRequest('Expected {"to"?: user name or token, "data": {...}, "tapped": true|false}');
    const to = this.recipients(body.to);
    for (const c of to) this.event(c, 'notification', { data: body.data, tapped: body.tapped === true });
    return json({ delivered: to.length });
  }

  /** Gives every stream that has a token a new one, as the phone's push service now and then does. */
  rotate(): Answer {
    let rotated = 0;
    for (const c of this.clients) {
      if (c.token === null) continue;
      c.token = newPushToken();
      this.event(c, 'token', { token: c.token });
      rotated++;
    }
    return json({ rotated });
  }

  /** Ends every stream. */
  close(): void {
    for (const c of [...this.clients]) {
      this.end(c);
      c.res.destroy();
    }
  }

  /** The streams a notification goes to: a token, the token a parent posted last, or every stream. */
  private recipients(to: unknown): PushClient[] {
    const all = [...this.clients].filter((c) => c.token !== null);
    if (to === undefined || to === null) return all;
    if (typeof to !== 'string') return [];
    const token = this.postedTokens.get(to) ?? to;
    return all.filter((c) => c.token === token);
  }

  private event(c: PushClient, event: string, data: unknown): void {
    if (!c.res.destroyed) c.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private end(c: PushClient): void {
    clearInterval(c.keepAlive);
    if (c.pending) clearTimeout(c.pending);
    this.clients.delete(c);
  }
}
