/**
 * The common Chilean obligations, ready for a firm to switch on (each starts switched off).
 * docs/tax-calendar.md gives each one's source; the per-tax-year dates are to be checked
 * against the SII's calendar every year.
 */
import type { ObligationBody } from '@quelmo/staff-api';

export interface CatalogueEntry {
  /** Kept as the obligation's `builtIn` once a firm takes it. */
  key: string;
  body: ObligationBody;
  /** Whether and why the due date moves off a weekend or holiday, for the console. */
  moveNote: string;
  /** The rule the date comes from, and where to check it. */
  source: string;
}

const MOVES_TO_NEXT_WORKING_DAY =
  'Si vence en sábado, domingo o feriado, el plazo pasa al día hábil siguiente.';

/** Three days before and on the day, at 9:00: the F29's two entries share them. */
const F29_REMINDERS: ObligationBody['reminders'] = [
  {
    daysBefore: 3,
    time: '09:00',
    text: 'Recuerda: el {obligacion} vence el {vencimiento} ({dias}).',
  },
  { daysBefore: 0, time: '09:00', text: 'Hoy vence el {obligacion}: {vencimiento}.' },
];
/** The same for the two entries of the employer contributions. */
const CONTRIBUTION_REMINDERS: ObligationBody['reminders'] = [
  {
    daysBefore: 3,
    time: '09:00',
    text: 'Recuerda: las {obligacion} del mes vencen el {vencimiento} ({dias}).',
  },
  { daysBefore: 0, time: '09:00', text: 'Hoy vencen las {obligacion}: {vencimiento}.' },
];

export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    key: 'f29-no-electronica',
    body: {
      name: 'F29 (IVA y retenciones del mes)',
      enabled: false,
      rule: { kind: 'monthly', day: 12 },
      move: 'next-working-day',
      reminders: F29_REMINDERS,
      audience: { kind: 'attribute', attribute: 'electronicInvoicing', value: false },
    },
    moveNote: MOVES_TO_NEXT_WORKING_DAY,
    source:
      'DL 825 (Ley sobre Impuesto a las Ventas y Servicios), art. 64: declaración y pago hasta el día 12 del mes siguiente; Código Tributario, art. 36. Revisar en sii.cl, «Calendario tributario» / «Vencimientos F29».',
  },
  {
    key: 'f29-electronica',
    body: {
      name: 'F29 (IVA y retenciones del mes)',
      enabled: false,
      rule: { kind: 'monthly', day: 20 },
      move: 'next-working-day',
      reminders: F29_REMINDERS,
      audience: { kind: 'attribute', attribute: 'electronicInvoicing', value: true },
    },
    moveNote: MOVES_TO_NEXT_WORKING_DAY,
    source:
      'DL 825, art. 64: los emisores de factura electrónica que declaran por internet, hasta el día 20 del mes siguiente; Código Tributario, art. 36. Revisar en sii.cl, «Calendario tributario».',
  },
  {
    key: 'previred-electronica',
    body: {
      name: 'Cotizaciones previsionales (Previred)',
      enabled: false,
      rule: { kind: 'monthly', day: 13 },
      move: 'none',
      reminders: CONTRIBUTION_REMINDERS,
      audience: { kind: 'attribute', attribute: 'employer', value: true },
    },
    moveNote:
      'Declaración y pago electrónicos: el día 13 aunque caiga en sábado, domingo o feriado; no se mueve.',
    source:
      'DL 3.500, art. 19 (texto de la Ley 20.255): hasta el día 13 cuando la declaración y el pago son electrónicos, aun en sábado, domingo o festivo; Ley 17.322. Revisar en previred.com, «Calendario de pago».',
  },
  {
    key: 'previred-no-electronica',
    body: {
      name: 'Cotizaciones previsionales (pago no electrónico)',
      enabled: false,
      rule: { kind: 'monthly', day: 10 },
      move: 'next-working-day',
      reminders: CONTRIBUTION_REMINDERS,
      audience: { kind: 'attribute', attribute: 'employer', value: true },
    },
    moveNote: MOVES_TO_NEXT_WORKING_DAY,
    source:
      'DL 3.500, art. 19: dentro de los diez primeros días del mes siguiente; si vence en sábado, domingo o festivo, se prorroga al primer día hábil siguiente. Revisar en previred.com.',
  },
  {
    key: 'declaraciones-juradas',
    body: {
      name: 'Declaraciones Juradas de renta',
      enabled: false,
      // Año Tributario 2027: check against the SII's calendar each year.
      rule: { kind: 'dates', dates: ['2027-03-02', '2027-03-16', '2027-03-25', '2027-03-31'] },
      move: 'none',
      reminders: [
        {
          daysBefore: 5,
          time: '09:00',
          text: 'Recuerda: hay {obligacion} que vencen el {vencimiento} ({dias}). Envíanos tus antecedentes.',
        },
        { daysBefore: 1, time: '09:00', text: 'Mañana vencen {obligacion}: {vencimiento}.' },
      ],
      audience: { kind: 'subscribed' },
    },
    moveNote:
      'Fechas de referencia del año tributario 2027: antes de activarla, reemplácelas por las que publica el SII, y así cada año. No se mueven: se usan tal como se escriben.',
    source:
      'Resoluciones del SII que fijan cada año las Declaraciones Juradas y sus plazos. Revisar cada año en sii.cl, «Declaraciones Juradas» → «Calendario de vencimientos».',
  },
  {
    key: 'operacion-renta',
    body: {
      name: 'Declaración de Renta (F22)',
      enabled: false,
      // Año Tributario 2027, with payment and with refund alike: check against the SII's calendar.
      rule: { kind: 'dates', dates: ['2027-04-30'] },
      move: 'none',
      reminders: [
        {
          daysBefore: 21,
          time: '09:00',
          text: 'La {obligacion} vence el {vencimiento} ({dias}). Si tienes devolución, mientras antes declares, antes la recibes.',
        },
        {
          daysBefore: 3,
          time: '09:00',
          text: 'Recuerda: la {obligacion} vence el {vencimiento} ({dias}), con pago o con devolución.',
        },
        { daysBefore: 0, time: '09:00', text: 'Hoy vence la {obligacion}.' },
      ],
      audience: { kind: 'subscribed' },
    },
    moveNote:
      'Fecha fijada por el SII para cada Operación Renta (con pago y con devolución); se revisa cada año.',
    source:
      'Ley sobre Impuesto a la Renta, art. 69 (declaración en abril) y la resolución anual del SII para la Operación Renta. Revisar cada año en sii.cl, «Operación Renta» → «Calendario».',
  },
];
