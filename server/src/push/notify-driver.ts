import type { FastifyRequest } from 'fastify';

import type { PushData, PushSubject } from '../../../shared/contract/index.js';

import type {
  NewNotification,
  NotificationRecord,
  NotificationRepository,
} from '../db/repositories/notification.repository.js';
import type { PushPayload } from './push-sender.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Pushes this request has asked for; sent once it has succeeded (see the push plugin). */
    pushesAfterSuccess: { userId: number; message: PushPayload }[] | null;
  }
}

export type { PushSubject };

/**
 * Keeps a notice for the driver and pushes it to the driver's phones. The push leaves only after the request
 * has succeeded, so it never announces a change that was rolled back; pass the notices
 * repository of the change's transaction (`new NotificationRepository(tx)`).
 */
export async function notifyDriver(
  request: FastifyRequest,
  notices: Pick<NotificationRepository, 'create'>,
  userId: number,
  notice: NewNotification,
  push: { title: string; body: string; subject: PushSubject },
): Promise<NotificationRecord> {
  const record = await notices.create(userId, notice);
  const data: PushData & Record<string, string> = {
    status: record.status,
    noticeId: String(record.id),
    kind: push.subject.kind,
  };
  for (const [name, value] of Object.entries(push.subject)) data[name] = String(value);
  (request.pushesAfterSuccess ??= []).push({
    userId,
    message: { title: push.title, body: push.body, data },
  });
  return record;
}
