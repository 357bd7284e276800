/**
 * A server call that failed: `status` 0 when no reply came (no connection, the call was stopped),
 * otherwise the reply's status. `body` is the reply's JSON, or its text when it is not JSON.
 */
export class ApiError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(`${url}: ${status === 0 ? 'no reply' : `${status} ${statusText}`.trim()}`);
    this.name = 'ApiError';
  }
}
