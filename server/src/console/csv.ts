import { stringify } from 'csv-stringify/sync';

/**
 * A cell a spreadsheet would read as a formula is prefixed with an apostrophe, so that a
 * student's or applicant's text never runs as one on the reader's computer.
 */
export function csvCell(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** A CSV file as spreadsheet programs read the Chinese in it: UTF-8 with a BOM, CRLF lines. */
export function csvFile(rows: readonly (readonly (string | number)[])[]): string {
  return stringify(
    rows.map((row) => row.map(csvCell)),
    { bom: true, record_delimiter: '\r\n' },
  );
}
