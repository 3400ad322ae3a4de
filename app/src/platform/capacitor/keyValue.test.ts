// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesKeyValueStore } from './keyValue';

const quiet = { log: () => undefined };

describe('the key-value store on the preferences plugin (its own browser side)', () => {
  // The cases share one preferences storage, so keys left by one would otherwise be loaded by the
  // next.
  beforeEach(async () => {
    await Preferences.clear();
  });

  // The values are set through the plugin before load, because the store copies them only then;
  // get answers from that copy without a promise, and a key never stored reads as null.
  it('reads what an earlier start stored, at once and without waiting', async () => {
    await Preferences.set({ key: 'user', value: '{"uID":"7"}' });
    await Preferences.set({ key: 'WIFI_DOWNLOADING', value: 'true' });
    const store = await PreferencesKeyValueStore.load(quiet);
    expect(store.get('user')).toBe('{"uID":"7"}');
    expect(store.get('WIFI_DOWNLOADING')).toBe('true');
    expect(store.get('newStart')).toBeNull();
  });

  it('keeps the last of quick writes and removals of one key for the next start', async () => {
    const store = await PreferencesKeyValueStore.load(quiet);
    store.set('newStart', 'true');
    store.set('user', 'a');
    store.remove('user');
    store.set('user', 'b');
    store.set('newStart', 'false');
    store.set('gone', 'x');
    store.remove('gone');
    expect(store.get('user')).toBe('b');
    await store.flushed();
    // A second store fills its own copy from the plugin, so this shows what was persisted, not
    // what the first one remembers. Without the flush before it, queued writes could still be
    // missing: "user" goes a, removed, b and must end as b.
    const next = await PreferencesKeyValueStore.load(quiet);
    expect([next.get('user'), next.get('newStart'), next.get('gone')]).toEqual(['b', 'false', null]);
  });
});
