/** "34 MB", as the settings show what is kept. */
export function keptSizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (bytes === 0) return '0 MB';
  if (mb < 0.1) return '0.1 MB';
  return mb < 10 ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}
