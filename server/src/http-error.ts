/** An error whose status and message the error handler sends as they are (for 4xx). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string): HttpError => new HttpError(statusCode, message);
