import type { FastifyRequest, onResponseAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { DatabaseLiveEvents } from './database-live-events.js';
import type { LiveEvent, LiveEvents } from './live-events.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveEvents;
  }
}

type Describe = (request: FastifyRequest) => LiveEvent;

const driverShift: Describe = (request) => ({ kind: 'shift', driverId: request.user?.id });
const params = (request: FastifyRequest) => request.params as { id?: string | number };

/**
 * The writes the console shows live, by route: the routes themselves stay unaware of the console.
 * Only successful replies are published.
 */
const LIVE_ROUTES: Record<string, Describe> = {
  'POST /v1/shifts/start-shift': driverShift,
  'POST /v1/shifts/end-shift': driverShift,
  'POST /v1/shifts/start-break': driverShift,
  'POST /v1/shifts/end-break': driverShift,
  'PUT /v1/job/status/:id': (request) => ({
    kind: 'job',
    driverId: request.user?.id,
    jobId: String(params(request).id),
  }),
  'POST /v1/office/jobs': () => ({ kind: 'job' }),
  'PUT /v1/office/jobs/:id': (request) => ({ kind: 'job', jobId: String(params(request).id) }),
  'PUT /v1/job/:id': (request) => ({ kind: 'job', jobId: String(params(request).id) }),
  'POST /v1/office/jobs/:id/assign': (request) => ({
    kind: 'job',
    jobId: String(params(request).id),
  }),
  'PUT /v1/office/jobs/:id/document': (request) => ({
    kind: 'job',
    jobId: String(params(request).id),
  }),
  'POST /v1/hr_leave/apply': (request) => ({ kind: 'leave', driverId: request.user?.id }),
  'POST /v1/office/leave/:id/decision': () => ({ kind: 'leave' }),
  'POST /v1/office/notices': () => ({ kind: 'notice' }),
  'POST /v1/office/attention/seen': () => ({ kind: 'attention' }),
  'POST /v1/office/drivers': () => ({ kind: 'driver' }),
  'POST /v1/office/drivers/:id/deactivate': (request) => ({
    kind: 'driver',
    driverId: Number(params(request).id),
  }),
  'POST /v1/office/drivers/:id/reactivate': (request) => ({
    kind: 'driver',
    driverId: Number(params(request).id),
  }),
};

export interface LivePluginOptions {
  events?: LiveEvents;
}

export const livePlugin = fp<LivePluginOptions>(
  async (app, options) => {
    if (options.events) app.decorate('live', options.events);
    else {
      const { events, close } = await DatabaseLiveEvents.open(app.db, app.log);
      app.decorate('live', events);
      app.addHook('onClose', async () => close());
    }
    // Only the routes that publish get the hook, so every other reply skips it.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const describe = methods.map((method) => LIVE_ROUTES[`${method} ${route.url}`]).find(Boolean);
      if (!describe) return;
      const publish: onResponseAsyncHookHandler = async (request, reply) => {
        if (reply.statusCode < 300) app.live.publish(describe(request));
      };
      route.onResponse = [...[route.onResponse ?? []].flat(), publish];
    });
  },
  { name: 'live', dependencies: ['db'], fastify: '5.x' },
);
