/**
 * Server-rendered pages: the form that a reset link opens (it sets the new password), the
 * privacy policy, and the health check.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { escapeHtml, htmlPage, sendPage } from './html-page';
import { toAppError } from './error-handler';
import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords';
import { privacyPolicy } from './privacy-policy';

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export function pagesRoutes(app: FastifyInstance, { accounts, store }: Services): void {
  // The reset form posts as a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as { token?: string }).token ?? '';
    if (!TOKEN.test(token) || !accounts.isResetTokenValid(token))
      return sendPage(reply, 400, invalidLinkPage());
    return sendPage(reply, 200, resetForm(token, null));
  });

  app.post('/reset-password', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, string | undefined>;
    const token = form.token ?? '';
    const password = form.password ?? '';
    if (!TOKEN.test(token) || !accounts.isResetTokenValid(token))
      return sendPage(reply, 400, invalidLinkPage());
    if (password !== (form.confirmation ?? '')) {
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
<p>Entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.</p>
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}
