/*
 * Turns the settings file into a complete AppConfig, whatever the file holds. Loading fetches the
 * file and hands its JSON to the parser, which checks each setting by itself, so one bad value
 * costs only that setting. Failures on the way are logged and end in the defaults, so callers get
 * a usable object and need no error handling of their own.
 */
import type { AppConfig } from '../controllers/context';

export const CONFIG_FILE = 'config.json';
export const DEFAULT_MAX_REPLY_MB = 50;

const DEFAULTS: AppConfig = {
  base_url: '',
  namespace: '',
  sign_in_password: '',
  registration_site: '',
  catalogue_picture_host: '',
  content_url: '',
  max_reply_mb: DEFAULT_MAX_REPLY_MB,
};

/** Reads the settings served beside index.html. A missing or broken file leaves them empty. */
export async function loadConfig(
  appFolderUrl: string,
  fetchFn: typeof fetch = fetch,
  log: (...parts: unknown[]) => void = console.log,
): Promise<AppConfig> {
  try {
    const response = await fetchFn(new URL(CONFIG_FILE, appFolderUrl).href, { cache: 'no-store' });
    // fetch resolves on a 404 or 500 too; throwing sends those down the same path as a network
    // failure or invalid JSON.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return parseConfig(await response.json());
  } catch (error) {
    log('settings: could not read', CONFIG_FILE, String(error));
    // A fresh copy, so a caller that changes its settings does not change the shared defaults.
    return { ...DEFAULTS };
  }
}

export function parseConfig(value: unknown): AppConfig {
  const source = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  type TextKey = Exclude<keyof AppConfig, 'max_reply_mb' | 'max_unpacked_bytes' | 'menu_off'>;
  const text = (key: TextKey): string => (typeof source[key] === 'string' ? (source[key] as string) : DEFAULTS[key]);
  const maxUnpacked = source.max_unpacked_bytes;
  // Entries that are not text are dropped one by one: ['a', 5] gives ['a']. If none are left, the
  // key is omitted from the result.
  const menuOff = Array.isArray(source.menu_off) ? source.menu_off.filter((name): name is string => typeof name === 'string') : [];
  const namespace = text('namespace');
  return {
    base_url: text('base_url'),
    namespace: namespace === 'ax21:' ? 'ax21:' : '',
    sign_in_password: text('sign_in_password'),
    registration_site: text('registration_site'),
    catalogue_picture_host: text('catalogue_picture_host'),
    content_url: text('content_url'),
    max_reply_mb: positive(source.max_reply_mb) ?? DEFAULT_MAX_REPLY_MB,
    ...(typeof maxUnpacked === 'number' && maxUnpacked > 0 ? { max_unpacked_bytes: maxUnpacked } : {}),
    ...(menuOff.length > 0 ? { menu_off: menuOff } : {}),
  };
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
