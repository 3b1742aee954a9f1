// The two key-value stores: the persistent one in localStorage under the app's prefix (so that
// clear-all leaves other keys on the origin alone), the per-run one in memory.
import type { KeyValueStore, PersistentStore, StoresHost } from '../types';

export const APP_PREFIX = 'velmora:';

/** The storage, or null where the browser refuses it (blocked cookies, some private modes). */
export type StorageSource = () => Storage | null;

export function storageOf(win: Window): StorageSource {
  return () => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
}

// Reads fail as "absent", writes are dropped: a full or refused storage must never break a screen.
export function createPersistentStore(source: StorageSource, prefix = APP_PREFIX): PersistentStore {
  return {
    get(key) {
      try {
        return source()?.getItem(prefix + key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        source()?.setItem(prefix + key, value);
      } catch {
        // quota or private mode: the value is not kept
      }
    },
    remove(key) {
      try {
        source()?.removeItem(prefix + key);
      } catch {
        // nothing to do
      }
    },
    clearAll() {
      try {
        const storage = source();
        if (!storage) return;
        const ours: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null && key.startsWith(prefix)) ours.push(key);
        }
        // Collected first: removing while walking the indices would skip keys.
        for (const key of ours) storage.removeItem(key);
      } catch {
        // nothing to do
      }
    },
  };
}

export function createPerRunStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

export function createStores(source: StorageSource): StoresHost {
  return { persistent: createPersistentStore(source), perRun: createPerRunStore() };
}
