import { SecureStore } from '../secure-store';

const SESSION_RECORD = 'currentUser';

/**
 * The phone's key store, noting the app's session token as it passes: the development push stream
 * (which stands in for the phone's push service) must show the session of the token's user.
 */
export class SessionWatchingStore extends SecureStore {
  private token = '';

  constructor(private readonly inner: SecureStore) {
    super();
  }

  /** The session token of the record last read or written, or empty. */
  get sessionToken(): string {
    return this.token;
  }

  async get(key: string): Promise<string | null> {
    const value = await this.inner.get(key);
    this.note(key, value);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    this.note(key, value);
    await this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.note(key, null);
    await this.inner.remove(key);
  }

  private note(key: string, record: string | null): void {
    if (key !== SESSION_RECORD) return;
    try {
      const token: unknown = record === null ? '' : JSON.parse(record)?.token;
      this.token = typeof token === 'string' ? token : '';
    } catch {
      this.token = '';
    }
  }
}
