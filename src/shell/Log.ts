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
