/**
 * The quiz's tax tips in the order they are asked, each with its answer and the text the
 * "Incorrecto" dialog shows when the user answers it wrongly.
 */

export interface Advice {
  statement: string;
  isTrue: boolean;
  /** Shown on a wrong answer. */
  correction: string;
}

/** What a wrong "Falso" on a true statement is told. */
export const TrueStatementCorrection = 'Esta frase es Verdadera';

/** The corrections of the three false statements, in the order of those statements. */
export const Corrections = [
  'EL RÉGIMEN 14 TER ES EL DE CONTABILIDAD SIMPLIFICADA. EL RÉGIMEN SEMI INTEGRADO ES EL 14 B.',
  'LA LEY 20727 DE FACTURA ELECTRÓNICA OBLIGA A TODAS LAS EMPRESAS, DE CUALQUIER TAMAÑO, A FACTURAR ELECTRÓNICAMENTE, EMITAN O NO FACTURAS.',
  'EL SUELDO EMPRESARIAL SÍ ESTÁ PERMITIDO EN EL RÉGIMEN 14 B. REVISA EL ARTÍCULO 31 N° 6 DE LA LEY SOBRE IMPUESTO A LA RENTA O CONSULTA A TU CONTADOR.',
] as const;

const truth = (statement: string): Advice => ({
  statement,
  isTrue: true,
  correction: TrueStatementCorrection,
});

const myth = (statement: string, correction: string): Advice => ({
  statement,
  isTrue: false,
  correction,
});

export const AdviceTable: readonly Advice[] = [
  truth(
    'El inicio de actividades es el aviso formal con el que una empresa comunica al SII que pasa a ser contribuyente.',
  ),
  truth('Hoy en día todas las empresas deben emitir sus facturas de forma electrónica.'),
  myth('El régimen 14 ter es conocido como el régimen semi integrado.', Corrections[0]),
  myth(
    'Si mi empresa no emite boletas de venta, no necesita facturar electrónicamente.',
    Corrections[1],
  ),
  truth(
    'La Ley 20.727 de factura electrónica, parte de la reforma tributaria, obliga a todos a facturar electrónicamente.',
  ),
  truth(
    'No facturar electrónicamente se sanciona con una multa de 1 a 12 UTM (unidades tributarias mensuales).',
  ),
  truth(
    'El sueldo empresarial está permitido en el régimen 14 ter de contabilidad simplificada y en el 14 A de renta atribuida.',
  ),
  myth(
    'En el régimen semi integrado (14 B) no está permitido asignarse un sueldo empresarial.',
    Corrections[2],
  ),
  truth(
    'Una empresa exenta no paga IVA, pero sí debe pagar PPM (pagos provisionales mensuales) cuando tiene ventas.',
  ),
  truth('Una empresa afecta a IVA debe pagar el IVA mensualmente cuando tiene ventas.'),
  truth(
    'Constituir una empresa, ya sea EIRL, SRL, SpA u otra, te permite proteger tu patrimonio personal.',
  ),
];
