import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { SCREEN_ELEMENT_TAGS } from './app/src/templates/parts/screenElementTags';

const root = resolve(import.meta.dirname, 'app');

/**
 * Writes "app-files.json", the list of every file of the build, so the service worker can keep
 * the app itself on the device and start it without a network.
 */
function appFilesList(): Plugin {
  return {
    name: 'corvano-app-files',
    apply: 'build',
    // After the build's own plugins, which drop chunks that only carried CSS: a listed file
    // that is not written would make the service worker's install fail.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map'));
      files.push('./', 'index.html', 'scormWrapper.html', ...publicFiles(resolve(root, 'public')));
      const unique = [...new Set(files)].sort();
      this.emitFile({ type: 'asset', fileName: 'app-files.json', source: JSON.stringify(unique) });
      this.emitFile({ type: 'asset', fileName: 'content-files.json', source: JSON.stringify(playerFiles(bundle)) });
    },
  };
}

/**
 * The files the player page needs, which the content origin keeps for offline use: the page, its
 * entry chunk and every chunk and style sheet it loads.
 */
function playerFiles(bundle: Record<string, { type: string; fileName: string }>): string[] {
  type Chunk = { type: 'chunk'; fileName: string; name: string; isEntry: boolean; imports: string[]; dynamicImports: string[]; viteMetadata?: { importedCss: Set<string> } };
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.name === 'scormWrapper');
  if (!entry) throw new Error('the build has no player page entry');
  const files = new Set<string>(['scormWrapper.html']);
  const add = (chunk: Chunk | undefined): void => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) add(chunks.find((c) => c.fileName === name));
  };
  add(entry);
  return [...files].sort();
}

/** Files a deployment edits after the build ("Edit dist/config.json"): data, never code. */
const EDITED_AFTER_BUILD = new Set(['config.json']);
const HASHES_PLACEHOLDER = /(["'`])__APP_FILE_HASHES__\1/;

/**
 * Writes the SHA-256 of every file of the build into the service worker's own script, which
 * answers a stored copy of an app file only while it still has that hash.
 */
function appFileHashes(): Plugin {
  return {
    name: 'corvano-app-file-hashes',
    apply: 'build',
    enforce: 'post',
    // Once every file is written: some chunks are still rewritten after the bundle is generated.
    writeBundle(options, bundle) {
      const outDir = options.dir ?? resolve(import.meta.dirname, 'dist');
      const sha256 = (content: Uint8Array): string => createHash('sha256').update(content).digest('hex');
      const hashes: Record<string, string> = {};
      for (const name of Object.keys(bundle)) {
        if (name !== 'sw.js' && !name.endsWith('.map')) hashes[name] = sha256(readFileSync(resolve(outDir, name)));
      }
      const publicDir = resolve(root, 'public');
      for (const name of publicFiles(publicDir)) {
        if (!EDITED_AFTER_BUILD.has(name)) hashes[name] = sha256(readFileSync(resolve(publicDir, name)));
      }
      if (hashes['index.html']) hashes['./'] = hashes['index.html'];
      const workerFile = resolve(outDir, 'sw.js');
      const code = readFileSync(workerFile, 'utf8');
      if (!HASHES_PLACEHOLDER.test(code)) this.error('the service worker has no place for the app file hashes');
      writeFileSync(workerFile, code.replace(HASHES_PLACEHOLDER, () => JSON.stringify(JSON.stringify(hashes))));
    },
  };
}

/**
 * Asks for the settings file and the sign-in screen's code together with the entry, instead of
 * after the entry has run: the first screen then waits for one round trip less.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'corvano-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const login = chunks.find((c) => c.facadeModuleId?.endsWith('/templates/login.vue'));
        const files = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || files.has(fileName) || chunk.isEntry) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        if (login) add(login.fileName);
        return [
          { tag: 'link', attrs: { rel: 'preload', href: './config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

function publicFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, resolve(entry.parentPath, entry.name)).split('\\').join('/'));
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => SCREEN_ELEMENT_TAGS.includes(tag) } } }),
    appFilesList(),
    firstScreenPreloads(),
    // Last: every other file is final by then.
    appFileHashes(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The browser views the app runs in (Chromium's, and Safari's since 17) preload modules
    // themselves; the polyfill would only add to the start-up code.
    modulePreload: { polyfill: false },
    // Vue, the router and the toolkit's used components make one start-up chunk of about 700 kB.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        scormWrapper: resolve(root, 'scormWrapper.html'),
        sw: resolve(root, 'src/platform/web/sw/main.ts'),
      },
      output: {
        // The service worker must keep a fixed name at the top of the app folder.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
      },
    },
  },
});
