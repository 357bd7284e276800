import type { FastifyRequest, onResponseAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { ROUTES, type RouteKey, routeKey } from '../../../shared/contract/index.js';
import { DatabaseLiveEvents } from './database-live-events.js';
import type { LiveEvent, LiveEvents } from './live-events.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveEvents;
  }
}

type Describe = (request: FastifyRequest) => LiveEvent;

const driverShift: Describe = (request) => ({ kind: 'shift', driverId: request.user?.id });

/** The route's :id, as its path gave it (no schema types the params here). */
function idParam(request: FastifyRequest): string | number | undefined {
  const params: unknown = request.params;
  if (typeof params !== 'object' || params === null || !('id' in params)) return undefined;
  const { id } = params;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}
const jobOfPath: Describe = (request) => ({ kind: 'job', jobId: String(idParam(request)) });
const driverOfPath: Describe = (request) => ({
  kind: 'driver',
  driverId: Number(idParam(request)),
});

const { driver, office } = ROUTES;

/**
 * The writes the console shows live, by route: the routes themselves stay unaware of the console.
 * Only successful replies are published. Every key must name a registered route (a test holds it).
 */
export const LIVE_ROUTES: ReadonlyMap<RouteKey, Describe> = new Map<RouteKey, Describe>([
  [routeKey('POST', driver.startShift), driverShift],
  [routeKey('POST', driver.endShift), driverShift],
  [routeKey('POST', driver.startBreak), driverShift],
  [routeKey('POST', driver.endBreak), driverShift],
  [
    routeKey('PUT', driver.jobStatus),
    (request) => ({ kind: 'job', driverId: request.user?.id, jobId: String(idParam(request)) }),
  ],
  [routeKey('POST', office.jobs), () => ({ kind: 'job' })],
  [routeKey('PUT', office.job), jobOfPath],
  [routeKey('PUT', office.legacyJobEdit), jobOfPath],
  [routeKey('POST', office.jobAssign), jobOfPath],
  [routeKey('PUT', office.jobDocument), jobOfPath],
  [
    routeKey('POST', driver.leaveApply),
    (request) => ({ kind: 'leave', driverId: request.user?.id }),
  ],
  [routeKey('POST', office.leaveDecision), () => ({ kind: 'leave' })],
  [routeKey('POST', office.notices), () => ({ kind: 'notice' })],
  [routeKey('POST', office.attentionSeen), () => ({ kind: 'attention' })],
  [routeKey('POST', office.drivers), () => ({ kind: 'driver' })],
  [routeKey('POST', office.deactivateDriver), driverOfPath],
  [routeKey('POST', office.reactivateDriver), driverOfPath],
]);

/** The live event of a route, by the method and path it was registered with. */
const liveRouteOf = (method: string, url: string): Describe | undefined =>
  (LIVE_ROUTES as ReadonlyMap<string, Describe>).get(`${method} ${url}`);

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
      const describe = methods.map((method) => liveRouteOf(method, route.url)).find(Boolean);
      if (!describe) return;
      const publish: onResponseAsyncHookHandler = async (request, reply) => {
        if (reply.statusCode < 300) app.live.publish(describe(request));
      };
      route.onResponse = [...[route.onResponse ?? []].flat(), publish];
    });
  },
  { name: 'live', dependencies: ['db'], fastify: '5.x' },
);
