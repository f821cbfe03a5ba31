/** Errors that the global handler turns into JSON answers. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 422 with per-field messages, keyed by the form field names the client knows. */
export class ValidationFailed extends HttpError {
  constructor(readonly errors: Record<string, string[]>, message = 'The given data was invalid.') {
    super(422, message, { errors });
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
export const unauthorized = (): HttpError => new HttpError(401, 'Unauthenticated. Please log in.');
export const throttled = (seconds: number): HttpError =>
  new HttpError(429, `Too many attempts. Try again in ${seconds} seconds.`, {}, { 'retry-after': String(seconds) });

/** Throws a 422 when any field has messages. */
export function failIfErrors(errors: Record<string, string[]>, message?: string): void {
  if (Object.keys(errors).length) throw new ValidationFailed(errors, message);
}
