import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { DevPushSender } from './dev-push-sender.js';
import { FcmPushSender } from './fcm-push-sender.js';
import { PushOutbox } from './push-outbox.js';
import type { PushSender } from './push-sender.js';
import { readServiceAccount } from './service-account.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
    pushOutbox: PushOutbox;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const STALE_TOKEN_SWEEP_MS = 6 * 60 * 60 * 1000;

/** `sender` replaces the one the settings choose (tests pass a RecordingPushSender). */
export const pushPlugin = fp<{ sender?: PushSender }>(
  async (app, { sender }) => {
    const push = sender ?? (await senderFromSettings(app));
    const outbox = new PushOutbox(push, app.log);
    app.decorate('push', push);
    app.decorate('pushOutbox', outbox);

    // Pushes asked for during a request go out only when it has succeeded: its transaction has committed by then.
    app.decorateRequest('pushesAfterSuccess', null);
    // A callback hook: every reply passes here, and most have nothing queued.
    app.addHook('onSend', (request, reply, payload, done) => {
      const queued = request.pushesAfterSuccess;
      if (queued !== null) {
        request.pushesAfterSuccess = null;
        if (reply.statusCode < 400)
          for (const { userId, message } of queued) outbox.send(userId, message);
      }
      done(null, payload);
    });

    const sweep = setInterval(() => removeStaleTokens(app), STALE_TOKEN_SWEEP_MS);
    sweep.unref();
    app.addHook('onReady', async () => removeStaleTokens(app));
    app.addHook('preClose', async () => {
      clearInterval(sweep);
      if (push instanceof DevPushSender) push.closeAll();
      if (push instanceof FcmPushSender) push.close();
      await outbox.idle();
    });
  },
  {
    name: 'push',
    dependencies: ['repository:pushTokens', 'repository:notifications'],
    fastify: '5.x',
  },
);

async function senderFromSettings(app: FastifyInstance): Promise<PushSender> {
  const { pushSender, fcm } = app.settings;
  if (pushSender === 'dev') {
    const dev = new DevPushSender(app.db, app.pushTokens, app.log);
    // Pushes sent through any server process reach the streams this one holds.
    await dev.listen();
    return dev;
  }
  // Read at start, so a missing or broken key stops the server before it takes requests.
  const account = readServiceAccount(fcm.serviceAccountFile!);
  // Loaded only for this sender: the development server starts without the auth library.
  const { serviceAccountTokens } = await import('./fcm-access-token.js');
  app.log.info({ projectId: account.projectId }, 'push: sending through FCM');
  return new FcmPushSender(app.pushTokens, app.log, {
    projectId: account.projectId,
    apiUrl: fcm.apiUrl,
    accessToken: serviceAccountTokens(account, fcm.tokenUrl),
    concurrency: fcm.concurrency,
    maxRetries: fcm.maxRetries,
    retryBaseMs: fcm.retryBaseMs,
    retryMaxMs: fcm.retryMaxMs,
  });
}

/** A token the phone has not registered again for so long belongs to an app that is gone. */
async function removeStaleTokens(app: FastifyInstance): Promise<void> {
  try {
    const before = new Date(Date.now() - app.settings.pushTokenMaxAgeDays * DAY_MS);
    const removed = await app.pushTokens.removeNotRefreshedSince(before);
    if (removed > 0)
      app.log.info({ removed }, 'push tokens removed: not registered again for too long');
  } catch (err) {
    app.log.warn({ err }, 'removing stale push tokens failed');
  }
}
