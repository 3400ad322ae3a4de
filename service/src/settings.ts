// Fixed settings of the demo service, each in one place.

import { resolve } from 'node:path';
import type { Edition } from './editions';

/** The demo learners' sign-in password; the client sends it with every sign-in. */
export const DEFAULT_SIGN_IN_PASSWORD = 'corvano-demo';
export const SIGN_IN_PASSWORD_ENV = 'CORVANO_SIGNIN_PASSWORD';

/** How long a token issued at sign-in stays valid. */
export const DEFAULT_TOKEN_LIFETIME_HOURS = 12;
export const HOUR_MS = 60 * 60 * 1000;

export const REGISTRATION_SITE = 'https://www.corvano.example';
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export function signInPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env[SIGN_IN_PASSWORD_ENV] ?? DEFAULT_SIGN_IN_PASSWORD;
}

const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');

export function defaultDataDir(edition: Edition): string {
  return resolve(PROJECT_ROOT, 'service', 'data', edition);
}

export const DEFAULT_STATIC_DIR = resolve(PROJECT_ROOT, 'dist');
