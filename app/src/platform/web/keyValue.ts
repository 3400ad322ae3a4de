import type { KeyValueStore } from '../ports';

/**
 * localStorage, read through an in-memory copy loaded at start-up. The copy follows what other
 * tabs of the app store (a player page keeping its progress, a logout), which the browser
 * announces as storage events.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();

  constructor(
    private readonly storage: Storage = window.localStorage,
    events: Pick<EventTarget, 'addEventListener'> | null = window,
  ) {
    events?.addEventListener('storage', (event) => this.follow(event as StorageEvent));
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null) {
        const value = storage.getItem(key);
        if (value !== null) this.copy.set(key, value);
      }
    }
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.copy.set(key, value);
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      console.log('key-value store: could not persist', key, String(error));
    }
  }

  remove(key: string): void {
    this.copy.delete(key);
    this.storage.removeItem(key);
  }

  private follow(event: StorageEvent): void {
    if (event.storageArea !== this.storage) return;
    if (event.key === null) this.copy.clear();
    else if (event.newValue === null) this.copy.delete(event.key);
    else this.copy.set(event.key, event.newValue);
  }
}
