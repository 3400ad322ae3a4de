// The player page in the native shell: the record the lesson leaves is kept in the shell's
// preferences, where the app looks for it, and the back key leaves the lesson through the return.
import { startPage } from './wrapper';
import type { PlayerRuntime } from './runtime';
import { consoleLogger } from '../platform/web/device';
import { shellBackKey, type DeviceBackKey } from '../platform/capacitor/backKey';
import { PreferencesKeyValueStore } from '../platform/capacitor/keyValue';

export interface ShellPlayerParts {
  backKey?: DeviceBackKey;
  /** Opens an address in place of the page; the page's own replace unless told. */
  open?: (address: string) => void;
}

export async function startPlayerInShell(win: Window, parts: ShellPlayerParts = {}): Promise<PlayerRuntime | undefined> {
  const keyValue = await PreferencesKeyValueStore.load(consoleLogger);
  const open = parts.open ?? ((address: string) => win.location.replace(address));
  // The record reaches the device before the page is left, or leaving would cut its write off.
  const navigate = (address: string): void => void keyValue.flushed().then(() => open(address));
  const runtime = startPage({ window: win, keyValue, navigate });
  await (parts.backKey ?? shellBackKey()).listen(() => {
    if (runtime) runtime.leave();
    else win.history.back();
  });
  return runtime;
}
