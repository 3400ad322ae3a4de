// Builds the shell ports test page into a temporary folder, with the SQLite web component's
// wasm file, and serves it with the real demo service, which also serves the test packages.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../../service/src/server';
import type { TransferFaults } from '../../service/src/files';

const repo = resolve(import.meta.dirname, '../..');

export async function buildShellPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvano-shell-page-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { shellPage: resolve(import.meta.dirname, 'shellPage.html') } },
    },
  });
  // The SQLite web component carries its own copy of sql.js 1.11 and loads the matching wasm from
  // "/assets/"; a wasm of another sql.js release does not link.
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  copyFileSync(join(repo, 'node_modules/sql.js-1.11/dist/sql-wasm.wasm'), join(outDir, 'assets/sql-wasm.wasm'));
  return outDir;
}

export interface ShellPageServer {
  pageUrl: string;
  packageUrl(name: string): string;
  putPackage(name: string, bytes: Uint8Array): void;
  /** Faults on package answers, changed at any time. */
  faults: TransferFaults;
  /** Every request line the service logged. */
  log: string[];
  close(): Promise<void>;
}

export async function startShellPage(pageDir: string): Promise<ShellPageServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-shell-data-'));
  const faults: TransferFaults = {};
  const log: string[] = [];
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: pageDir, quiet: true, packageFaults: faults, onLog: (line) => log.push(line) });
  const origin = new URL(server.url).origin;
  const packages = join(dataDir, 'packages');
  mkdirSync(packages, { recursive: true });
  return {
    pageUrl: `${origin}/shellPage.html`,
    packageUrl: (name) => `${origin}/packages/${name}`,
    putPackage: (name, bytes) => writeFileSync(join(packages, name), bytes),
    faults,
    log,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
