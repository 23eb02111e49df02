import { AppError } from '../errors/app-error';

/** The one refusal a node gives when its database cannot answer; `cause` stays for the log. */
export function databaseUnavailable(cause?: unknown): AppError {
  const error = new AppError(
    503,
    'database-unavailable',
    'El servicio no está disponible por un momento. Inténtalo de nuevo en unos segundos.',
  );
  if (cause !== undefined) error.cause = cause;
  return error;
}
