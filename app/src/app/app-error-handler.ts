/**
 * Receives every failure that no operation waits for (uncaught errors and unhandled
 * promise rejections): it writes them to the log and shows the user nothing.
 */
import { ErrorHandler, Injectable } from '@angular/core';
import { errorMessage } from './error-text';

@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Error no controlado:', describe(error));
  }
}

function describe(error: unknown): string {
  // A rejection may come wrapped (an unhandled-rejection event's reason); log the cause.
  const cause = (error as { rejection?: unknown } | null)?.rejection ?? error;
  // The log gets an Error's stack, which names where it came from.
  if (cause instanceof Error) return cause.stack ?? cause.message;
  return errorMessage(cause);
}
