/**
 * Server-rendered pages: the form that a reset link opens (it sets the new password), the
 * privacy policy, and the health check.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services';
import { htmlPage, sendPage } from './html-page';
import { escapeHtml } from '../html/escape-html';
import { toAppError } from '../errors/to-app-error';
import { PASSWORD_MAX, PASSWORD_MIN, weakPassword } from '../auth/passwords';
import { privacyPolicy } from './privacy-policy';

// The form and the link come from outside: anything but one plain text per field is refused.
const ResetLink = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{20,200}$/) });
/** Room for 128 characters in any Unicode form; anything longer is refused before hashing. */
const PasswordField = z.string().max(PASSWORD_MAX * 4);
const NewPassword = z.object({ password: PasswordField, confirmation: PasswordField });

export function pagesRoutes(app: FastifyInstance, { accounts, store }: Services): void {
  // The reset form posts as a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  /** The link's token when it is well-formed and still valid. */
  const liveToken = (fields: unknown): string | null => {
    const link = ResetLink.safeParse(fields);
    return link.success && accounts.isResetTokenValid(link.data.token) ? link.data.token : null;
  };

  app.get('/reset-password', async (request, reply) => {
    const token = liveToken(request.query);
    if (!token) return sendPage(reply, 400, invalidLinkPage());
    return sendPage(reply, 200, resetForm(token, null));
  });

  app.post('/reset-password', async (request, reply) => {
    const token = liveToken(request.body);
    if (!token) return sendPage(reply, 400, invalidLinkPage());
    const form = NewPassword.safeParse(request.body);
    if (!form.success) return sendPage(reply, 400, resetForm(token, weakPassword().message));
    const { password, confirmation } = form.data;
    if (password !== confirmation) {
      return sendPage(reply, 400, resetForm(token, 'Las contraseñas no coinciden.'));
    }
    try {
      await accounts.resetPassword(token, password);
    } catch (error) {
      const appError = toAppError(error);
      if (appError.code === 'invalid-reset-token') return sendPage(reply, 400, invalidLinkPage());
      if (appError.status >= 500) throw error;
      return sendPage(reply, 400, resetForm(token, appError.message));
    }
    return sendPage(
      reply,
      200,
      htmlPage(
        'Contraseña cambiada',
        '<h1>Contraseña cambiada</h1><p class="ok">Tu contraseña fue cambiada.</p><p>Ya puedes iniciar sesión en la app Quelmo Contador con tu nueva contraseña. Por seguridad, cerramos las sesiones que tenías abiertas.</p>',
      ),
    );
  });

  app.get('/privacidad', async (_request, reply) => sendPage(reply, 200, privacyPolicy()));

  app.get('/health', async () => {
    store.check();
    return { status: 'ok' };
  });
}

function invalidLinkPage(): string {
  return htmlPage(
    'Enlace no válido',
    '<h1>Enlace no válido</h1><p class="error">El enlace para cambiar la contraseña no es válido o ya caducó.</p><p>Pide uno nuevo desde la app, en «Olvidé mi contraseña».</p>',
  );
}

function resetForm(token: string, problem: string | null): string {
  return htmlPage(
    'Nueva contraseña',
    `<h1>Elige una nueva contraseña</h1>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}">
<label for="confirmation">Repite la nueva contraseña</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}">
<p>Entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres, y que no sea una contraseña común (como «12345678» o «password»).</p>
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}
