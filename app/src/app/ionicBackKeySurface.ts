/*
 * Answers the back key's questions from Ionic's global overlay and menu controllers and from the
 * app's navigation.
 */
import { actionSheetController, alertController, menuController, modalController } from '@ionic/core/components';
import type { BackKeySurface } from './backKey';
import type { RouterNavigation } from './navigation';

const MENU_ID = 'main';

/** The toolkit's overlays, side menu and back view, as the back key sees them. */
export function ionicBackKeySurface(nav: RouterNavigation): BackKeySurface {
  return {
    async dismissTopOverlay() {
      // The order decides what closes first: an alert shown over a modal goes before the modal,
      // one overlay per press.
      for (const controller of [alertController, actionSheetController, modalController]) {
        const top = await controller.getTop();
        if (top) {
          // The 'cancel' role makes a pending confirm() resolve to false.
          await top.dismiss(undefined, 'cancel');
          return true;
        }
      }
      return false;
    },
    async closeMenu() {
      if (!(await menuController.isOpen(MENU_ID))) return false;
      await menuController.close(MENU_ID);
      return true;
    },
    canGoBack: () => nav.canGoBack(),
    goBack: () => nav.back(),
  };
}
