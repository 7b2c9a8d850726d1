/** What a benchmark page hands back to the runner, which prints it. */
export interface BenchTable {
  title: string;
  columns: string[];
  rows: string[][];
  /** Lines printed under the table. */
  notes?: string[];
}

export interface BenchReport {
  tables: BenchTable[];
}

/** Options passed from the command line to every page benchmark. */
export interface BenchOptions {
  reps: number;
}

/** Each `bench/<name>.bench.ts` exports this. */
export type BenchRun = (opts: BenchOptions, log: (line: string) => void) => Promise<BenchReport>;
