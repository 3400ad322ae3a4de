// Screens wired to the real demo service over HTTP and the real store on in-memory SQLite,
// with in-memory stand-ins only for the device.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../service/src/server';
import { KEY_USER, type AppConfig, type AppContext } from './context';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/memory/database';
import {
  MemoryBrowser, MemoryFrameMessages, MemoryOrientation, MemoryPage, MemoryStatusBar, platformInfo, readyNow,
} from '../platform/memory/device';
import { MemoryDownloader } from '../platform/memory/downloader';
import { MemoryFileSystem } from '../platform/memory/files';
import { MemoryKeyValueStore } from '../platform/memory/keyValue';
import { CapturingLogger } from '../platform/memory/logger';
import { MemoryNavigation } from '../platform/memory/navigation';
import { MemoryNetwork } from '../platform/memory/network';
import { MemoryAppDataFolder, MemoryPicturePicker } from '../platform/memory/pictures';
import { MemoryUi } from '../platform/memory/ui';
import { MemoryZipExtractor } from '../platform/memory/zip';
import { MemoryStorage } from '../platform/memory/storage';
import { SoapClient } from '../services/soap/client';
import { createTables } from '../services/store/schema';
import type { SqlCourseStore } from '../services/store/store';
import { wireServices } from '../app/services';
import { endSession } from './sessionEnd';

/**
 * Serves both as the config's default `sign_in_password` and as the password `storeSession` sends.
 * `storeSession` uses this constant even when a harness was made with another `password`, so that
 * option changes the config alone.
 */
export const DEMO_PASSWORD = 'corvano-demo';
/**
 * Has no leading slash, so it is resolved relative to `server.url`. Both editions are reached
 * under this same path.
 */
const WSDL_PATH = 'CorvanoLiteMobileService/CorvanoMobileService.asmx?wsdl';

export type Edition = 'lite' | 'enterprise';

export interface LiveService {
  server: RunningServer;
  wsdlUrl: string;
  close(): Promise<void>;
}

/**
 * Each call gets its own data directory, so services started side by side share no files. The
 * caller has to call `close`, or the server keeps running and the directory stays on disk.
 */
