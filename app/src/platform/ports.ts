// Every device facility the app uses, as a small interface named after the capability, kept in
// ports/ by kind and imported from here. Web implementations live in ./web, in-memory ones for
// tests in ./memory.

export * from './ports/device';
export * from './ports/files';
export * from './ports/page';
export * from './ports/storage';
export * from './ports/transfer';
export type { CallOptions, Navigation, Question, SheetButton, SoapCaller, Ui } from './ports/ui';

import type { AppDataFolder, FileSystem, StorageSpace } from './ports/files';
import type { Database, KeyValueStore } from './ports/storage';
import type { ExternalBrowser, Logger, Network, Orientation, PicturePicker, PlatformInfo, PlatformReady, StatusBar } from './ports/device';
import type { Downloader, ZipExtractor } from './ports/transfer';
import type { FrameMessages, PageLoader } from './ports/page';

export interface Platform {
  keyValue: KeyValueStore;
  database: Database;
  network: Network;
  info: PlatformInfo;
  statusBar: StatusBar;
  browser: ExternalBrowser;
  ready: PlatformReady;
  files: FileSystem;
  downloader: Downloader;
  zip: ZipExtractor;
  storage: StorageSpace;
  orientation: Orientation;
  page: PageLoader;
  frames: FrameMessages;
  logger: Logger;
  pictures: PicturePicker;
  appData: AppDataFolder;
}

/** Everything the platform offers, with the database still to be opened in its turn. */
export interface PlatformParts extends Omit<Platform, 'database'> {
  openDatabase(name: string): Database;
}
