// What every screen controller is built with.

import type { Courses, Navigation, Ui } from '../services/api';

export type { Courses } from '../services/api';
import type { Platform } from '../platform/ports';
import type { Session } from '../services/types';
import type { Users } from '../services/users';
import type { Recovery } from '../services/recovery';
import type { ProgressService } from '../services/progress/service';
import type { AutoSync } from '../services/progress/autoSync';
import { usableSession } from '../services/session';
import type { Collaborate } from '../services/collaborate';
import { SIGN_IN_PATH } from '../services/appPaths';

export interface AppConfig {
  /** Address of the service description (WSDL). */
  base_url: string;
  /** Edition: "" lite, "ax21:" enterprise. */
  namespace: '' | 'ax21:';
  sign_in_password: string;
  registration_site: string;
  catalogue_picture_host: string;
  /**
   * Where the player page and course content run ("https://content.learn.example/"): an origin of
   * their own, never the app's, so a package's scripts reach nothing of the app.
   */
  content_url: string;
  /** Replies of the service longer than this many megabytes are refused unread (50 when not set). */
  max_reply_mb?: number;
  /** Largest unpacked size of a course package the app accepts, in bytes; 2 GB when absent. */
  max_unpacked_bytes?: number;
  /** Route names of side menu entries this installation leaves out (a service without the feature). */
  menu_off?: string[];
}

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  ui: Ui;
  nav: Navigation;
  users: Users;
  recovery: Recovery;
  courses: Courses;
  progress: ProgressService;
  /** Sends waiting progress by itself once started. */
  autoSync?: AutoSync;
  collaborate: Collaborate;
}

export const KEY_USER = 'user';
export const KEY_NEW_START = 'newStart';
export { KEY_WIFI_DOWNLOADING } from '../services/download/state';

export function readSession(ctx: Pick<AppContext, 'platform'>): Session | undefined {
  const text = ctx.platform.keyValue.get(KEY_USER);
  if (text === null) return undefined;
  try {
    return usableSession(JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * The first step of every screen inside the menu frame: without a usable stored session
 * record, go to sign-in as the new root and report none.
 */
export function sessionGuard(ctx: Pick<AppContext, 'platform' | 'nav'>): Session | undefined {
  const session = readSession(ctx);
  if (!session) ctx.nav.root(SIGN_IN_PATH);
  return session;
}

export function isEnterprise(config: Pick<AppConfig, 'namespace'>): boolean {
  return config.namespace === 'ax21:';
}