export async function startLiveService(edition: Edition = 'lite'): Promise<LiveService> {
  const dataDir = mkdtempSync(join(tmpdir(), `corvano-ctrl-${edition}-`));
  // Port 0 names no fixed port, so the address is taken from `server.url` once the server has
  // started.
  const server = await startServer({ port: 0, edition, dataDir, quiet: true });
  return {
    server,
    wsdlUrl: new URL(WSDL_PATH, server.url).href,
    // The server stops before its directory is deleted, so it never runs on files that are gone.
    // If stopping fails, the directory is left behind; `force` keeps an already missing directory
    // from being an error.
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LiveHarness {
  ctx: AppContext;
  ui: MemoryUi;
  nav: MemoryNavigation;
  network: MemoryNetwork;
  keyValue: MemoryKeyValueStore;
  logger: CapturingLogger;
  files: MemoryFileSystem;
  db: MemoryDatabase;
  store: SqlCourseStore;
  soap: SoapClient;
  page: MemoryPage;
  /** Lets every store statement that is due run. */
  settle(): Promise<void>;
  close(): void;
}

export interface LiveOptions {
  /** A WSDL address; defaults to one where nothing listens. */
  wsdlUrl?: string;
  /**
   * Only picks the request namespace of the client; it does not start a service. It has to match
   * the edition given to `startLiveService`.
   */
  edition?: Edition;
  password?: string;
  stored?: Record<string, string>;
  db?: MemoryDatabase;
  /** The transport's fetch; the platform's own when not given. */
  fetch?: typeof fetch;
}

export async function makeLiveHarness(options: LiveOptions = {}): Promise<LiveHarness> {
  const enterprise = options.edition === 'enterprise';
  // Passing a database lets a second harness work on what an earlier one stored, as after a
  // restart. `createTables` runs on it in either case, before the services are wired.
  const db = options.db ?? (await openMemoryDatabase());
  const logger = new CapturingLogger();
  createTables(db, logger);
  const keyValue = new MemoryKeyValueStore(options.stored ?? {});
  const network = new MemoryNetwork('wifi');
  const files = new MemoryFileSystem('http://127.0.0.1:8080/course-files/');
  const ui = new MemoryUi();
  const nav = new MemoryNavigation();
  const config: AppConfig = {
    base_url: options.wsdlUrl ?? 'http://127.0.0.1:9/CorvanoLiteMobileService/CorvanoMobileService.asmx?wsdl',
    namespace: enterprise ? 'ax21:' : '',
    sign_in_password: options.password ?? DEMO_PASSWORD,
    registration_site: 'https://www.corvano.example',
    catalogue_picture_host: '',
    content_url: 'http://127.0.0.1:8081/',
  };
  // Wired as the app's start-up wires it: the answers tell the network, a refused token ends the session.
  let sessionEnded: (token: string) => void = () => undefined;
  // The client has to exist before `wireServices` can build `ctx`, yet ending a session needs
  // `ctx`. The `sessionEnded` variable breaks that circle: the arrow reads it at the time of the
  // call. Handing over the variable itself would fix the empty function in place for good.
  const soap = new SoapClient({
    baseUrl: config.base_url, namespace: config.namespace, logger, timeoutMs: 5000, fetch: options.fetch,
    onReach: (answered) => network.reached(answered),
    onSessionEnded: (token) => sessionEnded(token),
  });
  const page = new MemoryPage();
  // The downloader and the extractor work on the one `files` object that the harness also returns.
  const downloader = new MemoryDownloader(files);
  const zip = new MemoryZipExtractor(files);
  const platform = {
    keyValue, database: db, network, info: platformInfo(false), statusBar: new MemoryStatusBar(),
    browser: new MemoryBrowser(), ready: readyNow, files, downloader, zip, storage: new MemoryStorage(), orientation: new MemoryOrientation(),
    page, logger, pictures: new MemoryPicturePicker(), appData: new MemoryAppDataFolder(),
    frames: new MemoryFrameMessages(),
  };
  const { ctx, store } = wireServices(platform, config, ui, nav, soap);
  // From here on a refused token runs the real `endSession`. No `forgetScreens` is passed, since
  // no mounted screens exist here.
  sessionEnded = (token) => endSession(ctx, token);
  return {
    ctx, ui, nav, network, keyValue, logger, files, db, store, soap, page,
    // One round waits for the store and then gives pending callbacks a turn, in which they may
    // queue another statement; six rounds cover a chain of such steps. It does not wait for an
    // HTTP reply, which is what `until` is for.
    settle: async () => {
      for (let round = 0; round < 6; round += 1) {
        await store.idle();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    },
    close: () => {
      // A database the caller passed in stays open, because the caller owns it and may give it to
      // the next harness.
      if (!options.db) db.close();
    },
  };
}

/** Signs the demo learner in through the real service and stores the session record. */
export async function storeSession(h: LiveHarness, userName = 'learner1'): Promise<void> {
  // This goes over HTTP, so the harness needs the `wsdlUrl` of a running service. No reply and a
  // refusal both throw, which stops a test from carrying on without a session.
  const reply = await h.ctx.users.authenticate(userName, DEMO_PASSWORD);
  if (!reply || reply.errorText !== 'Success') throw new Error(`could not sign ${userName} in`);
  // The record is written straight to the key-value store, without a sign-in screen. `endSession`
  // later compares its `Token` with the refused one.
  h.keyValue.set(
    KEY_USER,
    JSON.stringify({ FirstName: reply.firstName, LastName: reply.lastName, Token: reply.token, uID: reply.userId }),
  );
}

/** Waits until `check` holds, letting replies and statements arrive. */
export async function until(check: () => boolean, what: string, tries = 200): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no time. With
  // the defaults, 200 tries of 10 ms give up after roughly two seconds.
  for (let i = 0; i < tries; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}
