// Every device facility the app uses, as a small interface named after the capability.
// Web implementations live in ./web, in-memory ones for tests in ./memory.

export type { CallOptions, Navigation, Question, SheetButton, SoapCaller, Ui } from './uiPorts';

/** Persistent store of texts. Reads are synchronous (served from a copy loaded at start-up). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  lastInsertId?: number;
}

/**
 * One SQLite connection. Statements run one at a time, each in a transaction of its own,
 * strictly in the order `execute` was called, and their promises settle in that same order.
 * A failed statement rejects its own promise only; later statements still run.
 */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export type NetworkType = 'none' | 'wifi' | 'other';

export interface Network {
  /**
   * Read at the moment of the call: 'none' when the device has no connection, and also when the
   * last request to the service got no reply, until a request gets one.
   */
  status(): NetworkType;
  /**
   * Calls `listener` with the status on every network event of the device (the connection comes
   * or goes, its type changes) and whenever the service becomes reachable or unreachable; the
   * status may be the one it was. Returns the function that stops listening.
   */
  onChange(listener: (status: NetworkType) => void): () => void;
  /** Told by the transport after every exchange with the service: whether the service answered. */
  reached(answered: boolean): void;
  /** Calls `listener` after every exchange the service answered; returns the function that stops it. */
  onAnswer(listener: () => void): () => void;
}

export interface PlatformInfo {
  /** Android rules: course root folder on external storage, date texts read unchanged. */
  readonly isAndroid: boolean;
  /** The device language as a BCP 47 tag, such as "en-GB" or "de". */
  readonly language: string;
}

export interface StatusBar {
  readonly available: boolean;
  styleDefault(): void;
}

export interface ExternalBrowser {
  open(url: string): void;
}

/** Resolves once the device platform reports that it is ready. */
export interface PlatformReady {
  ready(): Promise<void>;
}

/**
 * The device file system. Paths are relative to the course root folder and use "/"
 * (for example "Corvano/12/"); folder paths may end in "/". Implementations refuse
 * paths with "..", empty or absolute segments.
 */
export interface FileSystem {
  folderExists(path: string): Promise<boolean>;
  removeFolder(path: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  copyFile(from: string, to: string): Promise<void>;
  /** Every file below a folder, as paths relative to that folder (for checks and tests). */
  listFiles(path: string): Promise<string[]>;
  /** The files and folders directly in a folder, by name; empty when the folder is missing. */
  listEntries(path: string): Promise<FolderEntry[]>;
}

export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder';
}

/** How much the device lets the app store, and how much it stores. */
export interface StorageSpace {
  /** Undefined when the device does not tell. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
}

/**
 * Why a transfer or an unpacking stopped: the server refused the address (`refused`), the
 * connection broke or stalled (`interrupted`), the caller cancelled it (`cancelled`), the
 * content is larger than allowed (`too-large`, with the bytes it needs), or the device's storage
 * refused a write because it is full (`no-room`).
 */
export type TransferFailure = 'refused' | 'interrupted' | 'cancelled' | 'too-large' | 'no-room';

/** Whether an error is the storage refusing a write because the app's share of it is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || (error instanceof TransferError && error.kind === 'no-room'));
}

export class TransferError extends Error {
  constructor(
    readonly kind: TransferFailure,
    message: string,
    /** With `too-large`: the bytes the content needs. */
    readonly needed?: number,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

export function transferFailure(error: unknown): TransferFailure | undefined {
  if (error instanceof TransferError) return error.kind;
  return isStorageFull(error) ? 'no-room' : undefined;
}

export interface DownloadProgress {
  loaded: number;
  /** Absent or 0 when the server did not announce a length. */
  total?: number;
}

export interface DownloadOptions {
  /**
   * Go on from the bytes already in the target file when the server answers the Range request
   * for the same content; otherwise the file starts again from its first byte.
   */
  resume?: boolean;
  signal?: AbortSignal;
  /** Refused (`too-large`), before a byte is written, when the announced length is larger. */
  maxBytes?: number;
  /** Without a byte for this long the transfer fails as `interrupted`. */
  stallMs?: number;
}

/**
 * Fetches an address into a file below the course root, creating missing folders. Rejects with
 * a `TransferError` when the server refuses, the connection breaks or stalls, or it is
 * cancelled. A broken or stalled transfer keeps its partial file, so it can be resumed;
 * a refused or cancelled one removes it.
 */
export interface Downloader {
  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void, options?: DownloadOptions): Promise<void>;
}

