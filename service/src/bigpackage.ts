// A large SCORM 1.2 package for download and unpacking benchmarks: a few thousand files,
// half compressible text and half random bytes. Never built at seed time.
//   tsx service/src/bigpackage.ts OUT.zip [--megabytes 200] [--files 3300]

import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { contentFiles } from './content';
import { writeZip, type ZipEntry } from './zip';

export interface BigPackageOptions {
  /** About the size of the zip file. */
  megabytes?: number;
  files?: number;
}

const TEXT_FILE_BYTES = 24 * 1024;

function compressibleText(bytes: number, seed: number): Buffer {
  const line = `Lesson line ${seed}: the quick brown fox jumps over the lazy dog, again and again.\n`;
  return Buffer.from(line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes), 'utf8');
}

function* entries(total: number, files: number): Generator<ZipEntry> {
  yield* contentFiles('corvano-big-package', {
    title: 'Benchmark package',
    scos: [{ launchUrl: 'index.html', title: 'Benchmark package', body: 'A large package for benchmarks.' }],
  }).map((f) => ({ path: f.path, data: f.data }));
  // The random half carries the size of the zip; the text half adds files that deflate well.
  const each = Math.max(1, Math.floor(total / Math.ceil(files / 2)));
  for (let i = 0; i < files; i += 1) {
    const folder = `assets/${String(Math.floor(i / 100)).padStart(3, '0')}`;
    if (i % 2 === 0) {
      yield { path: `${folder}/page-${i}.html`, data: () => Readable.from([compressibleText(TEXT_FILE_BYTES, i)]) };
    } else {
      // Random bytes do not compress: store them as they are.
      yield { path: `${folder}/media-${i}.bin`, data: () => Readable.from([randomBytes(each)]), compress: false };
    }
  }
}

/** Writes the package and resolves with its size in bytes. */
export function buildBigPackage(outFile: string, options: BigPackageOptions = {}): Promise<number> {
  const total = Math.round((options.megabytes ?? 200) * 1024 * 1024);
  return writeZip(outFile, entries(total, options.files ?? 3300));
}

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isEntry) {
  const [out, ...rest] = process.argv.slice(2);
  const flag = (name: string) => {
    const at = rest.indexOf(`--${name}`);
    return at >= 0 ? Number(rest[at + 1]) : undefined;
  };
  if (!out) {
    console.error('usage: bigpackage.ts OUT.zip [--megabytes 200] [--files 3300]');
    process.exit(2);
  }
  buildBigPackage(resolve(out), { megabytes: flag('megabytes'), files: flag('files') }).then((bytes) => {
    console.log(`${out}: ${bytes} bytes`);
  }, (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
