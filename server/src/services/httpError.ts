/**
 * A refusal with a status; the error handler answers it as { message }, with Retry-After when the
 * same request later may succeed.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
