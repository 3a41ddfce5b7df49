// A cell that a spreadsheet would read as a formula is defused with a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null): string {
  let text = value === null ? "" : String(value);
  if (FORMULA_START.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replaceAll('"', '""') + '"' : text;
}

/** RFC 4180: CRLF line ends, a header row, quoted cells where needed. */
export function toCsv(columns: readonly string[], rows: Record<string, string | number | null>[]): string {
  const lines = [columns.map(csvCell).join(",")];
  for (const row of rows) lines.push(columns.map((c) => csvCell(row[c] ?? null)).join(","));
  return lines.join("\r\n") + "\r\n";
}
