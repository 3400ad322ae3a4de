/*
 * Checks that the store's in-memory copy follows storage events and that its own writes reach the
 * storage behind it. A map-backed `Storage` and a bare `EventTarget` go in through the
 * constructor, so neither `window` nor a real localStorage is needed.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './keyValue';

/** localStorage as another tab shares it: a plain map behind the Storage interface. */
function sharedStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    // A getter, because the size changes; the store's constructor loops up to `length` and asks
    // `key(i)` for each name.
    get length() { return map.size; },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/** What the browser announces in this tab when another tab writes the storage. */
function storageEvent(storageArea: Storage, key: string | null, newValue: string | null): Event {
  // A plain event given just the three fields that the store reads.
  return Object.assign(new Event('storage'), { storageArea, key, newValue });
}

describe('the key-value store of the web platform', () => {
  it('follows what other tabs store, remove and clear, and ignores other storage areas', () => {
    const storage = sharedStorage({ user: '{"uID":88}' });
    const events = new EventTarget();
    const store = new LocalKeyValueStore(storage, events);

    // The storage itself is not written, so the value can only come from the event.
    events.dispatchEvent(storageEvent(storage, 'pending', '{"courseID":12}'));
    expect(store.get('pending')).toBe('{"courseID":12}');
    // A second storage object: the store compares areas by identity and must ignore this one.
    events.dispatchEvent(storageEvent(sharedStorage(), 'pending', 'from sessionStorage'));
    expect(store.get('pending')).toBe('{"courseID":12}');
    events.dispatchEvent(storageEvent(storage, 'user', null));
    expect(store.get('user')).toBeNull();
    // A null key announces that the whole storage was cleared.
    events.dispatchEvent(storageEvent(storage, null, null));
    expect(store.get('pending')).toBeNull();
  });

  it('keeps its own writes in the shared storage', () => {
    const storage = sharedStorage();
    // Null means no listener; leaving the argument out would fall back to `window`.
    const store = new LocalKeyValueStore(storage, null);
    store.set('newStart', 'true');
    expect(storage.getItem('newStart')).toBe('true');
    store.remove('newStart');
    expect(storage.getItem('newStart')).toBeNull();
  });
});
