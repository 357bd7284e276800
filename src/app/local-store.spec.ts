/*
 * Tests LocalStore over an in-memory IndexedDB, which the first import installs globally. The
 * database outlives each store instance, which is what lets a restart be imitated, but it also
 * outlives each test: the fresh-phone case has to run before the one that writes.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LOCAL_STORE_NAME, LocalStore } from './local-store';

/** A store as a fresh start of the app meets it: a new instance over the same device storage. */
function restartedStore(): LocalStore {
  // Resetting drops the root injector, so the next inject builds a LocalStore that has not opened
  // the library yet and tries its first reads directly on IndexedDB.
  TestBed.resetTestingModule();
  return TestBed.inject(LocalStore);
}

async function storeExists(): Promise<boolean> {
  return (await indexedDB.databases()).some((each) => each.name === LOCAL_STORE_NAME);
}

describe('LocalStore', () => {
  it('reads nothing on a fresh phone and creates no store by reading', async () => {
    expect(await restartedStore().get('previousLoginEmail')).toBeNull();
    expect(await storeExists()).toBe(false);
  });

  it('reads, after a restart, what the storage library wrote, and a write is read back at once', async () => {
    const store = restartedStore();
    await store.set('previousLoginEmail', 'first@example.com');
    await store.set('totalShiftTime', 42);
    expect(await store.get('previousLoginEmail')).toBe('first@example.com');

    const restarted = restartedStore();
    expect(await restarted.get('previousLoginEmail')).toBe('first@example.com');
    expect(await restarted.get('totalShiftTime')).toBe(42);
    expect(await restarted.get('shiftSession')).toBeNull();
    await restarted.set('previousLoginEmail', 'second@example.com');
    // The set before this opened the library, so this read goes through it too and sees the new
    // value.
    expect(await restarted.get('previousLoginEmail')).toBe('second@example.com');
    await restarted.remove('totalShiftTime');
    expect(await restartedStore().get('totalShiftTime')).toBeNull();
  });
});
