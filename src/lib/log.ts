/** The console log. Callers never pass passwords, tokens or addresses that hold them. */
export interface Log {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLog: Log = {
  info: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};

/** A log that keeps its lines, for tests. */
export class MemoryLog implements Log {
  readonly lines: { level: 'info' | 'error'; args: unknown[] }[] = [];
  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  /** Every line as one text, for `toContain` checks. */
  texts(): string[] {
    return this.lines.map((l) => l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
}

/**
 * A failed answer's body as it may go to the console log. Some servers echo
 * the request's address in their error pages, and our addresses carry the
 * parent's password, so every secret given (as typed and as sent in the
 * address) is masked.
 */
export function loggableBody(body: unknown, secrets: readonly string[]): unknown {
  const masks = secrets.filter((s) => s !== '').flatMap((s) => [s, encodeURIComponent(s)]);
  if (masks.length === 0) return body;
  let text: string;
  if (typeof body === 'string') text = body;
  else {
    try {
      text = JSON.stringify(body) ?? String(body);
    } catch {
      return '(unreadable answer)';
    }
  }
  if (!masks.some((m) => text.includes(m))) return body;
  // longest first, so a secret that contains another is masked whole
  for (const m of [...new Set(masks)].sort((a, b) => b.length - a.length)) text = text.split(m).join('***');
  return text;
}

/** What a store failure may say in the log: its kind and message, never a document. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
