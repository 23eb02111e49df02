/**
 * The two tax-authority services the screen links to. Each opens the authority's login
 * page, which takes the whole address of the wanted service as its query.
 */
import { AppSettings } from '../../app/app-settings';

export interface SiiShortcut {
  label: string;
  address: string;
}

const loginPage = `https://${AppSettings.siiLoginHost}/AUT2000/InicioAutenticacion/IngresoRutClave.html`;

// The login page reads its query verbatim as the address to go to after sign-in, so the
// target stays unencoded and without a parameter name.
const through = (targetPath: string) =>
  `${loginPage}?https://${AppSettings.siiServicesHost}${targetPath}`;

export const SiiShortcuts: readonly SiiShortcut[] = [
  { label: 'Registro de Compra-Venta', address: through('/consdcvinternetui/') },
  { label: 'Formulario 29', address: through('/rfiInternet/consulta/index.html') },
];
