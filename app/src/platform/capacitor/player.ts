// The player page in the native shell: the record the lesson leaves is kept in the shell's
// preferences, where the app looks for it, and the back key leaves the lesson through the return.
import { startPage } from '../../player/wrapper';
import { consoleLogger } from '../web/device';
import { shellBackKey } from './backKey';
import { PreferencesKeyValueStore } from './keyValue';

export async function startPlayerInShell(win: Window): Promise<void> {
  const keyValue = await PreferencesKeyValueStore.load(consoleLogger);
  // The record reaches the device before the page is left, or leaving would cut its write off.
  const navigate = (address: string): void => void keyValue.flushed().then(() => win.location.replace(address));
  const runtime = startPage({ window: win, keyValue, navigate });
  await shellBackKey().listen(() => {
    if (runtime) runtime.leave();
    else win.history.back();
  });
}
