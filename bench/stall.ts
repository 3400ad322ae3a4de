// A normal request to the demo service alone, beside the same request while 8 hostile requests at a
// time (namespace declarations by the hundred thousand, bodies of megabytes) keep arriving. The
// service and the hostile sender each run in a process of their own, so neither slows the timing here.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SERVICE_PATH, SOAP_ENV_NS, editionInfo } from '../service/src/editions';

const HOSTILE_AT_ONCE = 8;
const ROUNDS = 30;
const info = editionInfo('lite');

interface Service { origin: string; child: ChildProcess; dataDir: string }

/**
 * Port 0 lets the system pick a free port, so the real origin is only known from what the service
 * prints. The promise settles on that line, or fails if the process ends before printing it.
 */
async function startService(): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-stall-'));
  const main = resolve(import.meta.dirname, '..', 'service', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--data', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered until the whole line can match.
      out += chunk.toString('utf8');
      const found = /Client: (http:\/\/[^/\s]+)\//.exec(out);
      if (found) done(found[1]);
    });
    // Once the origin is found this has no effect, as a settled promise ignores later calls;
    // stopping the service at the end therefore raises nothing.
    child.once('exit', (code) => fail(new Error(`the service stopped (${code})`)));
  });
  // The pipe has to keep draining, or a full buffer could hold up the service's own writes.
  child.stdout?.resume();
  return { origin, child, dataDir };
}

/**
 * Resolves with the status and never rejects on a network error, which becomes 0. The sender can
 * thus carry on after a cut connection, while timed treats 0 as a failure.
 */
function post(origin: string, operation: string, body: string | Buffer): Promise<number> {
  const url = new URL(SERVICE_PATH, origin);
  return new Promise((done) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${info.soapAction(operation as never)}"` },
    }, (res) => {
      // The body is thrown away, but it must be read: 'end' comes only after the response is
      // consumed.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    // A refused body may be cut off while it is still being sent.
    req.on('error', () => done(0));
    req.end(body);
  });
}

const signIn = `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${SOAP_ENV_NS}"><soap:Body>` +
  `<m:userAuthenticate xmlns:m="${info.targetNamespace}"><m:json>{"userid":"learner1","password":"corvano-demo"}</m:json>` +
  '</m:userAuthenticate></soap:Body></soap:Envelope>';

/**
 * Every declaration gets its own prefix, because a repeated attribute would make the XML
 * malformed. A count of 2 adds xmlns:n0="urn:n0" and xmlns:n1="urn:n1".
 */
function declarations(count: number): Buffer {
  const attributes = Array.from({ length: count }, (_, i) => ` xmlns:n${i}="urn:n${i}"`).join('');
  return Buffer.from(`<soap:Envelope xmlns:soap="${SOAP_ENV_NS}"${attributes}><soap:Body>` +
    `<m:pushUserData xmlns:m="${info.targetNamespace}"><m:json>{}</m:json></m:pushUserData></soap:Body></soap:Envelope>`);
}

/** The hostile mix: as big as the push limit lets through, and far bigger. */
const HOSTILE: Buffer[] = [declarations(75_000), declarations(200_000), Buffer.alloc(8 * 1024 * 1024, 0x3c)];

/** The sender: rounds of HOSTILE_AT_ONCE requests, one after another, until it is stopped. */
async function sendHostile(origin: string): Promise<never> {
  let sent = 0;
  for (;;) {
    // With three bodies and eight requests, k % 3 sends the first two bodies three times each and
    // the third twice. The next round starts only when the slowest request of this one has ended.
    await Promise.all(Array.from({ length: HOSTILE_AT_ONCE }, (_, k) => post(origin, 'pushUserData', HOSTILE[k % HOSTILE.length])));
    sent += HOSTILE_AT_ONCE;
    // This line is the only report to the parent process, which parses it in startSender; its
    // wording and that pattern must change together.
    process.stdout.write(`sent ${sent}\n`);
  }
}

function startSender(origin: string): { child: ChildProcess; sent: () => number; started: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--send-to', origin], { stdio: ['ignore', 'pipe', 'inherit'] });
  let sent = 0;
  let out = '';
  // A placeholder until the promise below hands over its resolver, which happens at once, before
  // output can arrive.
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((done) => { markStarted = done; });
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    const counts = [...out.matchAll(/sent (\d+)/g)];
    if (counts.length) {
      // The sender prints running totals, so the last one is enough: "sent 8" and "sent 16" in one
      // chunk give 16.
      sent = Number(counts[counts.length - 1][1]);
      out = '';
      markStarted();
    }
  });
  return { child, sent: () => sent, started };
}

async function timed(origin: string): Promise<number> {
  const start = performance.now();
  const status = await post(origin, 'userAuthenticate', signIn);
  // Without this check a quick refusal would be counted as a fast answer.
  if (status !== 200) throw new Error(`the normal request answered ${status}`);
  return performance.now() - start;
}

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper middle value:
 * of 30 values, index 15, the sixteenth smallest. The list must not be empty.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchStall(): Promise<void> {
  const service = await startService();
  try {
    // Five warm-up requests, whose times are dropped, so first-request costs stay out of the
    // baseline.
    for (let i = 0; i < 5; i += 1) await timed(service.origin);
    const alone: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) alone.push(await timed(service.origin));
    const sender = startSender(service.origin);
    // Timed once the first round has been answered, so the sender is surely at work.
    await sender.started;
    const before = sender.sent();
    const underAttack: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) underAttack.push(await timed(service.origin));
    // The total moves in whole rounds of eight, so a round still under way is not included.
    const hostileSent = sender.sent() - before;
    sender.child.kill('SIGTERM');
    await new Promise((done) => sender.child.once('exit', done));
    const a = median(alone);
    const b = median(underAttack);
    console.log(`demo service under ${HOSTILE_AT_ONCE} hostile requests at once (${HOSTILE.map((h) => `${(h.length / 1048576).toFixed(1)} MiB`).join(', ')}; median of ${ROUNDS})`);
    console.log(`  normal request alone:          ${a.toFixed(1)} ms`);
    console.log(`  normal request, hostile ones in: ${b.toFixed(1)} ms (${hostileSent} hostile requests answered meanwhile)`);
    console.log(`  ratio: ${(b / a).toFixed(2)}x (target <= 2x)`);
  } finally {
    service.child.kill('SIGTERM');
    // The data directory is removed only after the process has ended, so the service is no longer
    // using it.
    await new Promise((done) => service.child.once('exit', done));
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

// Importing this module starts nothing. Run directly, it plays one of two parts: the sender when
// --send-to is given, otherwise the whole benchmark.
if (resolve(process.argv[1] ?? '') === resolve(import.meta.filename)) {
  const target = process.argv.indexOf('--send-to');
  if (target > 0) await sendHostile(process.argv[target + 1]);
  else await benchStall();
}
