/** The message of a thrown value: an Error's, an object's `message` text, or the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

/** The body of an answer of `status` went on past the most bytes its reader takes: the reading stopped there. */
export class BodyTooLongError extends Error {
  constructor(
    readonly limitBytes: number,
    readonly status: number,
  ) {
    super(`The body of an answer of status ${status} goes on past ${limitBytes} bytes; it was not read further`);
  }
}
