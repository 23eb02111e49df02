/**
 * The service's one error shape, `{ error: { code, message, problems? } }`, read from a failed
 * request; its messages are already in Spanish and fit to show beside what caused them.
 */
import { HttpErrorResponse } from '@angular/common/http';

export interface FieldProblem {
  field: string;
  message: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly problems: FieldProblem[] = [],
  ) {
    super(message);
  }

  /** The problem the service found with this field, if any. */
  problemWith(field: string): string | null {
    return this.problems.find((p) => p.field === field)?.message ?? null;
  }
}

const UNREACHABLE = 'No se pudo conectar con el servicio. Revisa tu conexión e inténtalo de nuevo.';
const UNEXPECTED = 'El servicio no pudo completar la operación. Inténtalo de nuevo.';

/** Turns whatever a request failed with into an ApiError with a Spanish message. */
export function toApiError(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;
  if (failure instanceof HttpErrorResponse) {
    if (failure.status === 0) return new ApiError(0, 'unreachable', UNREACHABLE);
    const body = failure.error as {
      error?: { code?: string; message?: string; problems?: FieldProblem[] };
    } | null;
    const error = body && typeof body === 'object' ? body.error : undefined;
    if (error?.code && error.message) {
      return new ApiError(failure.status, error.code, error.message, error.problems ?? []);
    }
    return new ApiError(failure.status, 'unexpected', UNEXPECTED);
  }
  return new ApiError(0, 'unexpected', UNEXPECTED);
}
