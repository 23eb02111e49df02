/** The privacy-policy page that the sign-up screen links to. */
import { htmlPage } from './html-page';

/**
 * Builds the complete policy page as one HTML string, with fixed Spanish markup placed in the
 * shared frame of `htmlPage`. It takes no input and reads no state, so repeated calls give the
 * same text. The `/privacidad` handler in pages-routes passes the result to `sendPage` with status
 * 200.
 */
export function privacyPolicy(): string {
  // `htmlPage` escapes the title but inserts the body as it is. A literal `&` or `<` added to this
  // prose must therefore be written as an entity, and any value put in later must go through
  // `escapeHtml` first.
  return htmlPage(
    'Política de privacidad',
    `<h1>Política de privacidad de Quelmo Contador</h1>
<p>Quelmo Contador es la aplicación de los clientes de nuestra oficina de contabilidad y asesoría tributaria. Esta página explica qué datos guardamos y para qué.</p>
<h2>Qué datos guardamos</h2>
<ul>
<li>Tu correo electrónico y una huella cifrada de tu contraseña (nunca la contraseña misma), para que puedas iniciar sesión.</li>
<li>Tu nombre, tu RUT, tu empresa y tu foto de perfil, si los ingresas.</li>
<li>Si aceptaste o no recibir nuestras notificaciones, y el identificador de tu dispositivo para enviártelas.</li>
</ul>
<h2>Para qué los usamos</h2>
<p>Solo para atenderte: identificarte en la app, mostrar tu perfil y enviarte avisos y recordatorios tributarios si los aceptaste. No vendemos ni cedemos tus datos a terceros.</p>
<h2>Cuánto tiempo</h2>
<p>Mientras tengas una cuenta. Puedes pedir que borremos tu cuenta y tus datos escribiéndonos; lo haremos sin demora.</p>
<h2>Tus derechos</h2>
<p>Conforme a la Ley N.º 19.628 sobre protección de la vida privada, puedes pedir acceso, rectificación o eliminación de tus datos personales.</p>
<h2>Seguridad</h2>
<p>Las contraseñas se guardan con un algoritmo de derivación resistente (argon2id) y las sesiones con identificadores aleatorios que no se guardan en claro.</p>`,
  );
}
