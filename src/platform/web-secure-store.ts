import { SecureStore } from './secure-store';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_NAME = 'main';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** The IndexedDB database that holds the key and the sealed values. */
  databaseName: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

/**
 * The protected credential store of a browser: values are sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable, so page script can use the key but never read it out.
 * The key object and the sealed values live in IndexedDB; nothing goes to localStorage.
 */
export class WebSecureStore extends SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions) {
    super();
    this.databaseName = options.databaseName;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /** Null for a missing value and for one that does not decrypt (changed, moved or sealed under another key). */
  async get(name: string): Promise<string | null> {
    const sealed = await this.request<unknown>(VALUE_STORE, 'readonly', (store) => store.get(name));
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound into the seal, so a value copied under another name does not open.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      await this.cryptoKey(),
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.request(VALUE_STORE, 'readwrite', (store) => store.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (store) => store.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<unknown>(KEY_STORE, 'readonly', (store) =>
      store.get(KEY_NAME),
    );
    if (isCryptoKey(stored)) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: when another tab created its key first, that key wins and values stay readable.
      await this.request(KEY_STORE, 'readwrite', (store) => store.add(created, KEY_NAME));
      return created;
    } catch {
      const winner = await this.request<unknown>(KEY_STORE, 'readonly', (store) =>
        store.get(KEY_NAME),
      );
      if (isCryptoKey(winner)) return winner;
      throw new Error('The protected store has no usable key');
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEY_STORE);
        opening.result.createObjectStore(VALUE_STORE);
      };
      opening.onsuccess = () => {
        const database = opening.result;
        // Another tab upgrading the database closes this connection; the next call opens a new one.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('The protected store is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  /** One request in its own transaction; resolves when the transaction has committed. */
  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = make(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(request.error ?? transaction.error);
      transaction.onabort = () =>
        reject(request.error ?? transaction.error ?? new Error('transaction aborted'));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === 12 &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/** By shape, not instanceof: a key read back from IndexedDB may come from another realm. */
function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    'algorithm' in value
  );
}
