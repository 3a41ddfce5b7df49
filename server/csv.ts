// A cell that a spreadsheet would read as a formula is defused with a leading apostrophe:
// one that starts with a control character, or whose first character after any spaces
// is a formula sign, in its ASCII or full-width form (some spreadsheets read both).
const FORMULA_START = /^(?:[\t\r\n]|[\p{Zs}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;

export function csvCell(value: string | number | null): string {
  let text = value === null ? "" : String(value);
  if (FORMULA_START.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replaceAll('"', '""') + '"' : text;
}

/** One CRLF-ended line: the header when `row` is null, else the row's cells in column order. */
export function csvLine(
  columns: readonly string[],
  row: Readonly<Record<string, string | number | null>> | null,
): string {
  return (row === null ? columns : columns.map((c) => row[c] ?? null)).map(csvCell).join(",") + "\r\n";
}

/** RFC 4180: CRLF line ends, a header row, quoted cells where needed. */
export function toCsv(columns: readonly string[], rows: Record<string, string | number | null>[]): string {
  return csvLine(columns, null) + rows.map((row) => csvLine(columns, row)).join("");
}
