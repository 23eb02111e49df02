/**
 * Server-rendered pages: the form that a reset link opens (it sets the new password), the
 * privacy policy, and the health check.
 */
import { databaseUnavailable } from '../store/database-unavailable';
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { FastifySchemaValidationError } from 'fastify';
import { htmlPage, sendPage } from './html-page';
import { escapeHtml } from '../html/escape-html';
import { toAppError } from '../errors/to-app-error';
import { AppError } from '../errors/app-error';
import { PASSWORD_MAX, PASSWORD_MIN, weakPassword } from '../auth/passwords';
import { privacyPolicy } from './privacy-policy';

// The form and the link come from outside: anything but one plain text per field is refused.
const ResetToken = z.string().regex(/^[A-Za-z0-9_-]{20,200}$/);
/** Room for 128 characters in any Unicode form; anything longer is refused before hashing. */
const PasswordField = z.string().max(PASSWORD_MAX * 4);
const ResetLink = z.object({ token: ResetToken });
const NewPassword = z.object({
  token: ResetToken,
  password: PasswordField,
  confirmation: PasswordField,
});
// objectStore only when the pictures are in an S3-compatible store, which the node needs too.
const Health = z.object({
  status: z.literal('ok'),
  database: z.literal('ok'),
  objectStore: z.literal('ok').optional(),
});

/**
 * Whether a refused form was refused for its token or for not being a form at all; a refusal
 * without details says nothing for the token, so it counts as one.
 */
function tokenRefused(problems: FastifySchemaValidationError[] = []): boolean {
  return (
    !problems.length || problems.some((p) => p.instancePath === '/' || p.instancePath === '/token')
  );
}

export const pagesRoutes: FastifyPluginAsyncZod = async (app) => {
  const { accounts, store, files, cluster } = app.services;
  const isLive = (token: string) => accounts.isResetTokenValid(token);

  // A person reads these answers in a browser: bad input gets a page, never JSON, so the
  // schemas' refusals come to the handlers (attachValidation) instead of the error handler.
  app.get(
    '/reset-password',
    { attachValidation: true, schema: { querystring: ResetLink } },
    async (request, reply) => {
      if (request.validationError || !(await isLive(request.query.token))) {
        return sendPage(reply, 400, invalidLinkPage());
      }
      return sendPage(reply, 200, resetForm(request.query.token, null));
    },
  );

  app.post(
    '/reset-password',
    { attachValidation: true, schema: { body: NewPassword } },
    async (request, reply) => {
      const refused = request.validationError;
      if (refused && tokenRefused(refused.validation)) {
        return sendPage(reply, 400, invalidLinkPage());
      }
      // The token passed its schema here, even when a password field did not.
      const { token } = request.body;
      if (!(await isLive(token))) return sendPage(reply, 400, invalidLinkPage());
      if (refused) return sendPage(reply, 400, resetForm(token, weakPassword().message));
      const { password, confirmation } = request.body;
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
    },
  );

  app.get('/privacidad', async (_request, reply) => sendPage(reply, 200, privacyPolicy()));

  app.get('/health', { schema: { response: { 200: Health } } }, async (request) => {
    try {
      await store.check();
      // A node that hears no other node's changes would serve stale data: not healthy.
      if (cluster && !cluster.connected) throw new Error('the change feed is not connected');
    } catch (error) {
      request.log.warn({ err: error }, 'database check failed');
      throw databaseUnavailable();
    }
    const ok = { status: 'ok', database: 'ok' } as const;
    if (files.blobStoreKind !== 's3') return ok;
    try {
      await files.checkBlobStore();
    } catch (error) {
      request.log.warn({ err: error }, 'object store check failed');
      throw new AppError(
        503,
        'object-store-unavailable',
        'El almacén de archivos no responde. Inténtalo más tarde.',
      );
    }
    return { ...ok, objectStore: 'ok' as const };
  });
};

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
