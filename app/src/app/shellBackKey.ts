import { shellBackKey } from '../platform/capacitor/backKey';
import type { Ui } from '../services/api';
import { BackKeyCtrl } from './backKey';
import { ionicBackKeySurface } from './ionicBackKeySurface';
import type { RouterNavigation } from './navigation';

/** The device's back key, in the native shell, does what Back does in the app. */
export async function followBackKey(nav: RouterNavigation, ui: Ui): Promise<void> {
  const key = shellBackKey();
  const ctrl = new BackKeyCtrl(ionicBackKeySurface(nav), ui, () => key.leaveApp());
  await key.listen(() => void ctrl.press());
}
