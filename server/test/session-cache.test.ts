/*
 * Tests how long the session cache may answer from memory before it asks the database again. Each
 * test passes a counting lookup to the cache, and the number of calls tells whether an answer was
 * kept. Time is a variable that the tests move by hand, so expiry needs no waiting. Several caches
 * on one database stand for several server processes, and an ended session has to reach them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SessionCache } from '../src/auth/session-cache.js';
import type { Database } from '../src/db/database.js';
import type { User } from '../src/db/repositories/user.repository.js';
import { buildTestServer, type TestServer } from './helpers.js';

const TTL = 5_000;
const TOKEN = 'a-session-token-of-sixteen-chars-or-more';

let server: TestServer;
let clock: number;
let user: User;
/**
 * Caches that the current test opened. The cleanup empties the list and closes them before the
 * server whose database they listen on.
 */
const caches: SessionCache[] = [];

beforeEach(async () => {
  server = await buildTestServer();
  clock = 1_000_000;
  user = (await server.createDriver()).user;
});
afterEach(async () => {
  for (const cache of caches.splice(0)) cache.close();
  await server.close();
});

/**
 * Listening comes before any lookup, because a cache that does not yet hear of logouts keeps
 * nothing, as a test below shows.
 */
async function listeningCache(): Promise<SessionCache> {
  const cache = new SessionCache(server.app.db, TTL, () => clock);
  await cache.listen();
  caches.push(cache);
  return cache;
}

/** A session lookup that counts its calls. */
function lookup(endsAt?: number) {
  // Without an end time, only the cache's own lifetime limits how long the answer is kept.
  const load = vi.fn(async () => ({ user, endsAt }));
  return load;
}

describe('the session cache', () => {
  it('asks the database again once its few seconds are up', async () => {
    const cache = await listeningCache();
    const load = lookup();
    await cache.find(TOKEN, load);
    // Loaded at 1,000,000, the session is still kept at 1,004,999 and is asked for again at
    // exactly 1,005,000.
    clock += TTL - 1;
    expect(await cache.find(TOKEN, load)).toEqual(user);
    expect(load).toHaveBeenCalledTimes(1);
    clock += 1;
    await cache.find(TOKEN, load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("never keeps a session past the session's own end", async () => {
    const cache = await listeningCache();
    // The session ends at 1,001,000, well before the cache's lifetime would run out at 1,005,000,
    // and the earlier of the two counts.
    const load = lookup(clock + 1_000);
    await cache.find(TOKEN, load);
    clock += 1_000;
    await cache.find(TOKEN, load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps no session that the database does not know', async () => {
    const cache = await listeningCache();
    const load = vi.fn(async () => null);
    expect(await cache.find(TOKEN, load)).toBeNull();
    expect(await cache.find(TOKEN, load)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops an ended session in every cache on the database, and keeps no lookup that the end overtook', async () => {
    const here = await listeningCache();
    const elsewhere = await listeningCache();
    const load = lookup();
    await here.find(TOKEN, load);
    await elsewhere.find(TOKEN, load);

    // Holds the lookup open until the test finishes it, so that the end of a session falls between
    // its start and its answer.
    let finishLookup!: () => void;
    const slow = vi.fn(
      () => new Promise<{ user: User }>((resolve) => (finishLookup = () => resolve({ user }))),
    );
    const overtaken = here.find('another-session-token-of-enough-chars', slow);
    // Affects later calls only; the lookup already under way still waits for finishLookup.
    slow.mockImplementation(async () => ({ user }));
    // Ends a different session from the one being looked up. The pending answer must still not be
    // kept, as the second call of slow at the end shows.
    await here.end(TOKEN);
    finishLookup();
    await overtaken;

    await here.find(TOKEN, load);
    // The other cache hears of the end a little later, so this retries. The count was 2 after the
    // first finds and 3 after this cache's reload. It reaches 4 once the other cache has dropped
    // its entry, and stays there because the reloaded session is kept.
    await vi.waitFor(async () => {
      await elsewhere.find(TOKEN, load);
      expect(load).toHaveBeenCalledTimes(4);
    });
    await here.find('another-session-token-of-enough-chars', slow);
    expect(slow).toHaveBeenCalledTimes(2);
  });

  it('asks the database for every lookup while logouts may go unheard, and keeps again once they are heard', async () => {
    const db = server.app.db;
    const changes = new Set<(hearing: boolean) => void>();
    let hearing = true;
    // The test's database, with a listening connection that the test loses and gets back.
    const flaky = Object.create(db, {
      hearing: { get: () => hearing },
      onHearingChange: {
        value: (listener: (hearing: boolean) => void) => {
          changes.add(listener);
          return () => changes.delete(listener);
        },
      },
    }) as Database;
    // The flag changes before the listeners are told, so a listener that reads it sees the new
    // state.
    const setHearing = (now: boolean) => {
      hearing = now;
      for (const listener of changes) listener(now);
    };
    const cache = new SessionCache(flaky, TTL, () => clock);
    await cache.listen();
    caches.push(cache);
    const load = lookup();
    await cache.find(TOKEN, load);
    await cache.find(TOKEN, load);
    expect(load).toHaveBeenCalledTimes(1);

    setHearing(false);
    // Both finds go to the database, taking the count from 1 to 3, although the clock has not
    // moved and the entry has not expired.
    await cache.find(TOKEN, load);
    await cache.find(TOKEN, load);
    expect(load).toHaveBeenCalledTimes(3);

    setHearing(true);
    // The entry from before the loss is not used again, since a logout could have gone unheard
    // meanwhile. One load brings the count to 4, and the next find is answered from the cache.
    await cache.find(TOKEN, load);
    await cache.find(TOKEN, load);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('keeps nothing before it hears of logouts', async () => {
    const cache = new SessionCache(server.app.db, TTL, () => clock);
    const load = lookup();
    await cache.find(TOKEN, load);
    await cache.find(TOKEN, load);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('ending all sessions of a user', () => {
  it("drops his sessions in every cache and leaves other users' alone", async () => {
    const here = await listeningCache();
    const elsewhere = await listeningCache();
    const other = (await server.createDriver()).user;
    const load = lookup();
    const otherLoad = vi.fn(async () => ({ user: other }));
    for (const cache of [here, elsewhere]) {
      await cache.find(TOKEN, load);
      await cache.find('the-other-users-token-long-enough', otherLoad);
    }

    // Takes the user's id and not a token, so each cache has to find that user's entries among
    // those it keeps.
    await here.endUser(user.id);

    await here.find(TOKEN, load);
    await vi.waitFor(async () => {
      await elsewhere.find(TOKEN, load);
      expect(load).toHaveBeenCalledTimes(4);
    });
    // Runs after both caches have handled the end, so a cache that dropped too much would load
    // again here and raise the count above 2.
    for (const cache of [here, elsewhere])
      await cache.find('the-other-users-token-long-enough', otherLoad);
    expect(otherLoad).toHaveBeenCalledTimes(2);
  });
});
