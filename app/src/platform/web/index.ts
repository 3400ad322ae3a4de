/*
 * Gathers the web implementations of the app's ports into one object. Each call constructs new
 * class instances, while parts such as the logger and the status bar are imported values passed on
 * as they are.
 */
import type { PlatformParts } from '../ports';
import { openWebDatabase } from './database';
import { BrowserPage, ScreenOrientation, browserInfo, browserStatusBar, browserWindow, consoleLogger, documentReady } from './device';
import { OpfsDownloader } from './downloader';
import { OpfsFileSystem } from './files';
import { WindowFrameMessages } from './frames';
import { LocalKeyValueStore } from './keyValue';
import { BrowserNetwork } from './network';
import { FileInputPicturePicker, OpfsAppDataFolder } from './pictures';
import { OpfsZipExtractor } from './zip';
import { lockWaitForThisStart } from './tabs';
import { browserStorage } from './storage';

/** The platform of the app in a browser view: every port with its web implementation. */
export function createWebPlatform(): PlatformParts {
  const page = new BrowserPage();
  // `OpfsFileSystem` is built without arguments and so keeps a folder handle cache of its own;
  // removals made elsewhere reach it only through its retry.
  return {
    keyValue: new LocalKeyValueStore(),
    // The lock wait is worked out when a database is opened, not when the platform is built.
    openDatabase: (name) => openWebDatabase(name, { lockWaitMs: lockWaitForThisStart() }),
    network: new BrowserNetwork(),
    info: browserInfo(),
    statusBar: browserStatusBar,
    browser: browserWindow,
    ready: documentReady,
    files: new OpfsFileSystem(),
    downloader: new OpfsDownloader(),
    zip: new OpfsZipExtractor(),
    storage: browserStorage,
    orientation: new ScreenOrientation(),
    page,
    frames: new WindowFrameMessages(),
    logger: consoleLogger,
    pictures: new FileInputPicturePicker(),
    appData: new OpfsAppDataFolder(),
  };
}
