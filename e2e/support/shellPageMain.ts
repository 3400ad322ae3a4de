// A bare page over the shell's ports in a browser: each runs on its plugin's own browser side
// (IndexedDB files, fetch transfers, the SQLite web component, the file input camera), and the
// native unzip on its stand-in. Browser tests drive it through `window.shellHarness`.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { defineCustomElements as defineSqliteElement } from 'jeep-sqlite/loader';
import { CapacitorDatabase } from '../../app/src/platform/capacitor/database';
import { shellBrowser } from '../../app/src/platform/capacitor/device';
import { CapacitorDownloader } from '../../app/src/platform/capacitor/downloader';
import { CapacitorFileSystem } from '../../app/src/platform/capacitor/files';
import { CapacitorNetwork } from '../../app/src/platform/capacitor/network';
import { CapacitorOrientation } from '../../app/src/platform/capacitor/orientation';
import { CameraPicturePicker, CapacitorAppDataFolder } from '../../app/src/platform/capacitor/pictures';
import { CapacitorZipExtractor } from '../../app/src/platform/capacitor/zip';
import { NativeUnzipStandIn } from '../../app/src/platform/memory/nativeUnzip';
import { transferFailure, type DownloadOptions, type DownloadProgress, type ExtractOptions, type ExtractProgress, type PickResult, type SqlResult, type SqlValue } from '../../app/src/platform/ports';

/**
 * A transfer that fails comes back as a value, not as a rejection, so a test can look at the
 * failure and at the progress events that came before it. Both cases carry the events for that
 * reason.
 */
export type Outcome<P> = { ok: true; progress: P[] } | { ok: false; progress: P[]; failure?: string; message: string };

export type Statement = { ok: true; result: SqlResult } | { ok: false; message: string };

