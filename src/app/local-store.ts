import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { whenBootSplashGone } from './boot-splash';
import { afterNextPaint } from './browser-turns';

/** Every key the app keeps on the device, with its value type. */
export interface LocalStoreValues {
  currentUser: string;
  previousLoginEmail: string;
  shiftStartedOn: string;
  /** The id of the driver whose shift the stored state is. */
  shiftDriverId: string;
  breakStartedOn: string;
  totalShiftTime: number;
  totalBreakTime: number;
  /** The running shift as one record (JSON text of a StoredShift). */
  shiftSession: string;
  /** The changes waiting to be sent (JSON text of a list). */
  changeQueue: string;
  /** A stored queue that could not be read, kept aside. */
  changeQueueUnreadable: string;
  /** JSON of the running shift's fatigue record: the server's start and the breaks that ended. */
  shiftFatigue: string;
  /** "true" once the driver was told why "Alarms & reminders" matters. */
  exactAlarmsExplained: string;
}

export type LocalStoreKey = keyof LocalStoreValues;

export const LOCAL_STORE_NAME = '_myravlodb';
/** The object store that the storage library keeps its keys in. */
const LIBRARY_TABLE = '_ionickv';
export const LOCAL_STORE_ENGINES = ['indexeddb', 'sqlite', 'websql'] as const;

/**
 * Maps our engine names to the storage drivers that exist here. No SQLite driver is registered
 * in this app, so "sqlite" is skipped; the store then reports "No available storage method found."
 * when neither IndexedDB nor WebSQL is there.
 */
export function storageDrivers(engines: readonly string[]): string[] {
  const known: Record<string, string | undefined> = {
    indexeddb: 'asyncStorage', // localforage's IndexedDB driver name
    websql: 'webSQLStorage', // localforage's WebSQL driver name
  };
  return engines.map((engine) => known[engine]).filter((driver): driver is string => !!driver);
}

/** The persistent key-value store "_myravlodb"; values come back in the type they were written. */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly document = inject(DOCUMENT);
  private opened: Promise<Storage> | undefined;
  private readonly indexedDB = this.document.defaultView?.indexedDB;

  // The storage library is fetched at the first read or write, and not before the first screen is up:
  // nothing it holds is needed to show that screen.
  private get storage(): Promise<Storage> {
    return (this.opened ??= whenBootSplashGone(this.document)
      .then(afterNextPaint)
      .then(() => import('@ionic/storage'))
      .then(({ Storage }) =>
        new Storage({
          name: LOCAL_STORE_NAME,
          driverOrder: storageDrivers(LOCAL_STORE_ENGINES),
        }).create(),
      ));
  }

  async get<K extends LocalStoreKey>(key: K): Promise<LocalStoreValues[K] | null> {
    // Until the first write, reads go straight to the library's table: the first screen reads the store
    // (a session kept by old versions, the last e-mail) but needs none of the library's code for that.
    // Once the library is open every read goes through it, so that a read never overtakes a write.
    if (!this.opened && this.indexedDB) {
      const value = await readWithoutLibrary(this.indexedDB, key).catch(() => undefined);
      if (value !== undefined && !this.opened) return (value as LocalStoreValues[K] | null) ?? null;
    }
    const value = await (await this.storage).get(key);
    return value ?? null;
  }

  async set<K extends LocalStoreKey>(key: K, value: LocalStoreValues[K]): Promise<void> {
    await (await this.storage).set(key, value);
  }

  async remove(key: LocalStoreKey): Promise<void> {
    await (await this.storage).remove(key);
  }
}

/**
 * One key from the library's IndexedDB table: null when the store or the key is not there (nothing is
 * created), undefined when it cannot be read this way (the library then reads it).
 */
function readWithoutLibrary(indexedDB: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve) => {
    const open = indexedDB.open(LOCAL_STORE_NAME);
    // No store yet: leave creating it to the library, which gives it its tables.
    open.onupgradeneeded = () => {
      open.transaction?.abort();
      resolve(null);
    };
    open.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
    open.onsuccess = () => {
      const db = open.result;
      // The library may need to upgrade the store; an open connection would hold it up.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(LIBRARY_TABLE)) {
        db.close();
        resolve(null);
        return;
      }
      const read = db.transaction(LIBRARY_TABLE, 'readonly').objectStore(LIBRARY_TABLE).get(key);
      read.onsuccess = () => {
        db.close();
        resolve(read.result ?? null);
      };
      read.onerror = () => {
        db.close();
        resolve(undefined);
      };
    };
  });
}
