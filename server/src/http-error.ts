/** An error whose status, message and headers the error handler sends as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (
  statusCode: number,
  message: string,
  headers?: Record<string, string>,
): HttpError => new HttpError(statusCode, message, headers);
