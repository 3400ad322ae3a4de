// Command line of the demo service:
//   tsx service/src/main.ts [--port N] [--edition lite|enterprise] [--data DIR] [--static DIR]
//                           [--token-hours H] [--allow-headerless] [--public-url URL]
//                           [--content-port N] [--public-content-url URL]
//   tsx service/src/main.ts bump-package --course ID [--edition lite|enterprise] [--data DIR]

import { resolve } from 'node:path';
import { bumpPackage, openDatabase } from './db';
import { parseEdition, type Edition } from './editions';
import { seedDatabase } from './seed';
import { startServer, type ServerOptions } from './server';
import { DEFAULT_PORT, DEFAULT_TOKEN_LIFETIME_HOURS, HOUR_MS, defaultDataDir } from './settings';

/**
 * Holds flag names without their dashes and values as raw text; `serveOptions` and `main` check
 * the values when they read them.
 */
interface Args { command: 'serve' | 'bump-package'; flags: Map<string, string>; switches: Set<string> }

/** Flags that take no value. */
const SWITCHES = new Set(['allow-headerless']);

const USAGE = `usage: main.ts [--port N] [--edition lite|enterprise] [--data DIR] [--static DIR]
                [--token-hours H] [--allow-headerless] [--public-url URL]
                [--content-port N] [--public-content-url URL]
       main.ts bump-package --course ID [--edition lite|enterprise] [--data DIR]`;

/**
 * Walks the words in pairs, except for switches, which stand alone: `--port 8080
 * --allow-headerless` gives the flag `port` with "8080" and one switch. A word without `--`, or a
 * last flag with no value, makes the whole line undefined. A flag given twice keeps its last
 * value, and `bump-package` is recognised only as the first word.
 */
function parseArgs(argv: string[]): Args | undefined {
  const rest = [...argv];
  let command: Args['command'] = 'serve';
  if (rest[0] === 'bump-package') {
    command = 'bump-package';
    rest.shift();
  }
  const flags = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < rest.length; i += 1) {
    const name = rest[i];
    if (!name.startsWith('--')) return undefined;
    if (SWITCHES.has(name.slice(2))) {
      switches.add(name.slice(2));
      continue;
    }
    const value = rest[i + 1];
    if (value === undefined) return undefined;
    flags.set(name.slice(2), value);
    // Steps over the value just taken; otherwise the next turn would read "8080" as a flag name
    // and refuse the line.
    i += 1;
  }
  return { command, flags, switches };
}

/** The serving options of a command line; undefined when one of them is malformed. */
export function serveOptions(args: Args | string[], env: NodeJS.ProcessEnv = {}): ServerOptions | undefined {
  const parsed = Array.isArray(args) ? parseArgs(args) : args;
  if (!parsed) return undefined;
  // The flag wins over the PORT variable, and that over the default. Called without `env`, the
  // function ignores the process environment.
  const portText = parsed.flags.get('port') ?? env.PORT ?? String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(portText)) return undefined;
  const hoursText = parsed.flags.get('token-hours') ?? String(DEFAULT_TOKEN_LIFETIME_HOURS);
  // Malformed text becomes 0, so the check below refuses it together with a real zero. Fractions
  // are allowed: "0.5" gives half of `HOUR_MS` as the lifetime.
  const hours = /^\d{1,6}(\.\d{1,6})?$/.test(hoursText) ? Number(hoursText) : 0;
  if (!(hours > 0)) return undefined;
  const staticFlag = parsed.flags.get('static');
  const publicUrl = parsed.flags.get('public-url');
  const publicContentUrl = parsed.flags.get('public-content-url');
  // An address left out passes. One that is given must be http or https with a host and at most a
  // lone closing slash; a path, query or fragment is refused.
  const isOrigin = (address: string | undefined) => address === undefined || /^https?:\/\/[^/?#]+\/?$/.test(address);
  if (!isOrigin(publicUrl) || !isOrigin(publicContentUrl)) return undefined;
  const contentPortText = parsed.flags.get('content-port');
  if (contentPortText !== undefined && !/^\d{1,5}$/.test(contentPortText)) return undefined;
  return {
    publicUrl,
    publicContentUrl,
    contentPort: contentPortText === undefined ? undefined : Number(contentPortText),
    port: Number(portText),
    staticDir: staticFlag ? resolve(staticFlag) : undefined,
    tokenLifetimeMs: hours * HOUR_MS,
    allowHeaderless: parsed.switches.has('allow-headerless'),
  };
}

/** Marks the course's package as new in the data folder; answers the new date-time. */
export function bumpPackageIn(dataDir: string, courseId: number, when: Date = new Date()): string | undefined {
  const db = openDatabase(dataDir);
  try {
    seedDatabase(db);
    return bumpPackage(db, courseId, when);
  } finally {
    // Runs after the new date-time has been worked out, and also when seeding or the bump throws,
    // so the database is never left open.
    db.close();
  }
}

/**
 * Answers the exit code: 0 when done, 1 for a course that is not found, 2 for a bad command line,
 * and -1 when the server is running and the process must stay alive.
 */
async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  // `args` may still be undefined here; the default edition then stands in, and the joint check
  // below prints the usage for either failure.
  const edition: Edition | undefined = parseEdition(args?.flags.get('edition') ?? 'lite');
  if (!args || !edition) {
    console.error(USAGE);
    return 2;
  }
  const dataFlag = args.flags.get('data');
  const dataDir = dataFlag ? resolve(dataFlag) : defaultDataDir(edition);
  if (args.command === 'bump-package') {
    const course = args.flags.get('course') ?? '';
    if (!/^\d{1,9}$/.test(course)) {
      console.error(USAGE);
      return 2;
    }
    const stamp = bumpPackageIn(dataDir, Number(course));
    if (!stamp) {
      console.error(`No course ${course} in ${dataDir}`);
      return 1;
    }
    console.log(`Course ${course}: package date-time is now ${stamp}`);
    return 0;
  }
  const options = serveOptions(args, process.env);
  if (!options) {
    console.error(USAGE);
    return 2;
  }
  const server = await startServer({ ...options, edition, dataDir });
  console.log(`Demo service (${edition} edition), data in ${dataDir}`);
  if (options.allowHeaderless) console.log('Accepting pushUserData and getEnrolled without the session header (older clients)');
  console.log(`Client: ${server.url}`);
  console.log(`Course content: ${server.contentUrl}`);
  // Exits only once the server has closed. Each signal is handled once, so a second one of the
  // same kind meets Node's default action and ends the process without waiting.
  const stop = () => { void server.close().then(() => process.exit(0)); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

/**
 * True only when this module is the script being run, so importing `serveOptions` or
 * `bumpPackageIn` elsewhere starts no server.
 */
const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isEntry) {
  main(process.argv.slice(2)).then((code) => {
    if (code >= 0) process.exit(code);
  }, (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
