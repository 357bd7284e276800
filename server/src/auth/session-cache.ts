import type { Database } from '../db/database.js';
import type { User } from '../db/repositories/user.repository.js';
import { hashSessionToken } from './tokens.js';

/** How long a looked-up session is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5_000;
/** Entries kept at most; the oldest go first. */
const MAX_ENTRIES = 10_000;
/** Every process drops a session ended in any of them (PostgreSQL NOTIFY, or in-process). */
const ENDED_CHANNEL = 'ravlo_session_ended';
/** Marks a message that ends all of one user's sessions (a digest is hex, so never starts so). */
const USER_PREFIX = 'user:';

/** A session that has ended, or every session of one user. */
export type EndedSessions = { digest: string } | { userId: number };

interface Entry {
  user: User;
  /** Epoch ms after which the entry is not used. */
  until: number;
}

/**
 * The users of recently looked-up sessions, so that a phone's burst of calls costs one session read.
 * An entry lives a few seconds and never past the session's own end; a session ended by logout is
 * dropped here and in every other server process at once. Keyed by the token's digest, as in the
 * database, so the process keeps no bearer token.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private unsubscribe: (() => void) | null = null;
  private stopHearing: (() => void) | null = null;
  /** Sessions ended so far, here or elsewhere: a lookup that saw fewer may have read an ended one. */
  private ends = 0;
  private readonly endListeners = new Set<(ended: EndedSessions) => void>();

  constructor(
    private readonly db: Database,
    private readonly ttlMs = SESSION_CACHE_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts hearing other processes' logouts; until then nothing is kept. */
  async listen(): Promise<void> {
    this.unsubscribe ??= await this.db.subscribe(ENDED_CHANNEL, (message) => this.forget(message));
    // While logouts elsewhere may go unheard, nothing kept is trusted and nothing is kept.
    this.stopHearing ??= this.db.onHearingChange((hearing) => {
      if (hearing) return;
      this.ends += 1;
      this.entries.clear();
    });
  }

  /**
   * The session's user: from the cache while its entry lasts, else from `load`, kept until the cache
   * time is up or the session ends (`endsAt`, epoch ms), whichever is sooner. A lookup that a logout
   * overtook is not kept. A cached user is given at once, not as a promise: most requests end there.
   */
  find(
    token: string,
    load: () => Promise<{ user: User; endsAt?: number } | null>,
  ): User | Promise<User | null> {
    const digest = hashSessionToken(token);
    const entry = this.entries.get(digest);
    if (entry && this.now() < entry.until && this.db.hearing) return entry.user;
    if (entry) this.entries.delete(digest);
    return this.load(digest, load);
  }

  /** Looks the session up with `load`, and keeps what it finds unless a logout came in between. */
  private async load(
    digest: string,
    load: () => Promise<{ user: User; endsAt?: number } | null>,
  ): Promise<User | null> {
    const endsSeen = this.ends;
    const found = await load();
    if (found && this.unsubscribe && this.db.hearing && endsSeen === this.ends) {
      if (this.entries.size >= MAX_ENTRIES) this.evict();
      this.entries.set(digest, {
        user: found.user,
        until: Math.min(this.now() + this.ttlMs, found.endsAt ?? Infinity),
      });
    }
    return found?.user ?? null;
  }

  /** Forgets the session here and in every other process. */
  async end(token: string): Promise<void> {
    const digest = hashSessionToken(token);
    this.forget(digest);
    await this.db.publish(ENDED_CHANNEL, digest);
  }

  /** Forgets every session of the user (his sessions were ended), here and in every other process. */
  async endUser(userId: number): Promise<void> {
    const message = `${USER_PREFIX}${userId}`;
    this.forget(message);
    await this.db.publish(ENDED_CHANNEL, message);
  }

  /** Calls `listener` for each session ended here or in another process; returns the unsubscribe. */
  onEnd(listener: (ended: EndedSessions) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopHearing?.();
    this.stopHearing = null;
    this.entries.clear();
  }

  /** A token's digest, or USER_PREFIX and a user id. */
  private forget(message: string): void {
    this.ends += 1;
    if (!message.startsWith(USER_PREFIX)) {
      this.entries.delete(message);
      for (const listener of this.endListeners) listener({ digest: message });
      return;
    }
    const userId = Number(message.slice(USER_PREFIX.length));
    for (const [digest, entry] of this.entries)
      if (entry.user.id === userId) this.entries.delete(digest);
    for (const listener of this.endListeners) listener({ userId });
  }

  /** Drops the expired entries, or else the oldest one. */
  private evict(): void {
    const now = this.now();
    for (const [digest, entry] of this.entries) if (entry.until <= now) this.entries.delete(digest);
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }
}
