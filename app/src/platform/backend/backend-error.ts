/**
 * Failures of the backend adapters: an Error whose message can be shown as it is (Spanish,
 * from the service, or the adapter's own for a lost connection), with the service's code.
 */
export class BackendError extends Error {
  constructor(
    message: string,
    /** The service's error code, or `no-connection` / `bad-response` from the adapter. */
    readonly code: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export const NO_CONNECTION_MESSAGE =
  'No hay conexión con el servicio de Quelmo Contador. Revisa tu conexión a internet e inténtalo de nuevo.';

export function noConnection(): BackendError {
  return new BackendError(NO_CONNECTION_MESSAGE, 'no-connection');
}

export function notConfigured(): BackendError {
  return new BackendError('La aplicación aún no está conectada con el servicio.', 'not-configured');
}
