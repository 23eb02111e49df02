/**
 * Turns any value a service throws into the AppError that leaves the service: its own
 * errors as they are, a zod refusal as a bad argument, anything else as a masked failure.
 */
import { ZodError } from 'zod';
import { AppError, errors } from './app-error';

export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof ZodError) {
    const issue = error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    return errors.invalidArgument(`Datos no válidos (${where}${issue.message}).`);
  }
  return errors.internal();
}
