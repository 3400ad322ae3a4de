// Builders for download tests: the real downloader logic over in-memory device ports.
import { MemoryDownloader, type MemorySource } from '../../platform/memory/downloader';
import { MemoryFileSystem } from '../../platform/memory/files';
import { CapturingLogger } from '../../platform/memory/logger';
import { MemoryKeyValueStore } from '../../platform/memory/keyValue';
import { MemoryNetwork } from '../../platform/memory/network';
import { MemoryStorage } from '../../platform/memory/storage';
import { MemoryUi } from '../../platform/memory/ui';
import { MemoryZipExtractor, storedZip, type RawEntry } from '../../platform/memory/zip';
import type { NetworkType } from '../../platform/ports';
import type { Id, Reply } from '../types';
import { CourseDownloader } from './downloadCourse';
import { DownloadState, stepText, type DownloadPhase, type TransferProgress, type UnpackProgress } from './state';

export const PACKAGE_URL = 'http://127.0.0.1:8080/packages/course-12.zip';
/** The address as the service writes it, slashes escaped. */
export const ESCAPED_PACKAGE_URL = PACKAGE_URL.replace(/\//g, '\\/');

export const SAMPLE_ENTRIES: RawEntry[] = [
  { name: 'imsmanifest.xml', data: '<manifest/>' },
  { name: 'content/', data: '' },
  { name: 'content/index.html', data: '<html>lesson</html>' },
];

export const IDLE: DownloadPhase = { kind: 'idle' };
export const REFUSED: DownloadPhase = { kind: 'refused' };

export function finished(courseId: Id = 12): DownloadPhase {
  return { kind: 'finished', courseId };
}

/** The status line of a running download, or the kind of a state with none. */
export function statusOf(now: DownloadPhase): string {
  return now.kind === 'running' ? stepText(now.step) : now.kind;
}

/** Bytes received, while the package comes. */
export function transferOf(now: DownloadPhase): TransferProgress | undefined {
  return now.kind === 'running' && now.step.kind === 'transfer' ? now.step.transfer : undefined;
}

/** Entries unpacked, while the package is unpacked. */
export function unpackOf(now: DownloadPhase): UnpackProgress | undefined {
  return now.kind === 'running' && now.step.kind === 'unpack' ? now.step.unpack : undefined;
}

export interface DownloadSetup {
  network?: NetworkType;
  /** Stored WIFI_DOWNLOADING text; absent: nothing stored. */
  preference?: string;
  /** The courseDownload answer; undefined plays a failed call. */
  reply?: Reply | undefined;
  source?: Partial<MemorySource>;
  entries?: RawEntry[];
  isAndroid?: boolean;
  /** Usage and quota of the device's storage; undefined: the device does not tell. */
  space?: { usage: number; quota: number } | undefined;
  maxUnpackedBytes?: number;
  /** The stall limit, short in tests. */
  stallMs?: number;
  /** False plays a store that cannot be read (another copy of the app holds it). */
  storeAnswers?: boolean;
}

export function makeDownload(setup: DownloadSetup = {}) {
  const files = new MemoryFileSystem();
  const downloader = new MemoryDownloader(files);
  downloader.serve(PACKAGE_URL, { bytes: storedZip(setup.entries ?? SAMPLE_ENTRIES), ...setup.source });
  const keyValue = new MemoryKeyValueStore(setup.preference === undefined ? {} : { WIFI_DOWNLOADING: setup.preference });
  const network = new MemoryNetwork(setup.network ?? 'wifi');
  const ui = new MemoryUi();
  const storage = new MemoryStorage('space' in setup ? setup.space : undefined);
  const logger = new CapturingLogger();
  const state = new DownloadState();
  /** Watcher signals and store writes, in the order they happened. */
  const events: Array<{ kind: 'signal'; state: DownloadPhase } | { kind: 'filePath'; args: unknown[] }> = [];
  state.watch((now) => events.push({ kind: 'signal', state: now }));
  const requests: unknown[][] = [];
  let autoDismiss = true;
  let alertShown = () => undefined as void;
  const reply = 'reply' in setup ? setup.reply : { errorText: 'Success', url: ESCAPED_PACKAGE_URL };
  const course = new CourseDownloader({
    state,
    keyValue,
    network,
    files,
    downloader,
    zip: new MemoryZipExtractor(files),
    storage,
    maxUnpackedBytes: setup.maxUnpackedBytes,
    stallMs: setup.stallMs ?? 20,
    web: {
      downloadContent: async (...args) => {
        requests.push(args);
        return reply;
      },
    },
    store: {
      updateFilePath: (...args) => events.push({ kind: 'filePath', args }),
      checkIfDownloaded: async () => (setup.storeAnswers === false ? undefined : null),
    },
    ui: {
      alert: (title, text) => {
        const shown = ui.alert(title, text);
        if (autoDismiss) ui.dismiss();
        alertShown();
        return shown;
      },
    },
    logger,
    isAndroid: () => setup.isAndroid ?? false,
  });
  const signals = () => events.flatMap((e) => (e.kind === 'signal' ? [e.state] : []));
  const filePaths = () => events.flatMap((e) => (e.kind === 'filePath' ? [e.args] : []));
  /**
   * Downloads a course and waits until it has ended. Alerts are dismissed at once, unless
   * `dismiss` is false: then it waits only until the first alert is shown.
   */
  const download = async (courseId: Id = 12, { dismiss = true } = {}) => {
    autoDismiss = dismiss;
    const shown = new Promise<void>((resolve) => (alertShown = resolve));
    course.downloadCourse(courseId, 34, 56, '2024-05-01 10:00:00', 'secret-token');
    await (dismiss ? course.idle() : shown);
  };
  return { course, state, files, downloader, storage, keyValue, network, ui, logger, events, signals, filePaths, requests, download };
}
