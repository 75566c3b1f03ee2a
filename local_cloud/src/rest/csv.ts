/**
 * Rows as CSV: a header line, then one line per row (RFC 4180 quoting). The header is the
 * first row's keys, or names when there are no rows.
 */
export function toCsv(rows: Record<string, unknown>[], names: string[] | null = null): string {
  const keys = rows.length ? Object.keys(rows[0]) : (names ?? []);
  if (!keys.length) return '';
  const cell = (v: unknown): string => {
    if (v === null || v === undefined) return '';
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return [keys.map(cell).join(','), ...rows.map((r) => keys.map((k) => cell(r[k])).join(','))].join('\n');
}
