import { replyMessage } from '@shared/domain/reply-message';
import { ApiError } from './api-error';

/**
 * The message with which the server refused a request (a 4xx reply with a JSON `message`), or
 * undefined for any other failure: no connection, a server fault, a reply without a message.
 */
export function serverRefusal(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.status < 400 || error.status >= 500) return undefined;
  const message = replyMessage(error.body);
  return message !== undefined && message.trim() !== '' ? message : undefined;
}
