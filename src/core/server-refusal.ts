import { ApiError } from './api-error';

/**
 * The message with which the server refused a request (a 4xx reply with a JSON `message`), or
 * undefined for any other failure: no connection, a server fault, a reply without a message.
 */
export function serverRefusal(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.status < 400 || error.status >= 500) return undefined;
  const message: unknown = (error.body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
