// A bare page over the real device file ports (OPFS, file worker, and the content origin's
// service worker, which asks this page for course files), driven by browser tests and the
// download benchmark through `window.filesHarness`.
import { OpfsDownloader } from '../../app/src/platform/web/downloader';
import { OpfsFileSystem } from '../../app/src/platform/web/files';
import { WindowFrameMessages } from '../../app/src/platform/web/frames';
import { COURSE_FILES_PATH } from '../../app/src/shared/courseFiles';
import { OpfsZipExtractor } from '../../app/src/platform/web/zip';
import type { DownloadProgress, ExtractProgress } from '../../app/src/platform/ports';
import { FileJobError } from '../../app/src/platform/web/fileJobs';
import { runCourseDownload, type CourseRun, type CourseRunOptions } from './filesPageCourseDownload';

export type Outcome<P> = { ok: true; progress: P[] } | { ok: false; progress: P[]; message: string; unsafeEntry?: string };

export interface FilesHarness {
  /** The course root on the content origin. */
  courseRootUrl: string;
  /** Resolves once the page is up. */
  ready: Promise<boolean>;
  /**
   * Opens the content origin's page in the frame "content", which gets the files below `folder`
   * from this page as a player page does; resolves once its worker serves them.
   */
  openContent(folder: string): Promise<void>;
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

const contentUrl = new URLSearchParams(window.location.search).get('content') ?? '';
const files = new OpfsFileSystem();
const frames = new WindowFrameMessages();
const downloader = new OpfsDownloader();
const zip = new OpfsZipExtractor();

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

function openContent(folder: string): Promise<void> {
  document.getElementById('content')?.remove();
  const frame = document.createElement('iframe');
  frame.id = 'content';
  document.body.append(frame);
  const launch = frames.newLaunchId();
  const address = new URL('scormWrapper.html', contentUrl);
  address.searchParams.set('app', window.location.origin);
  address.searchParams.set('launch', launch);
  return new Promise((resolve) => {
    frames.connect(frame, address.origin, (data) => {
      if ((data as { kind?: unknown } | null)?.kind === 'content-ready') resolve();
    }, { courseFiles: { launch, folder } });
    frame.src = address.href;
  });
}

window.filesHarness = {
  courseRootUrl: new URL(COURSE_FILES_PATH, contentUrl).href,
  ready: Promise.resolve(contentUrl !== ''),
  openContent,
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

void window.filesHarness.ready.then((up) => {
  document.getElementById('state')!.textContent = up ? 'ready' : 'no content address';
});
