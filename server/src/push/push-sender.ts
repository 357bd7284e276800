/** What a push message carries; `data` reaches the app's push handler. */
export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Delivers a push message to every device token the user has registered. */
export interface PushSender {
  sendToUser(userId: number, message: PushPayload): Promise<void>;
}
