// The persistent store on the phone's own preferences. The host interface is synchronous, so
// every key is read before the app mounts and kept in memory; writes go to the phone in the
// order they were made, one after the other, and a failed one does not stop the next.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PersistentStore } from '../types';

/** The app's own group of preferences: clear-all clears this group and nothing else. */
export const PREFERENCES_GROUP = 'Velmora';

export interface QueuedStore extends PersistentStore {
  /** Resolves once every write made so far has reached the phone. */
  flushed(): Promise<void>;
}

export async function loadPersistentStore(preferences: PreferencesPlugin): Promise<QueuedStore> {
  const values = new Map<string, string>();
  try {
    await preferences.configure({ group: PREFERENCES_GROUP });
    const { keys } = await preferences.keys();
    const read = await Promise.all(keys.map((key) => preferences.get({ key }).then((r) => [key, r.value] as const)));
    for (const [key, value] of read) if (typeof value === 'string') values.set(key, value);
  } catch {
    // Unreadable preferences start the app signed out rather than not at all.
  }
  let queue: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    queue = queue.then(op).catch(() => {});
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(() => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write(() => preferences.remove({ key }));
    },
    clearAll() {
      values.clear();
      write(() => preferences.clear());
    },
    flushed: () => queue,
  };
}
