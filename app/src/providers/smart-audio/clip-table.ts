/** Every narrated clip the app plays: its key in the audio layer and its asset path. */
export interface Clip {
  /**
   * The name SmartAudio hands to the native layer for preload, play, stop and unload.
   */
  key: string;
  asset: string;
}

/**
 * Builds the asset path from a bare file name, so clip('siipage', 'modulo_sii') yields
 * assets/sounds/modulo_sii.mp3.
 */
const clip = (key: string, file: string): Clip => ({ key, asset: `assets/sounds/${file}.mp3` });

/**
 * The satisfies check holds each entry to Clip while keeping the property names, which a plain
 * Record annotation would widen to string. The compiler does not compare a property name with the
 * key passed to clip, so keep the two equal by hand.
 */
export const ClipTable = {
  welcome: clip('welcome', 'bienvenidos_a_quelmo_contador'),
  contrata: clip('contrata', 'contrata_servicios_qx'),
  creaemp: clip('creaemp', 'explicacion_creacion_empresas'),
  inicact: clip('inicact', 'explicacion_inicio_actividades'),
  gesttrib: clip('gesttrib', 'explicacion_gestion_tributaria'),
  gestrrhh: clip('gestrrhh', 'explicacion_gestion_rrhh'),
  oprent: clip('oprent', 'explicacion_op_renta'),
  decljur: clip('decljur', 'explicacion_declaraciones_juradas'),
  regsittrib: clip('regsittrib', 'explicacion_regularizacion_tributaria'),
  asestrib: clip('asestrib', 'explicacion_asesorias_tributarias'),
  termgiro: clip('termgiro', 'explicacion_termino_giro'),
  gestsii: clip('gestsii', 'explicacion_gestiones_presencial_sii'),
  gesttes: clip('gesttes', 'explicacion_gestiones_tesoreria'),
  gestpatcom: clip('gestpatcom', 'explicacion_gestion_patente_comercial'),
  chartrib: clip('chartrib', 'explicacion_charlas_tributarias'),
  siipage: clip('siipage', 'modulo_sii'),
  conectatepage: clip('conectatepage', 'conectate_qx'),
  aprendepage: clip('aprendepage', 'aprende_con_quelmo_contador'),
} as const satisfies Record<string, Clip>;

/**
 * Union of the table's property names; a new entry extends it by itself.
 */
export type ClipKey = keyof typeof ClipTable;
