// What the test command needs of the machine beyond npm's packages: a Chromium for the browser
// tests and python3-zeep for the independent SOAP peer test. Run before the tests (`npm test`):
// when something is missing, a root Debian machine installs it with apt-get, saying so in one
// line; any other machine stops at once with one line that says what to install.
//
//   tsx scripts/testMachine.ts        check, install where possible, or stop
//   tsx scripts/testMachine.ts --print-browser

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

/** Debian's Chromium, where its package puts it. */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
/** The interpreter the SOAP peer test runs. */
export const PEER_PYTHON = '/usr/bin/python3';
const APT_GET = '/usr/bin/apt-get';

/** Debian packages, by what they are for; the last two serve the benchmarks. */
const PACKAGES = { browser: 'chromium', zeep: 'python3-zeep', unzip: 'unzip', curl: 'curl' } as const;

export interface MachineFacts {
  /** The browser found, if any. */
  browser: string | undefined;
  zeep: boolean;
  unzip: boolean;
  curl: boolean;
  /** Root with apt-get: Debian's packages can be installed here. */
  canInstall: boolean;
}

export type Plan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[]; line: string }
  | { kind: 'stop'; line: string };

/** Candidate browsers in the order they are tried: `CHROMIUM_PATH`, Debian's, Playwright's own. */
export function browserCandidates(env: NodeJS.ProcessEnv, playwrightBrowser: string | undefined): string[] {
  return [env.CHROMIUM_PATH, DEBIAN_CHROMIUM, playwrightBrowser].filter((p): p is string => !!p && p.trim() !== '');
}

/** The first candidate that is an executable file. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  playwrightBrowser: string | undefined = playwrightOwnBrowser(),
  isExecutable: (path: string) => boolean = executable,
): string | undefined {
  return browserCandidates(env, playwrightBrowser).find(isExecutable);
}

/** What to do about the machine before the tests. */
export function plan(facts: MachineFacts): Plan {
  const needed = [
    ...(facts.browser ? [] : [PACKAGES.browser]),
    ...(facts.zeep ? [] : [PACKAGES.zeep]),
  ];
  if (needed.length === 0) return { kind: 'ready' };
  if (!facts.canInstall) {
    const what = [
      ...(facts.browser ? [] : ['Chromium (Debian: chromium; or set CHROMIUM_PATH to a Chromium or Chrome)']),
      ...(facts.zeep ? [] : [`python3-zeep for ${PEER_PYTHON} (Debian: python3-zeep; or pip install zeep)`]),
    ];
    return { kind: 'stop', line: `Test machine: install ${what.join(' and ')}, then run npm test again.` };
  }
  const packages = [
    ...needed,
    ...(facts.unzip ? [] : [PACKAGES.unzip]),
    ...(facts.curl ? [] : [PACKAGES.curl]),
  ];
  return { kind: 'install', packages, line: `Test machine: installing ${packages.join(', ')} with apt-get before the tests.` };
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function playwrightOwnBrowser(): string | undefined {
  try {
    // Where `npx playwright install chromium` puts its browser; absent unless someone did.
    return chromium.executablePath() || undefined;
  } catch {
    return undefined;
  }
}

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

function onPath(name: string): boolean {
  return succeeds('sh', ['-c', `command -v ${name}`]);
}

export function readMachine(): MachineFacts {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    browser: findBrowser(),
    zeep: succeeds(PEER_PYTHON, ['-c', 'import zeep']),
    unzip: onPath('unzip'),
    curl: onPath('curl'),
    canInstall: isRoot && executable(APT_GET),
  };
}

function install(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...packages]]) {
    const run = spawnSync(APT_GET, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    if (run.status !== 0) {
      const said = `${run.stderr ?? ''}${run.stdout ?? ''}`.trim().split('\n').filter(Boolean).at(-1) ?? `exit ${run.status}`;
      console.error(`Test machine: apt-get ${args[0]} failed (${said}); install ${packages.join(', ')} by hand.`);
      return false;
    }
  }
  return true;
}

function main(argv: string[]): number {
  if (argv.includes('--print-browser')) {
    const browser = findBrowser();
    if (browser) console.log(browser);
    return browser ? 0 : 1;
  }
  const next = plan(readMachine());
  if (next.kind === 'ready') return 0;
  if (next.kind === 'stop') {
    console.error(next.line);
    return 1;
  }
  console.log(next.line);
  if (!install(next.packages)) return 1;
  const after = plan({ ...readMachine(), canInstall: false });
  if (after.kind === 'stop') {
    console.error(after.line);
    return 1;
  }
  return 0;
}

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isEntry) process.exit(main(process.argv.slice(2)));
