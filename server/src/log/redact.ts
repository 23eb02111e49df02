/** Keeps e-mail addresses out of log lines: error texts from mail servers quote them. */

// Local part and domain as mail servers print them, with or without <…> around.
const ADDRESS = /[^\s<>()[\]@"',;:]+@[^\s<>()[\]@"',;:]+/g;

export function redactEmails(text: string): string {
  return text.replace(ADDRESS, '<correo>');
}

/** The pino serializer for `err`: the usual fields, with addresses cut from the texts. */
export function redactedError(error: Error): {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
} {
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: redactEmails(String(error.message)),
    stack: redactEmails(String(error.stack ?? '')),
    ...(code !== undefined ? { code } : {}),
    ...(statusCode !== undefined ? { statusCode } : {}),
  };
}
