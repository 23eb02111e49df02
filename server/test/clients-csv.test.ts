/** The clients CSV against formula injection: every cell and every line inside one. */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { clientsCsv } from '../src/clients/clients-csv';

describe('clients CSV', () => {
  /** OWASP's list, NUL, and the full-width forms that Excel reads as their ASCII ones. */
  const formulaStarts = ['=', '+', '-', '@', '\t', '\r', '\n', '\0', '＝', '＋', '－', '＠'];
  const breaks = ['\n', '\r', '\r\n'];
  const startsFormula = new RegExp(`^[${formulaStarts.join('').replace('-', '\\-')}]`);
  const cases = formulaStarts.flatMap((start) =>
    breaks.map((lineBreak) => ({
      start,
      lineBreak,
      name: `${JSON.stringify(start)} after ${JSON.stringify(lineBreak)}`,
    })),
  );

  it.each(cases)('guards $name', ({ start, lineBreak }) => {
    const formula = `${start}1+1`;
    const afterBreak = `Ana${lineBreak}${formula}`;
    const csv = clientsCsv([
      {
        uid: 'u',
        name: formula,
        rut: afterBreak,
        company: `${lineBreak}${formula}`,
        email: `a${lineBreak}${lineBreak}${formula}${lineBreak}`,
        createdAt: 0,
        subscribed: null,
      },
    ]);
    // A break of its own is no formula: the guard goes before what follows the breaks.
    const guarded = start === '\r' || start === '\n' ? formula : `'${formula}`;
    const rows = parse(csv, { delimiter: ';', bom: true }) as string[][];
    expect(rows[1]?.slice(0, 4)).toEqual([
      `'${formula}`,
      `Ana${lineBreak}${guarded}`,
      `'${lineBreak}${guarded}`,
      `a${lineBreak}${lineBreak}${guarded}${lineBreak}`,
    ]);
    const lines = csv.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
    expect(lines.filter((line) => startsFormula.test(line))).toEqual([]);
    expect(lines[0]).toBe('Nombre;RUT;Empresa;Correo;Fecha de registro;Suscrito');
  });
});
