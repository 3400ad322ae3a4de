// A bare page over the real device file ports (OPFS, file worker, service worker), driven by
// browser tests and the download benchmark through `window.filesHarness`.
import { OpfsDownloader } from '../../app/src/platform/web/downloader';
import { OpfsFileSystem } from '../../app/src/platform/web/files';
import { registerCourseFilesWorker } from '../../app/src/platform/web/serviceWorker';
import { OpfsZipExtractor } from '../../app/src/platform/web/zip';
import type { DownloadProgress, ExtractProgress } from '../../app/src/platform/ports';
import { FileJobError } from '../../app/src/platform/web/fileJobs';
import { runCourseDownload, type CourseRun, type CourseRunOptions } from './filesPageCourseDownload';

export type Outcome<P> = { ok: true; progress: P[] } | { ok: false; progress: P[]; message: string; unsafeEntry?: string };

export interface FilesHarness {
  courseRootUrl: string;
  /** Resolves once the course files service worker controls the page. */
  ready: Promise<boolean>;
  download(url: string, path: string): Promise<Outcome<DownloadProgress>>;
  extract(zipPath: string, folder: string, maxBytes?: number): Promise<Outcome<ExtractProgress>>;
  listFiles(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  folderExists(path: string): Promise<boolean>;
  removeFolder(path: string): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
  /** Whether the path is refused by the file system's checks. */
  refuses(path: string): Promise<boolean>;
  /** Signs in, takes the learner's first active course and downloads it. */
  downloadCourse(options: CourseRunOptions): Promise<CourseRun>;
}

declare global {
  interface Window {
    filesHarness: FilesHarness;
  }
}

const appFolderUrl = new URL('./', window.location.href).href;
const files = new OpfsFileSystem(appFolderUrl);
const downloader = new OpfsDownloader();
const zip = new OpfsZipExtractor();
const logLines: string[] = [];

async function outcome<P>(work: (progress: (p: P) => void) => Promise<void>): Promise<Outcome<P>> {
  const progress: P[] = [];
  try {
    await work((p) => progress.push(p));
    return { ok: true, progress };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, progress, message, unsafeEntry: error instanceof FileJobError ? error.unsafeEntry : undefined };
  }
}

window.filesHarness = {
  courseRootUrl: files.courseRootUrl,
  ready: registerCourseFilesWorker(appFolderUrl, { log: (...parts) => logLines.push(parts.join(' ')) }).then(
    () => navigator.serviceWorker.controller !== null,
  ),
  download: (url, path) => outcome<DownloadProgress>((p) => downloader.download(url, path, p)),
  extract: (zipPath, folder, maxBytes) => outcome<ExtractProgress>((p) => zip.extract(zipPath, folder, p, { maxBytes }).then(() => undefined)),
  listFiles: (path) => files.listFiles(path),
  readText: async (path) => new TextDecoder().decode(await files.readFile(path)),
  folderExists: (path) => files.folderExists(path),
  removeFolder: (path) => files.removeFolder(path),
  writeFile: (path, text) => files.writeFile(path, text),
  downloadCourse: (options) => runCourseDownload(files, options),
  refuses: (path) =>
    files.writeFile(path, 'x').then(
      () => false,
      () => true,
    ),
};

void window.filesHarness.ready.then((controlled) => {
  document.getElementById('state')!.textContent = controlled ? 'ready' : `not controlled: ${logLines.join('; ')}`;
});
