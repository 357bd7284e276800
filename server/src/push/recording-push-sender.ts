import type { PushPayload, PushSender } from './push-sender.js';

/** For tests: keeps every push instead of sending it. */
export class RecordingPushSender implements PushSender {
  readonly sent: { userId: number; message: PushPayload }[] = [];

  async sendToUser(userId: number, message: PushPayload): Promise<void> {
    this.sent.push({ userId, message });
  }
}
