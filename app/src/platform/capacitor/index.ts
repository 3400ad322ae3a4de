/*
 * Builds the set of platform parts the app runs on inside the native shell. Parts that must first
 * read something from the device are awaited together; the rest are then built around them,
 * sharing one logger and one file system. Page changes go through a wrapper that holds them back
 * until the key-value store has written its queue.
 */
import type { PlatformParts } from '../ports';
import { BrowserPage, consoleLogger, documentReady } from '../web/device';
import { WindowFrameMessages } from '../web/frames';
import { ServedCourseFiles } from './courseFiles';
import { CapacitorDatabase } from './database';
import { shellBrowser, shellInfo, shellStatusBar, shellStorage } from './device';
import { CapacitorDownloader } from './downloader';
import { CapacitorFileSystem, courseRootDirectory } from './files';
import { PreferencesKeyValueStore } from './keyValue';
import { CapacitorNetwork } from './network';
import { CapacitorOrientation } from './orientation';
import { CameraPicturePicker, CapacitorAppDataFolder } from './pictures';
import { CapacitorZipExtractor } from './zip';
import type { PageLoader } from '../ports';

export { shellBackKey } from './backKey';

/** The platform of the app in the native shell: every port on the shell's own plugins. */
export async function createCapacitorPlatform(): Promise<PlatformParts> {
  const logger = consoleLogger;
  const info = shellInfo();
  // These four do not depend on each other, so they start side by side. If one rejects, the whole
  // platform rejects and no parts are returned.
  const [keyValue, files, network, orientation] = await Promise.all([
    PreferencesKeyValueStore.load(logger),
    CapacitorFileSystem.open(courseRootDirectory(info.isAndroid)),
    CapacitorNetwork.start(),
    CapacitorOrientation.start(),
  ]);
  return {
    keyValue,
    // Returns at once, while the connection is still opening: statements queue behind it, and a
    // failed opening rejects each of them.
    openDatabase: (name) => CapacitorDatabase.open(name, logger),
    network,
    info,
    statusBar: shellStatusBar(logger),
    browser: shellBrowser(logger),
    ready: documentReady,
    files,
    downloader: new CapacitorDownloader(files, logger),
    zip: new CapacitorZipExtractor(files),
    storage: shellStorage,
    orientation,
    page: new FlushingPage(new BrowserPage(), keyValue),
    frames: new WindowFrameMessages(window, async () => new ServedCourseFiles(files.courseRootUrl)),
    logger,
    pictures: new CameraPicturePicker(),
    appData: new CapacitorAppDataFolder(),
  };
}

/**
 * Leaving the page waits for the stored values to reach the device: the shell's preferences are
 * written asynchronously, and a page replaced mid-write would lose them.
 */
class FlushingPage implements PageLoader {
  /**
   * The store must be the one the app writes to, since flushed knows only the writes queued
   * through its own instance.
   */
  constructor(
    private readonly page: PageLoader,
    private readonly keyValue: PreferencesKeyValueStore,
  ) {}

  get appFolderUrl(): string {
    return this.page.appFolderUrl;
  }

  replace(url: string): void {
    // A failed write is logged inside the store's queue and does not reject flushed, so it cannot
    // block the page change. Writes made after this call are not waited for.
    void this.keyValue.flushed().then(() => this.page.replace(url));
  }

  replaceAddress(url: string): void {
    // Passed on at once, without waiting for queued writes.
    this.page.replaceAddress(url);
  }

  restartAt(url: string): void {
    void this.keyValue.flushed().then(() => this.page.restartAt(url));
  }

  onShown(listener: () => void): () => void {
    return this.page.onShown(listener);
  }
}
