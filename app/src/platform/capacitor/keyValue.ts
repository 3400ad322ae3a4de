import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, Logger } from '../ports';

/**
 * The shell's preferences, read through an in-memory copy loaded once at start-up. Writes go to
 * the copy at once and to the device in the order they were made, so a later write of the same
 * key never loses to an earlier one.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly copy: Map<string, string>,
    private readonly logger: Logger,
  ) {}

  static async load(logger: Logger, plugin: PreferencesPlugin = Preferences): Promise<PreferencesKeyValueStore> {
    const copy = new Map<string, string>();
    const { keys } = await plugin.keys();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value !== null) copy.set(key, value);
    }
    return new PreferencesKeyValueStore(plugin, copy, logger);
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.copy.set(key, value);
    this.queue(key, () => this.plugin.set({ key, value }));
  }

  remove(key: string): void {
    this.copy.delete(key);
    this.queue(key, () => this.plugin.remove({ key }));
  }

  /** Settles once every write made so far has reached the device. */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private queue(key: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      this.logger.log('key-value store: could not persist', key, String(error));
    });
  }
}
