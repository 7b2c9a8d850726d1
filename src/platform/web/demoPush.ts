import type { PushData, PushPort, Unsubscribe } from '../ports';
import { isRecord } from '../../lib/values';

/**
 * Push messaging in a browser, for development and tests: the demo school
 * server's push channel (server-sent events) stands in for the phone's
 * messaging. The stream says `hello` with the token (or null when the token
 * comes later), `token` when the token changes, `notification` with the
 * notification's data and whether it was tapped. A lost stream is opened
 * again with the token it had, so the token outlives a reconnection.
 *
 * Read over fetch rather than EventSource: the address of a reconnection must
 * carry the token, which EventSource's own reconnection cannot do.
 */

export interface DemoPushOptions {
  fetch?: typeof fetch;
  /** How long getToken waits for the channel's hello before it answers none. */
  helloTimeoutMs?: number;
  /** First wait before a reconnection; it doubles up to 15 s. */
  retryMs?: number;
}

/** Notifications kept while no handler is registered (the tap that opened the app, say). */
const MAX_WAITING = 20;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

function parse(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export class DemoPushChannel implements PushPort {
  private token: string | null = null;
  private started = false;
  private readonly stop = new AbortController();
  private helloSeen!: () => void;
  private readonly hello = new Promise<void>((resolve) => (this.helloSeen = resolve));
  private readonly refresh = new Set<(token: string) => void>();
  private handler: ((data: PushData) => void) | null = null;
  private waiting: PushData[] = [];
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly channelUrl: string,
    private readonly options: DemoPushOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async getToken(): Promise<string | null> {
    this.start();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.hello,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.helloTimeoutMs ?? 3000))),
    ]);
    clearTimeout(timer);
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.start();
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onNotification(handler: (data: PushData) => void): Unsubscribe {
    this.start();
    this.handler = handler;
    const kept = this.waiting;
    this.waiting = [];
    for (const data of kept) handler(data);
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Ends the channel for good (tests). */
  close(): void {
    this.stop.abort();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private async run(): Promise<void> {
    const first = this.options.retryMs ?? 1000;
    let retry = first;
    while (!this.stop.signal.aborted) {
      const url = `${this.channelUrl}/events${this.token ? `?token=${encodeURIComponent(this.token)}` : ''}`;
      try {
        const res = await this.fetchFn(url, {
          signal: this.stop.signal,
          headers: { Accept: 'text/event-stream' },
          cache: 'no-store',
        });
        if (res.ok && res.body) {
          retry = first;
          await this.read(res.body);
        }
      } catch {
        // The channel is down or went away: try again below.
      }
      if (this.stop.signal.aborted) break;
      // Whoever waits for a token must not wait for a channel that is not there.
      this.helloSeen();
      await sleep(retry, this.stop.signal);
      retry = Math.min(retry * 2, 15_000);
    }
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          this.event(block);
        }
      }
    } finally {
      reader.releaseLock();
    }
  }

  private event(block: string): void {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
    const payload = parse(data.join('\n'));
    if (!payload) return;
    if (name === 'hello' || name === 'token') {
      const token = typeof payload.token === 'string' && payload.token !== '' ? payload.token : null;
      const changed = token !== null && token !== this.token;
      if (token !== null) this.token = token;
      if (name === 'hello') this.helloSeen();
      // The first token counts as a refresh only for whoever asked before it came.
      if (changed) for (const listener of [...this.refresh]) listener(token);
    } else if (name === 'notification') {
      const fields =
        payload.data && typeof payload.data === 'object' && !Array.isArray(payload.data)
          ? (payload.data as Record<string, unknown>)
          : {};
      const notification: PushData = { ...fields, wasTapped: payload.tapped === true };
      if (this.handler) this.handler(notification);
      else if (this.waiting.length < MAX_WAITING) this.waiting.push(notification);
    }
  }
}
