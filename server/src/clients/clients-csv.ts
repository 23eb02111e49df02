/**
 * The clients list as CSV for Excel in Spanish (Chile): UTF-8 with a byte-order mark, `;`
 * between fields, CRLF line ends. A cell that a spreadsheet would read as a formula starts
 * with a `'`, so an address or a name typed by a client never runs in the firm's Excel; so
 * does each line inside a cell, since a cell with a line break is a line of its own to any
 * tool that reads the file line by line.
 */
import { stringify } from 'csv-stringify/sync';
import type { Client } from './client-directory';

/**
 * What makes a spreadsheet read a cell as a formula (OWASP's list: `=`, `+`, `-`, `@`, tab,
 * CR, LF), with NUL, and the full-width `＝＋－＠` that Excel takes for their ASCII forms.
 */
const FORMULA_START = /^[=+\-@\t\r\n\0\uFF1D\uFF0B\uFF0D\uFF20]/;
/** A run of line breaks, then a formula character: the next line must not start a formula. */
const FORMULA_AFTER_BREAK = /([\r\n]+)(?=[=+\-@\t\0\uFF1D\uFF0B\uFF0D\uFF20])/g;

export function neutralizeFormula(cell: string): string {
  const lines = cell.replace(FORMULA_AFTER_BREAK, "$1'");
  return FORMULA_START.test(lines) ? `'${lines}` : lines;
}

const dateTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'America/Santiago',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** `AAAA-MM-DD HH:MM` in Chile's time. */
export function santiagoTime(ms: number): string {
  return dateTime.format(new Date(ms));
}

export const CSV_HEADER = ['Nombre', 'RUT', 'Empresa', 'Correo', 'Fecha de registro', 'Suscrito'];

export function clientsCsv(clients: Client[]): string {
  const rows = clients.map((c) => [
    c.name,
    c.rut,
    c.company,
    c.email,
    santiagoTime(c.createdAt),
    c.subscribed === null ? '' : c.subscribed ? 'Sí' : 'No',
  ]);
  return stringify([CSV_HEADER, ...rows], {
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    // A lone CR or LF in a cell is a line break to a spreadsheet as much as CRLF is.
    quote_record_delimiter: true,
    cast: { string: neutralizeFormula },
  });
}
