// The player page in the native shell: the record the lesson leaves is kept in the shell's
// preferences, where the app looks for it, and the back key leaves the lesson through the return.
import { startPlayer, type PageEnv } from './wrapper';
import type { VisitRuntime } from './runtime';
import { consoleLogger } from '../platform/web/device';
import { shellBackKey, type DeviceBackKey } from '../platform/capacitor/backKey';
import { PreferencesKeyValueStore } from '../platform/capacitor/keyValue';

export interface ShellPlayerParts {
  backKey?: DeviceBackKey;
  /** Opens an address in place of the page; the page's own replace unless told. */
  open?: (address: string) => void;
  readCourseFile?: PageEnv['readCourseFile'];
  unloadBoundMs?: number;
}

export async function startPlayerInShell(win: Window, parts: ShellPlayerParts = {}): Promise<VisitRuntime | undefined> {
  const keyValue = await PreferencesKeyValueStore.load(consoleLogger);
  const open = parts.open ?? ((address: string) => win.location.replace(address));
  const current: { runtime?: VisitRuntime; started: boolean } = { started: false };
  // Heard from the start, or a press while the package is read would leave without the return.
  await (parts.backKey ?? shellBackKey()).listen(() => {
    // A close is the page's own way out: the lesson is unloaded and its record returned.
    if (current.runtime) win.close();
    else if (current.started) win.history.back();
  });
  // The record reaches the device before the page is left, or leaving would cut its write off.
  const navigate = (address: string): void => void keyValue.flushed().then(() => open(address));
  current.runtime = await startPlayer({ window: win, keyValue, navigate, readCourseFile: parts.readCourseFile, unloadBoundMs: parts.unloadBoundMs });
  current.started = true;
  return current.runtime;
}
