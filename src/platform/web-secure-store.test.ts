/*
 * Runs WebSecureStore against an in-memory IndexedDB with the WebCrypto of the test runtime. The
 * factory is renewed before each test and storeNamed() builds instances over it, so a second
 * instance finds the data of the first but none of its cached key or connection. raw() goes to the
 * same database directly, to look at what was stored or to damage it before the store reads it
 * back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { WebSecureStore } from './web-secure-store';

const RECORD = '{"id":7,"userType":"driver","token":"secret-token-123"}';

/** The raw records as IndexedDB holds them, to look at or change behind the store's back. */
function raw(factory: IDBFactory, databaseName: string) {
  // Opens without a version, which takes the database as it is. A store must have used that
  // database first: opening a missing one here would create it at version 1 without object stores,
  // and the store's own upgrade to version 1 would then not run.
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    make: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = make(transaction.objectStore(store));
      transaction.oncomplete = () => {
        database.close();
        resolve(request.result as T);
      };
      transaction.onerror = () => reject(transaction.error);
    });
  };
  return {
    value: (name: string) =>
      run<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'readonly', (s) => s.get(name)),
    putValue: (name: string, value: unknown) =>
      run('values', 'readwrite', (s) => s.put(value, name)),
    key: () => run<CryptoKey>('keys', 'readonly', (s) => s.get('main')),
  };
}

describe('WebSecureStore', () => {
  let factory: IDBFactory;
  const storeNamed = (databaseName = 'ravlo-secure') =>
    new WebSecureStore({ databaseName, indexedDB: factory });

  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('gives back what was set, also to a new instance (an app restart), and null once removed', async () => {
    const store = storeNamed();
    expect(await store.get('currentUser')).toBeNull();
    await store.set('currentUser', RECORD);
    expect(await store.get('currentUser')).toBe(RECORD);

    const restarted = storeNamed();
    expect(await restarted.get('currentUser')).toBe(RECORD);
    await restarted.remove('currentUser');
    expect(await restarted.get('currentUser')).toBeNull();
    // The older instance sees the removal too, since a store caches its key and connection but no
    // values.
    expect(await store.get('currentUser')).toBeNull();
  });

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const store = storeNamed();
    await store.set('currentUser', RECORD);
    const records = raw(factory, 'ravlo-secure');

    const sealed = await records.value('currentUser');
    // Decoding replaces invalid bytes instead of throwing, so ciphertext can be searched as text.
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain('secret-token-123');
    // RECORD is 55 ASCII characters, so 55 bytes, and GCM adds no padding: 55 + 16 = 71.
    expect(sealed.data.byteLength).toBe(RECORD.length + 16); // AES-GCM tag

    const key = await records.key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh iv for every write', async () => {
    const store = storeNamed();
    const records = raw(factory, 'ravlo-secure');
    await store.set('a', 'same text');
    const first = await records.value('a');
    await store.set('a', 'same text');
    const second = await records.value('a');
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  describe('answers null for a value that does not open', () => {
    // The first three cases pass the store's shape check and fail in decryption; the last is
    // refused by the shape check itself.
    const cases: { name: string; tamper: (records: ReturnType<typeof raw>) => Promise<unknown> }[] =
      [
        {
          name: 'a flipped ciphertext byte',
          tamper: async (records) => {
            const sealed = await records.value('currentUser');
            const data = new Uint8Array(sealed.data.slice(0));
            data[3] ^= 0x01;
            await records.putValue('currentUser', { iv: sealed.iv, data: data.buffer });
          },
        },
        {
          name: 'another iv',
          tamper: async (records) => {
            const sealed = await records.value('currentUser');
            await records.putValue('currentUser', { iv: new Uint8Array(12), data: sealed.data });
          },
        },
        {
          name: 'a value copied from another name',
          // The copied record keeps its matching iv and key; what differs is the name bound in as
          // additional data.
          tamper: async (records) => records.putValue('currentUser', await records.value('other')),
        },
        {
          name: 'a record of the wrong shape',
          tamper: (records) => records.putValue('currentUser', 'plain text'),
        },
      ];
    for (const { name, tamper } of cases) {
      it(name, async () => {
        const store = storeNamed();
        await store.set('currentUser', RECORD);
        await store.set('other', 'another value');
        await tamper(raw(factory, 'ravlo-secure'));
        expect(await storeNamed().get('currentUser'), name).toBeNull();
        // The untouched neighbour still opens, so the null belongs to one record and the key was
        // not replaced.
        expect(await store.get('other')).toBe('another value');
      });
    }
  });

  it('does not open a value sealed under another database key', async () => {
    const first = storeNamed('first');
    await first.set('currentUser', RECORD);
    const second = storeNamed('second');
    // Makes the second database create its object stores and its own key before raw() opens it.
    // The record is then copied under the same name, which leaves the key as the difference.
    await second.set('warm-up', 'x');
    await raw(factory, 'second').putValue(
      'currentUser',
      await raw(factory, 'first').value('currentUser'),
    );
    expect(await second.get('currentUser')).toBeNull();
  });

  it('two stores starting at once on an empty database end up with one key', async () => {
    const [a, b] = [storeNamed(), storeNamed()];
    // Both may find no key and create one. The later add() fails and that store takes the key
    // already there; if it overwrote it instead, the value sealed under the lost key would read as
    // null.
    await Promise.all([a.set('from-a', 'A'), b.set('from-b', 'B')]);
    const reader = storeNamed();
    expect([await reader.get('from-a'), await reader.get('from-b')]).toEqual(['A', 'B']);
  });
});
