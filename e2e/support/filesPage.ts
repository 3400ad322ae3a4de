// Builds the device files test page, its content origin page and the service worker into a
// temporary folder, and serves them with the real demo service (the page on its own origin, the
// content page on the content origin), which also serves the test packages.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../../service/src/server';

const repo = resolve(import.meta.dirname, '../..');

/** Builds the page and the service worker; resolves with the output folder. */
export async function buildFilesPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvano-files-page-'));
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: {
          filesPage: resolve(import.meta.dirname, 'filesPage.html'),
          scormWrapper: resolve(import.meta.dirname, 'scormWrapper.html'),
          sw: resolve(repo, 'app/src/platform/web/sw/main.ts'),
        },
        output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      },
    },
  });
  return outDir;
}

export interface FilesPageServer {
  /** Address of the test page. */
  pageUrl: string;
  /** The content origin's address, where course files are served. */
  contentUrl: string;
  /** Address of a package put with `putPackage`. */
  packageUrl(name: string): string;
  /** Makes a zip file downloadable; names are letters, digits, "-" and "_" with ".zip". */
  putPackage(name: string, bytes: Uint8Array): void;
  /** The folder the packages are served from. */
  packagesDir: string;
  close(): Promise<void>;
}

export async function startFilesPage(pageDir: string): Promise<FilesPageServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvano-files-data-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: pageDir, quiet: true });
  const origin = new URL(server.url).origin;
  const packages = join(dataDir, 'packages');
  mkdirSync(packages, { recursive: true });
  return {
    pageUrl: `${origin}/filesPage.html?content=${encodeURIComponent(server.contentUrl)}`,
    contentUrl: server.contentUrl,
    packageUrl: (name) => `${origin}/packages/${name}`,
    putPackage: (name, bytes) => writeFileSync(join(packages, name), bytes),
    packagesDir: packages,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