export interface ExtractProgress {
  done: number;
  total: number;
}

export interface ExtractOptions {
  signal?: AbortSignal;
  /** Refused (`too-large`), before anything is written, when the declared content is larger. */
  maxBytes?: number;
}

export interface ExtractSummary {
  files: number;
  /** Bytes of content written. */
  bytes: number;
}

/**
 * Unpacks a zip file below the course root into a folder (created when missing; existing
 * files of the same name are replaced, others stay). The first progress report (`done` 0)
 * comes once every entry name and the declared size have been checked, before anything is
 * written. Rejects, writing nothing outside the folder, when an entry name is unsafe, and stops
 * an entry that inflates beyond its declared size.
 */
export interface ZipExtractor {
  extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void, options?: ExtractOptions): Promise<ExtractSummary>;
}

export interface Orientation {
  /** The orientation type text, e.g. "portrait-primary" or "landscape-primary". */
  current(): string;
  lock(kind: 'landscape'): Promise<void>;
  unlock(): void;
  /** Resolves at the next orientation change, or after `timeoutMs` (then with false). */
  nextChange(timeoutMs: number): Promise<boolean>;
}

/** Replaces the whole page by another address without a history entry. */
export interface PageLoader {
  replace(url: string): void;
  /** Changes the address shown, without loading it and without a history entry. */
  replaceAddress(url: string): void;
  /** Loads the app afresh at an address of its own page, without a history entry. */
  restartAt(url: string): void;
  /** Address of the folder the app's pages are served from, ending in "/". */
  readonly appFolderUrl: string;
  /** Calls `listener` whenever the page is shown again (the app comes back to the foreground). */
  onShown(listener: () => void): () => void;
}

/** Messages with the page in one frame, checked to come from that frame's window and origin. */
export interface FrameMessages {
  /**
   * Starts listening to what `frame`'s window sends from `origin`; anything from another window or
   * origin never reaches `onMessage`. The connection outlives the frame's removal, so what the page
   * sends as it unloads still arrives.
   */
  connect(frame: HTMLIFrameElement, origin: string, onMessage: (data: unknown) => void, options?: FrameOptions): FrameConnection;
  /** An id nobody can guess, for one launch of a page in a frame. */
  newLaunchId(): string;
}

export interface FrameOptions {
  /**
   * Sent to the frame's page when something asks the app's window to close while connected
   * (content calls `top.close()` to end a lesson); the window itself stays.
   */
  readonly onHostClose?: unknown;
  /**
   * The course files the frame's page may ask for, for the launch it plays: only files below
   * `folder` (a course folder below the course root, "Corvano/12/") are answered.
   */
  readonly courseFiles?: { readonly launch: string; readonly folder: string };
}

export interface FrameConnection {
  /** Sends to the frame's window, delivered only while it shows a page of the origin connected. */
  post(data: unknown): void;
  close(): void;
}

export type PictureSource = 'camera' | 'library';

/** A picture the learner picked: the location the picker gives it (a path or an address) and its content. */
export interface PickedPicture {
  location: string;
  data: Blob;
}

export type PickResult =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'cancelled' }
  /** Not taken: not a picture, or larger than `limitBytes`. */
  | { kind: 'refused'; reason: 'not-a-picture' | 'too-large'; limitBytes: number }
  | { kind: 'failed'; code: string };

/** The device's camera and photo library. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PickResult>;
}

/**
 * The app's private data folder (apart from the course root folder). Names are plain file
 * names; one with a path separator, a control character, or "." / ".." is refused.
 */
export interface AppDataFolder {
  /** Stores the content under the name and resolves to the copy's address, which a picture can show. */
  save(name: string, data: Blob): Promise<string>;
}

/** Whether this tab keeps the database; only one tab of the app can at a time. */
export type TabOwnership = 'owner' | 'other-tab' | 'failed';

/** The tabs of the app in one browser, and which of them keeps the database. */
export interface DatabaseTabs {
  /** Settles once this tab holds the database, or knows another tab does (or it failed). */
  readonly ownership: Promise<TabOwnership>;
  /**
   * Asks the tab that keeps the database to let it go, after it has stored everything it
   * was storing; true once this tab has it, false when the other tab did not let go in time.
   */
  takeOver(): Promise<boolean>;
  /** Runs once another tab has taken the database over from this one. */
  onTakenOver(listener: () => void): void;
  /** Starts the app afresh in this tab, at the address it shows. */
  restart(): void;
}

export interface Logger {
  log(...parts: unknown[]): void;
}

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
