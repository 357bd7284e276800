import fp from 'fastify-plugin';

import { DevPushSender } from './dev-push-sender.js';
import type { PushSender } from './push-sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

/** `sender` replaces the one the settings choose (tests pass a RecordingPushSender). */
export const pushPlugin = fp<{ sender?: PushSender }>(
  async (app, { sender }) => {
    // PUSH_SENDER has only "dev" for now; a production sender (FCM) is chosen here when it lands.
    const push = sender ?? new DevPushSender(app.pushTokens, app.log);
    app.decorate('push', push);
    if (push instanceof DevPushSender) app.addHook('preClose', async () => push.closeAll());
  },
  { name: 'push', dependencies: ['repository:pushTokens'], fastify: '5.x' },
);
