/** Prints a benchmark report: aligned columns, numbers to the right. */
export function printReport(report) {
  for (const t of report.tables) {
    const cells = [t.columns, ...t.rows];
    const widths = t.columns.map((_, c) => Math.max(...cells.map((r) => String(r[c] ?? '').length)));
    const numeric = (s) => /^[\d.,]+( ?[a-zA-Z%]+)?( (pass|MISS))?$/.test(s);
    const line = (r) =>
      r
        .map((v, c) => (c > 0 && numeric(String(v)) ? String(v).padStart(widths[c]) : String(v).padEnd(widths[c])))
        .join('  ')
        .trimEnd();
    console.log(`\n${t.title}`);
    console.log(line(t.columns));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of t.rows) console.log(line(r));
    for (const n of t.notes ?? []) console.log(`  ${n}`);
  }
}
