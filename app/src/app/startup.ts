import type { Platform, PlatformParts } from '../platform/ports';

export type { PlatformParts } from '../platform/ports';
import type { Navigation, Ui } from '../services/api';
import { KEY_NEW_START, readSession, type AppContext } from '../controllers/context';
import { wireServices } from './services';
import { DEFAULT_MAX_REPLY_MB, loadConfig } from './config';
import { createTables } from '../services/store/schema';
import { LazySoapClient } from '../services/soap/lazy';
import type { SoapClientOptions } from '../services/soap/client';

export const DATABASE_NAME = 'corvano_v1.db';
const TRANSPORT_LOAD_DELAY_MS = 1500;
export const REPLY_TOO_LARGE_TITLE = 'Reply too large';
export function replyTooLargeText(limitMb: number): string {
  return `The learning service sent a reply larger than ${limitMb} MB, which this app does not read. Please try again later, or ask your administrator.`;
}

/**
 * The start-up sequence, once the platform is ready: status bar, platform flag, database and
 * its tables, "newStart". The caller then shows the route of the current address.
 */
export async function startUp(
  parts: PlatformParts,
  nav: Navigation,
  ui: Ui,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  transport: Pick<SoapClientOptions, 'readMember'> = {},
): Promise<AppContext> {
  const log = (...p: unknown[]) => parts.logger.log(...p);
  const config = await loadConfig(parts.page.appFolderUrl, fetchFn, log);
  await parts.ready.ready();

  if (parts.statusBar.available) parts.statusBar.styleDefault();
  const info = { isAndroid: parts.info.isAndroid, language: parts.info.language };
  const database = parts.openDatabase(DATABASE_NAME);
  createTables(database, parts.logger);
  parts.keyValue.set(KEY_NEW_START, 'true');

  const platform: Platform = { ...parts, info, database };
  const limitMb = config.max_reply_mb ?? DEFAULT_MAX_REPLY_MB;
  const soap = new LazySoapClient({
    baseUrl: config.base_url, namespace: config.namespace, fetch: fetchFn, logger: parts.logger,
    maxReplyBytes: limitMb * 1024 * 1024,
    ...transport,
    onReplyTooLarge: () => void ui.alert(REPLY_TOO_LARGE_TITLE, replyTooLargeText(limitMb)),
  });
  // Fetched once the first screen has had its turn, so that the first call does not wait for it.
  setTimeout(() => void soap.load(), TRANSPORT_LOAD_DELAY_MS);
  const { ctx, download } = wireServices(platform, config, ui, nav, soap);
  void download.removeLeftovers();
  // A visit the player could not bring back (Back, a closed tab) is recorded now.
  const session = readSession(ctx);
  if (session) ctx.progress.recordPendingReturn(session);
  return ctx;
}
