import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { describe, expect, it } from 'vitest';

import { httpError } from '../src/http-error.js';
import { notifyDriver } from '../src/push/notify-driver.js';
import { pushPlugin } from '../src/push/push.plugin.js';
import { RecordingPushSender } from '../src/push/recording-push-sender.js';
import { loadSettings } from '../src/settings.js';

/** The push plugin alone, on repositories that only keep what they are given. */
async function appWithPush() {
  const push = new RecordingPushSender();
  const notices: { userId: number; status: string }[] = [];
  const app = Fastify();
  app.decorate('settings', loadSettings({ LOG_LEVEL: 'silent' }));
  // Without fp the decoration would stay inside the registered function and be invisible to the
  // push plugin. The name lets other plugins declare a dependency on it, so both repositories are
  // registered before pushPlugin.
  await app.register(
    fp(
      async (a) =>
        void a.decorate('pushTokens', { removeNotRefreshedSince: async () => 0 } as never),
      { name: 'repository:pushTokens' },
    ),
  );
  await app.register(
    fp(
      async (a) =>
        void a.decorate('notifications', {
          // The id is the number of notices so far, so the first one gets 1 and its push carries
          // noticeId '1'.
          create: (userId: number, notice: { status: string }) => {
            notices.push({ userId, status: notice.status });
            return Promise.resolve({ id: notices.length, userId, status: notice.status });
          },
        } as never),
      { name: 'repository:notifications' },
    ),
  );
  await app.register(pushPlugin, { sender: push });
  app.post<{ Querystring: { then?: string } }>('/change', async (request, reply) => {
    await notifyDriver(
      request,
      app.notifications,
      7,
      { status: 'no_rest', description: {} },
      { title: 'T', body: 'B', subject: { kind: 'notice' } },
    );
    // What may still go wrong after the notice was asked for, inside the same change.
    if (request.query.then === 'conflict') throw httpError(409, 'Changed meanwhile.');
    // The conflict is an error with a chosen status, the crash a plain one that Fastify answers
    // with 500. Both come after notifyDriver has returned, when the push has already been asked
    // for.
    if (request.query.then === 'crash') throw new Error('commit failed');
    return reply.code(201).send({ ok: true });
  });
  await app.ready();
  return { app, push, notices };
}

describe('notifyDriver', () => {
  it('pushes once the request has succeeded, with what changed in data', async () => {
    const { app, push } = await appWithPush();
    const reply = await app.inject({ method: 'POST', url: '/change' });
    expect(reply.statusCode).toBe(201);
    // The reply does not wait for the push, so without this the list could still be empty.
    await app.pushOutbox.idle();
    expect(push.sent).toEqual([
      {
        userId: 7,
        message: {
          title: 'T',
          body: 'B',
          data: { kind: 'notice', status: 'no_rest', noticeId: '1' },
        },
      },
    ]);
    await app.close();
  });

  it.each(['conflict', 'crash'])(
    'sends nothing when the request fails afterwards (%s)',
    async (then) => {
      const { app, push } = await appWithPush();
      const reply = await app.inject({ method: 'POST', url: `/change?then=${then}` });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      // Waiting matters here too: a push sent wrongly but late would otherwise go unnoticed.
      await app.pushOutbox.idle();
      expect(push.sent).toEqual([]);
      await app.close();
    },
  );

  it('a sender that throws is logged and counted, and the request still succeeds', async () => {
    const { app, push } = await appWithPush();
    // The method is replaced on the very object the plugin was given, so the outbox calls the
    // failing version.
    push.sendToUser = async () => {
      throw new Error('push service down');
    };
    const reply = await app.inject({ method: 'POST', url: '/change' });
    expect(reply.statusCode).toBe(201);
    await app.pushOutbox.idle();
    // The failure shows only in this counter and the log, since the client has already had its
    // 201.
    expect(app.pushOutbox.failed).toBe(1);
    await app.close();
  });
});
