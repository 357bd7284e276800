import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { LIVE_READY_EVENT, ROUTES } from '../../../../shared/contract/index.js';
import { hashSessionToken } from '../../auth/tokens.js';
import { httpError } from '../../http-error.js';
import { OfficeEventStreams } from '../../live/office-event-streams.js';

const LIVE_EVENTS_PAUSED = 'Live updates are paused just now. Please try again in a moment.';
const LIVE_RETRY_AFTER_S = 2;

/** How often an idle stream gets a comment line, so proxies keep it open and dead peers are noticed. */
export const HEARTBEAT_MS = 25_000;
/** A session's end is looked at again at least this often (a timer cannot wait 30 days). */
const LONGEST_TIMER_MS = 60 * 60 * 1000;

/** The live stream that keeps every open console up to date. */
export const officeEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { liveStreamsPerUser, liveStreamQueueBytes, sessionIdleMs, sessionMaxAgeMs } = app.settings;
  const lifetime = { idleMs: sessionIdleMs, maxAgeMs: sessionMaxAgeMs };
  const streams = new OfficeEventStreams({
    perUser: liveStreamsPerUser,
    queueBytes: liveStreamQueueBytes,
  });
  // Logout, deactivation, here or in another process: the session's streams end with it.
  const stopHearing = app.sessionCache.onEnd((ended) => streams.sessionsEnded(ended));
  // Before the server waits for its connections to end, or it would wait for ever.
  app.addHook('preClose', async () => {
    stopHearing();
    streams.endAll();
  });

  // Server-sent events read with fetch(), so the bearer token travels in the header, never in the address.
  app.get(ROUTES.office.events, async (request, reply) => {
    // While events may be missed, a stream would show the console a live view that is not: the
    // console says "Live updates paused" and tries again, then reads everything once it is let in.
    if (!app.live.flowing)
      throw httpError(503, LIVE_EVENTS_PAUSED, { 'retry-after': String(LIVE_RETRY_AFTER_S) });
    const tooMany = () =>
      httpError(
        429,
        `At most ${liveStreamsPerUser} live update streams may be open for one user. Close another console tab.`,
      );
    if (!streams.hasRoom(request.user.id)) throw tooMany();
    // When the session ends by itself, unless it is used meanwhile; a logout heard during the
    // lookup counts, though the lookup may have read the session before it.
    const digest = hashSessionToken(request.sessionToken);
    let endedMeanwhile = false;
    const hear = app.sessionCache.onEnd((ended) => {
      if ('userId' in ended ? ended.userId === request.user.id : ended.digest === digest)
        endedMeanwhile = true;
    });
    const session = await app.sessions.findSession(request.sessionToken, lifetime).finally(hear);
    if (!session || endedMeanwhile) throw httpError(401, 'Please log in.');
    // Again, with no wait until the stream is counted: streams opened at once are counted each.
    if (!streams.hasRoom(request.user.id)) throw tooMany();

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Tells buffering proxies to pass each event on at once.
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: 5000\n\nevent: ${LIVE_READY_EVENT}\ndata: {}\n\n`);
    const stream = streams.open(request.user.id, digest, raw);
    const unsubscribe = app.live.subscribe(
      (event) => stream.send(`data: ${JSON.stringify(event)}\n\n`),
      // Events were missed: the console, finding its stream ended, comes back and reads again.
      () => stream.end(),
    );
    const heartbeat = setInterval(() => stream.send(': still here\n\n'), HEARTBEAT_MS);
    let expiry: NodeJS.Timeout | undefined;
    let open = true;
    const watchExpiry = (endsAt: number) => {
      if (!open) return;
      expiry = setTimeout(
        () => {
          app.sessions.findSession(request.sessionToken, lifetime).then(
            (found) => (found ? watchExpiry(found.endsAt) : stream.end()),
            // The database is away: look again later rather than end a session that may live on.
            () => watchExpiry(Date.now() + HEARTBEAT_MS),
          );
        },
        Math.min(Math.max(endsAt - Date.now(), 0) + 10, LONGEST_TIMER_MS),
      );
    };
    watchExpiry(session.endsAt);
    request.raw.once('close', () => {
      open = false;
      clearInterval(heartbeat);
      clearTimeout(expiry);
      unsubscribe();
      stream.closed();
    });
  });
};
