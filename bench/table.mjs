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

/**
 * Two reports of the same tables, one per CPU speed, as one: the columns
 * whose cells differ between the two appear twice, the slowed one's marked
 * with `label`; the first column and those alike in both appear once.
 */
export function sideBySide(fast, slow, label) {
  return {
    tables: fast.tables.map((t, i) => {
      const s = slow.tables[i];
      if (!s) return t;
      const differs = t.columns.map(
        (_, c) => c > 0 && t.rows.some((r, j) => String(r[c] ?? '') !== String(s.rows[j]?.[c] ?? '')),
      );
      const varying = t.columns.map((_, c) => c).filter((c) => differs[c]);
      const alike = t.columns.map((_, c) => c).filter((c) => c > 0 && !differs[c]);
      const pick = (row, cols) => cols.map((c) => row[c] ?? '');
      const notes = [
        ...(t.notes ?? []),
        ...(s.notes ?? []).filter((n) => !(t.notes ?? []).includes(n)).map((n) => `${label}: ${n}`),
      ];
      return {
        title: t.title === s.title ? t.title : `${t.title} | ${label}: ${s.title}`,
        columns: [
          t.columns[0],
          ...pick(t.columns, varying),
          ...varying.map((c) => `${t.columns[c]} (${label})`),
          ...pick(t.columns, alike),
        ],
        rows: t.rows.map((r, j) => [r[0], ...pick(r, varying), ...pick(s.rows[j] ?? [], varying), ...pick(r, alike)]),
        notes,
      };
    }),
  };
}
