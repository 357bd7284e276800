import { HttpErrorResponse } from '@angular/common/http';
import { replyMessage } from '@shared/domain/reply-message';

/** What to show for a failed call: the server's own message on a 4xx, else a plain sentence. */
export function serverMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'Cannot reach the server. Check the connection and try again.';
    const message = replyMessage(error.error);
    if (error.status < 500 && message !== undefined && message !== '') return message;
  }
  return 'Something went wrong on the server. Please try again later.';
}
