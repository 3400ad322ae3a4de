// What every screen controller is built with.

import type { CourseDownload, CoursesWeb, CourseStore, Navigation, Ui } from '../services/api';
import type { Platform } from '../platform/ports';
import type { Session } from '../services/types';
import type { Users } from '../services/users';
import type { Recovery } from '../services/recovery';

export interface AppConfig {
  /** Address of the service description (WSDL). */
  base_url: string;
  /** Edition: "" lite, "ax21:" enterprise. */
  namespace: '' | 'ax21:';
  sign_in_password: string;
  registration_site: string;
  catalogue_picture_host: string;
  /** Largest unpacked size of a course package the app accepts, in bytes; 2 GB when absent. */
  max_unpacked_bytes?: number;
}

/** The `courses` service object: web wrappers, local store and download in one place. */
export interface Courses extends CoursesWeb, CourseStore, CourseDownload {}

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  ui: Ui;
  nav: Navigation;
  users: Users;
  recovery: Recovery;
  courses: Courses;
}

export const KEY_USER = 'user';
export const KEY_NEW_START = 'newStart';
export { KEY_WIFI_DOWNLOADING } from '../services/download/state';

export function readSession(ctx: Pick<AppContext, 'platform'>): Session | undefined {
  const text = ctx.platform.keyValue.get(KEY_USER);
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' ? (value as Session) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first step of every screen inside the menu frame: without a stored session record,
 * go to sign-in as the new root and report false.
 */
export function sessionGuard(ctx: Pick<AppContext, 'platform' | 'nav'>): Session | undefined {
  const session = readSession(ctx);
  if (!session) ctx.nav.root('/login');
  return session;
}

export function isEnterprise(config: Pick<AppConfig, 'namespace'>): boolean {
  return config.namespace === 'ax21:';
}
