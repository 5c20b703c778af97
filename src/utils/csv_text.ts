// The CSV writer, apart from the file helpers: the export loads it (and its library) when it runs, so the
// start-up script does not carry it.
import Papa from 'papaparse';
import { FORMULA_START, UTF8_BOM, type CsvCell } from './file_utils';

/**
 * Standard CSV that spreadsheet apps read: a UTF-8 byte-order mark, comma-separated, CR LF between lines
 * and none after the last. A field holding a comma, a double quote or a line break (remarks are free
 * text) is put in double quotes with its quotes doubled. A text cell that a spreadsheet would run as a
 * formula gets a leading ' (and quotes), so it shows as the text it is; numbers stay numbers.
 */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return UTF8_BOM + csvLines(rows);
}

/** The lines of `rows` as `toCsv` writes them, without the byte-order mark; '' for no rows. */
export function csvLines(rows: readonly (readonly CsvCell[])[]): string {
  return Papa.unparse(rows as CsvCell[][], { newline: '\r\n', quotes: false, escapeFormulae: FORMULA_START });
}

/**
 * Builds the text of `toCsv` from rows that arrive a batch at a time (an export's pages), so the lines of
 * each batch are written while the next one is on its way. The text is the same as `toCsv` of all rows.
 */
export class CsvBuilder {
  private readonly parts: string[] = [];

  add(rows: readonly (readonly CsvCell[])[]): void {
    if (rows.length > 0) this.parts.push(csvLines(rows));
  }

  text(): string {
    return UTF8_BOM + this.parts.join('\r\n');
  }
}
