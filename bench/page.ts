/*
 * Runs the benchmark chosen by the page's address and publishes its outcome in a global; an
 * unknown name, a failed load and a failed run all end as a done outcome with an error text.
 */
import type { BenchOptions, BenchReport, BenchRun } from './types';

/**
 * The one page of every browser benchmark: `?bench=store` loads
 * `store.bench.ts` and runs it; the runner polls `window.__bench`.
 */
type Outcome = { done: false } | { done: true; report?: BenchReport; error?: string };
declare global {
  interface Window {
    __bench: Outcome;
  }
}

const pages = import.meta.glob<{ run: BenchRun }>('./*.bench.ts');

async function main(): Promise<void> {
  window.__bench = { done: false };
  const q = new URLSearchParams(location.search);
  const name = q.get('bench') ?? '';
  const load = pages[`./${name}.bench.ts`];
  if (!load) throw new Error(`no benchmark page ${name}.bench.ts`);
  // A missing, non-numeric or zero `reps` falls back to 7, since null, NaN and 0 are all falsy
  // here.
  const opts: BenchOptions = { reps: Number(q.get('reps')) || 7 };
  const { run } = await load();
  const report = await run(opts, (line) => console.log(line));
  window.__bench = { done: true, report };
}

main().catch((e: unknown) => {
  window.__bench = { done: true, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
});
