/*
 * Runs the ranged directory reader against a real local server that serves a generated zip from a
 * temporary folder. The server, the folder and the zip's bytes are set up once and shared by the
 * tests. They cover the ranged path, the fallback to reading the file whole, and the refusal of
 * bytes that are no zip.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipOf } from '../../../../e2e/support/zips';
import { startServer, type RunningServer } from '../../../../service/src/server';
import { rangesOf, readDirectoryByRanges } from './zipRanges';

let server: RunningServer;
let dataDir: string;
let bytes: Buffer;
const NAMES = ['index.html', 'media/clip.mp4', ...Array.from({ length: 40 }, (_, i) => `pages/p${i}.html`)];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvano-ranges-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  mkdirSync(join(dataDir, 'packages'), { recursive: true });
  // Random bytes do not shrink, so the clip alone keeps the zip above 2 MiB and a whole read would
  // stand out in the byte count.
  bytes = await zipOf(Object.fromEntries(NAMES.map((name) => [name, name === 'media/clip.mp4' ? randomBytes(2 * 1024 * 1024) : Buffer.from(`<p>${name}</p>`)])), { compress: false });
  writeFileSync(join(dataDir, 'packages', 'ranges.zip'), bytes);
});

afterAll(async () => {
  // The server is still undefined if the set-up failed before it started; the folder is removed
  // after the server has let go of it.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reading a zip\'s directory through the shell\'s file serving', () => {
  it('asks only for the end of the file and its directory, by ranges', async () => {
    const asked: string[] = [];
    let served = 0;
    let whole = 0;
    const counting: typeof fetch = async (input, init) => {
      asked.push(new Headers(init?.headers).get('Range') ?? '(whole)');
      const response = await fetch(input, init);
      served += Number(response.headers.get('Content-Length') ?? 0);
      return response;
    };
    const read = rangesOf(`${server.url.replace(/\/$/, '')}/packages/ranges.zip`, async () => {
      whole += 1;
      return new Uint8Array(bytes);
    }, counting);
    const entries = await readDirectoryByRanges(read, bytes.length);
    // Both sides are sorted because the order of the entries is not part of the check.
    expect(entries.map((e) => e.name).sort()).toEqual([...NAMES].sort());
    expect(entries.find((e) => e.name === 'media/clip.mp4')?.uncompressedSize).toBe(2 * 1024 * 1024);
    expect(whole).toBe(0);
    expect(asked.every((range) => range.startsWith('bytes='))).toBe(true);
    // The first read asks for the last 22 + 65,535 = 65,557 bytes, well below a tenth of the file,
    // which is over 209,000.
    expect(served).toBeLessThan(bytes.length / 10);
  });

  it('reads the file once whole where the address serves nothing', async () => {
    let whole = 0;
    const read = rangesOf(`${server.url.replace(/\/$/, '')}/packages/missing.zip`, async () => {
      whole += 1;
      return new Uint8Array(bytes);
    });
    const entries = await readDirectoryByRanges(read, bytes.length);
    expect(entries).toHaveLength(NAMES.length);
    // Any answer but 206 makes rangesOf read the file whole, and it keeps that promise for later
    // ranges, so the count stays at one.
    expect(whole).toBe(1);
  });

  it('a file that is not a zip is refused', async () => {
    // 5000 bytes are fewer than the 65,557 of the first read, so that read already covers the
    // whole input.
    const junk = new Uint8Array(randomBytes(5000));
    await expect(readDirectoryByRanges(async (at, length) => junk.slice(at, at + length), junk.length)).rejects.toThrow(/not a zip/);
  });
});
