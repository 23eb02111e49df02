/**
 * The firm's services, in the order the catalogue lists them. A service is found by its
 * exact name, which is also the dialog's title and the end of the request mail's body.
 */
import { Clip, ClipTable } from '../../providers/smart-audio/clip-table';

/**
 * One row supplies everything that choosing a service needs. For 'Operación Renta' the page finds
 * the row at index 4, plays its clip with the key 'oprent', and then opens a dialog with the name
 * as header and the description below it.
 */
export interface Service {
  /**
   * Must be unique: the lookup stops at the first match, so a second row with the same name would
   * be listed but would open with the first row's clip and description. Case and accents count as
   * well; 'término de giro' does not find 'Término de Giro'.
   */
  name: string;
  /**
   * Shown as the dialog's subheader. The tests hold it to 50 to 240 characters, at most two
   * sentences, and no space at either end.
   */
  description: string;
  /** Quelmo's narrated explanation of the service. */
  clip: Clip;
}

/**
 * The order here is the order on screen, since the page copies the names one by one into its list.
 * `readonly` keeps callers from adding or moving rows, but the fields of a row can still be
 * assigned. A new row needs its clip in `ClipTable` first, and its name and clip key at the same
 * position in the two lists of the page's test.
 */
export const ServiceTable: readonly Service[] = [
  {
    name: 'Creación de Empresas',
    description:
      'Quelmo Contador cuenta con una red de abogados que formalizan tu nueva empresa y se encargan de los trámites relacionados, como el registro de marcas o la disolución de sociedades.',
    clip: ClipTable.creaemp,
  },
  {
    name: 'Inicio de Actividades',
    description:
      'Es el aviso formal al SII de que tu empresa pasa a ser contribuyente. Omitirlo se sanciona con multa según el artículo 97 N° 1 del Código Tributario.',
    clip: ClipTable.inicact,
  },
  {
    name: 'Gestión Tributaria',
    description:
      'Preparamos y presentamos tus declaraciones mensuales de impuestos, obligación de toda empresa con fines de lucro. No hacerlo se sanciona según el artículo 97 N° 2 del Código Tributario.',
    clip: ClipTable.gesttrib,
  },
  {
    name: 'Gestión RRHH',
    description:
      'Confeccionamos las liquidaciones de sueldo, la carga de cotizaciones previsionales y el libro de remuneraciones. Quelmo Contador te recuerda: paga las cotizaciones antes del día 13 de cada mes.',
    clip: ClipTable.gestrrhh,
  },
  {
    name: 'Operación Renta',
    description:
      'Realizamos el cierre anual de tu año tributario y tu declaración de renta. No declarar a tiempo se sanciona según el artículo 97 N° 2 del Código Tributario.',
    clip: ClipTable.oprent,
  },
  {
    name: 'Declaraciones Juradas',
    description:
      'Presentamos al SII las declaraciones juradas informativas de tu empresa, que pueden ser una o varias según las operaciones que realice.',
    clip: ClipTable.decljur,
  },
  {
    name: 'Regularización Situación Tributaria',
    description:
      'Levantamos un diagnóstico de las falencias tributarias de tu empresa y luego te proponemos un plan para dejarla al día.',
    clip: ClipTable.regsittrib,
  },
  {
    name: 'Asesoría Tributaria',
    description:
      'Te presentamos los regímenes y modelos tributarios, te explicamos la reforma tributaria y analizamos en profundidad la situación tributaria de tu empresa.',
    clip: ClipTable.asestrib,
  },
  {
    name: 'Término de Giro',
    description:
      'Cerramos la vida tributaria de tu empresa, un proceso que puede requerir documentos e informes ante el SII que preparamos y presentamos por ti.',
    clip: ClipTable.termgiro,
  },
  {
    name: 'Gestión Presencial SII',
    description:
      'Hacemos por ti los trámites presenciales en el SII, como el timbraje de documentos y otros, una vez que nos envíes un poder notarial.',
    clip: ClipTable.gestsii,
  },
  {
    name: 'Gestión Presencial Tesorería',
    description:
      'Gestionamos en la Tesorería la repactación de tus deudas de impuesto a la renta y cualquier otro trámite que necesites.',
    clip: ClipTable.gesttes,
  },
  {
    name: 'Gestión Patente Comercial',
    description:
      'Tramitamos la patente comercial municipal que toda empresa necesita para funcionar, incluidas las que venden por internet.',
    clip: ClipTable.gestpatcom,
  },
  {
    name: 'Charlas Tributarias',
    description:
      'Dictamos charlas para ejecutivos, emprendedores, espacios de cowork y universidades sobre obligaciones tributarias, reforma tributaria, simplificación tributaria y donaciones.',
    clip: ClipTable.chartrib,
  },
];
