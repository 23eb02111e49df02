/**
 * The one error type the service raises on purpose: an HTTP status, a stable code and a
 * message fit for the user (Spanish where the app may show it).
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const errors = {
  invalidArgument: (message: string) => new AppError(400, 'invalid-argument', message),
  unauthenticated: () =>
    new AppError(401, 'unauthenticated', 'Debes iniciar sesión para continuar.'),
  permissionDenied: () =>
    new AppError(403, 'permission-denied', 'No tienes permiso para realizar esta operación.'),
  notFound: (message = 'No existe.') => new AppError(404, 'not-found', message),
  internal: () =>
    new AppError(500, 'internal', 'Ocurrió un error en el servicio. Inténtalo más tarde.'),
};
