/**
 * The clients list as CSV for Excel in Spanish (Chile): UTF-8 with a byte-order mark, `;`
 * between fields, CRLF line ends. A cell that a spreadsheet would read as a formula starts
 * with a `'`, so an address or a name typed by a client never runs in the firm's Excel.
 */
import { stringify } from 'csv-stringify/sync';
import type { Client } from './client-directory';

const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralizeFormula(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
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
    cast: { string: neutralizeFormula },
  });
}