export interface ShellHarness {
  courseRootUrl: string;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Bytes go in and out as plain number arrays, and the implementation converts them to and from
   * Uint8Array.
   */
  writeBytes(path: string, bytes: readonly number[]): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<number[]>;
  listFiles(path: string): Promise<string[]>;
  folderExists(path: string): Promise<boolean>;
  removeFolder(path: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  refuses(path: string): Promise<boolean>;
  /**
   * The caller cannot pass a signal: the harness makes its own AbortController inside the page and
   * aborts it once the loaded count reaches cancelAfterBytes.
   */
  download(url: string, path: string, options?: Omit<DownloadOptions, 'signal'> & { cancelAfterBytes?: number }): Promise<Outcome<DownloadProgress>>;
  extract(zipPath: string, folder: string, options?: Omit<ExtractOptions, 'signal'>): Promise<Outcome<ExtractProgress> & { unzipCalls: number }>;
  /** Runs the statements in one go, each issued before any has settled; outcomes in settling order. */
  sql(statements: { sql: string; params?: SqlValue[] }[]): Promise<{ order: number[]; outcomes: Statement[] }>;
  /** Opens the database again on a new connection object, as a new start of the app does. */
  reopenDatabase(): Promise<void>;
  /**
   * A picked picture is reduced to its type and size, while the other results pass through
   * unchanged.
   */
  pick(source: 'camera' | 'library'): Promise<PickResult | { kind: 'picked-summary'; type: string; size: number }>;
  saveAppData(name: string, text: string): Promise<{ ok: true; address: string; stored: string } | { ok: false; error: string }>;
  openExternal(url: string): void;
  orientation(): Promise<string>;
  network(): string;
  /** Every status the network port announced since the page started. */
  networkChanges: string[];
  nextOrientationChange(timeoutMs: number): Promise<{ changed: boolean; now: string }>;
  logLines: string[];
}

declare global {
  interface Window {
    shellHarness: ShellHarness;
    shellReady: Promise<boolean>;
  }
}

const logLines: string[] = [];
/**
 * Each part goes through String, so a plain object is logged as "[object Object]" and an Error as
 * its name and message.
 */
const logger = { log: (...parts: unknown[]) => logLines.push(parts.map(String).join(' ')) };
/**
 * An Error needs its own branch because its message is not enumerable: JSON.stringify would give
 * "{}" for it. Other rejections, such as plain objects, are kept whole as JSON.
 */
const message = (error: unknown): string => (error instanceof Error ? error.message : JSON.stringify(error));

/**
 * Builds the ports one after another and returns closures over them. The file system comes first
 * because the downloader and the zip extractor both work on it, so all three share the same
 * document root.
 */
async function setUp(): Promise<ShellHarness> {
  const files = await CapacitorFileSystem.open(Directory.Documents);
  const downloader = new CapacitorDownloader(files, logger);
  const unzip = new NativeUnzipStandIn();
  const zip = new CapacitorZipExtractor(files, unzip);
  const pictures = new CameraPicturePicker();
  const appData = new CapacitorAppDataFolder();
  const browser = shellBrowser(logger);
  const orientation = await CapacitorOrientation.start();
  const network = await CapacitorNetwork.start();
  // The listener pushes into the very array the harness exposes, so it must be changed in place;
  // assigning a new array would leave the harness with a stale one.
  const networkChanges: string[] = [];
  network.onChange((status) => networkChanges.push(status));

  // The SQLite plugin's browser side works through the jeep-sqlite element, so the element has to
  // be defined before initWebStore is called, and the store has to be ready before the database
  // opens.
  defineSqliteElement(window);
  await customElements.whenDefined('jeep-sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  await sqlite.initWebStore();
  // Reassigned by reopenDatabase. The sql method reads the variable at each call, so later
  // statements go to the new connection object.
  let database = CapacitorDatabase.open('shell_test.db', logger, sqlite);

  return {
    courseRootUrl: files.courseRootUrl,
    writeText: (path, text) => files.writeFile(path, text),
    writeBytes: (path, bytes) => files.writeFile(path, new Uint8Array(bytes)),
    readText: async (path) => new TextDecoder().decode(await files.readFile(path)),
    readBytes: async (path) => [...(await files.readFile(path))],
    listFiles: (path) => files.listFiles(path),
    folderExists: (path) => files.folderExists(path),
    removeFolder: (path) => files.removeFolder(path),
    removeFile: (path) => files.removeFile(path),
    copyFile: (from, to) => files.copyFile(from, to),
    // Tries a real write, so an accepted path is left holding "x" and loses what it held before.
    // An error of any kind counts as a refusal.
    refuses: async (path) => {
      try {
        await files.writeFile(path, 'x');
        return false;
      } catch {
        return true;
      }
    },
    async download(url, path, options = {}) {
      const progress: DownloadProgress[] = [];
      const control = new AbortController();
      try {
        await downloader.download(url, path, (p) => {
          progress.push(p);
          // The event is recorded before the check, so the one that triggers the abort is in the
          // result. With cancelAfterBytes 1000 and events at 600 and 1200 bytes, the abort comes
          // at the second and both are reported.
          if (options.cancelAfterBytes !== undefined && p.loaded >= options.cancelAfterBytes) control.abort();
        }, { ...options, signal: control.signal });
        // Reached also when the abort came too late to stop the transfer; a cancelled download
        // counts as failed only if the downloader rejects.
        return { ok: true, progress };
      } catch (error) {
        return { ok: false, progress, failure: transferFailure(error), message: message(error) };
      }
    },
    async extract(zipPath, folder, options = {}) {
      const progress: ExtractProgress[] = [];
      const before = unzip.calls.length;
      try {
        await zip.extract(zipPath, folder, (p) => progress.push(p), options);
        return { ok: true, progress, unzipCalls: unzip.calls.length - before };
      } catch (error) {
        return { ok: false, progress, failure: transferFailure(error), message: message(error), unzipCalls: unzip.calls.length - before };
      }
    },
    async sql(statements) {
      const order: number[] = [];
      const outcomes: Statement[] = [];
      // The map starts every statement before anything is awaited. Both handlers turn the result
      // into a value, so one failing statement does not end the wait for the others. If three
      // statements settle as first, third, second, order is [0, 2, 1], while outcomes[1] still
      // belongs to the second statement.
      await Promise.all(statements.map((s, i) => database.execute(s.sql, s.params).then(
        (result) => { order.push(i); outcomes[i] = { ok: true, result }; },
        (error: unknown) => { order.push(i); outcomes[i] = { ok: false, message: message(error) }; },
      )));
      return { order, outcomes };
    },
    async reopenDatabase() {
      // The connection is closed under the name without ".db", though it is opened with the
      // suffix; false is the read-only flag. Closing comes first, so the old connection is gone
      // before the new object opens the same database.
      await sqlite.closeConnection('shell_test', false);
      database = CapacitorDatabase.open('shell_test.db', logger, sqlite);
    },
    async pick(source) {
      const result = await pictures.pick(source);
      if (result.kind !== 'picked') return result;
      // A Blob does not survive the way out of page.evaluate, so only its type and size are
      // returned.
      return { kind: 'picked-summary', type: result.picture.data.type, size: result.picture.data.size };
    },
    async saveAppData(name, text) {
      try {
        const address = await appData.save(name, new Blob([text], { type: 'text/plain' }));
        // Reads the file back through the plugin to show what was really stored. A string answer
        // is base64, and atob gives one character per byte, so text beyond ASCII would not compare
        // equal on that branch.
        const { data } = await Filesystem.readFile({ path: address });
        return { ok: true, address, stored: typeof data === 'string' ? atob(data) : await data.text() };
      } catch (error) {
        // Gives the error's name, not its message, so tests can tell kinds of failure apart
        // without depending on wording.
        return { ok: false, error: error instanceof Error ? error.name : String(error) };
      }
    },
    openExternal: (url) => browser.open(url),
    orientation: async () => orientation.current(),
    network: () => network.status(),
    networkChanges,
    async nextOrientationChange(timeoutMs) {
      const changed = await orientation.nextChange(timeoutMs);
      // The orientation is read after the wait has ended, so it is the current one even when no
      // change came in time.
      return { changed, now: orientation.current() };
    },
    logLines,
  };
}

// The harness is set before the state text says "ready", so a test may wait for either the text or
// the promise. A failed setup resolves to false and puts its reason on the page.
window.shellReady = setUp().then((harness) => {
  window.shellHarness = harness;
  document.getElementById('state')!.textContent = 'ready';
  return true;
}, (error: unknown) => {
  document.getElementById('state')!.textContent = `failed: ${message(error)}`;
  return false;
});
