/**
 * How any failure becomes text: the one place that knows the shapes a failure comes in (an
 * Error of any class, a plain failure record from a plugin, anything else).
 */

/** The failure's message: an Error's, a failure record's `message`, or the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  // A plain failure record would otherwise read "[object Object]".
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The failure's text form as the user reads it: "Error: " and its message, whatever class
 * the error has (a class name such as "BackendError" means nothing to the user).
 */
export function errorText(error: unknown): string {
  return `Error: ${errorMessage(error)}`;
}
