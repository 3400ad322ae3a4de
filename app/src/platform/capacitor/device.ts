// The small device facilities through the shell: the status bar, the external browser, the
// platform identification and the device's storage figures.
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin, Style, type StatusBarPlugin as StatusBarApi } from '@capacitor/status-bar';
import type { ExternalBrowser, Logger, PlatformInfo, StatusBar, StorageSpace } from '../ports';

export function shellStatusBar(logger: Logger, plugin: Pick<StatusBarApi, 'setStyle'> = StatusBarPlugin): StatusBar {
  return {
    available: true,
    styleDefault: () => {
      void plugin.setStyle({ style: Style.Default }).catch((error: unknown) => logger.log('status bar:', String(error)));
    },
  };
}

/** Opens addresses in the device's own browser, apart from the app; only web addresses are opened. */
export function shellBrowser(logger: Logger, plugin: BrowserPlugin = Browser): ExternalBrowser {
  return {
    open: (url) => {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        logger.log('external browser: not an address');
        return;
      }
      if (scheme !== 'https:' && scheme !== 'http:') {
        logger.log('external browser: refused scheme', scheme);
        return;
      }
      void plugin.open({ url }).catch((error: unknown) => logger.log('external browser:', String(error)));
    },
  };
}

export function shellInfo(platform: string = Capacitor.getPlatform(), language: string = navigator.language): PlatformInfo {
  return { isAndroid: platform === 'android', language: language || 'en' };
}

/**
 * The shell tells no free space of its own, and the browser view's quota is not the device's
 * storage: the figures are left unknown, and a package that does not fit fails as it is written.
 */
export const shellStorage: StorageSpace = { estimate: async () => undefined };
