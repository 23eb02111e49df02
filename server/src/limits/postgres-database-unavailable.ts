/** The refusal the shared limits give when their database cannot answer. */
import { AppError } from '../errors/app-error';

export function databaseUnavailable(cause?: unknown): AppError {
  const error = new AppError(
    503,
    'database-unavailable',
    'El servicio no está disponible por un momento. Inténtalo de nuevo en unos segundos.',
  );
  error.cause = cause;
  return error;
}
