// Messages with the page in one frame: each connection hears only its own frame's window, and only
// from the origin it was opened at.

import type { FrameConnection, FrameMessages, FrameOptions } from '../ports';
import { NOT_FOUND, PLAYER_FILE, readCourseFileRequest, type CourseFileSource } from '../../shared/courseFiles';

/** Loaded with the first file asked for: a start that plays no lesson never carries it. */
const loadOpfsFiles = (): Promise<CourseFileSource> => import('./courseFileServer').then((m) => new m.CourseFileServer());

export class WindowFrameMessages implements FrameMessages {
  private files: Promise<CourseFileSource> | undefined;

  constructor(
    private readonly host: Window = window,
    /** Where the course files the frame asks for are read. */
    private readonly loadFiles: () => Promise<CourseFileSource> = loadOpfsFiles,
  ) {}

  connect(frame: HTMLIFrameElement, origin: string, onMessage: (data: unknown) => void, options: FrameOptions = {}): FrameConnection {
    // Kept now: the frame's window is no longer reachable through the element once it is removed,
    // and the page may still send as it unloads.
    const source = frame.contentWindow;
    const listener = (event: MessageEvent): void => {
      if (source === null || event.source !== source || event.origin !== origin) return;
      if (isFileRequest(event.data)) {
        this.answerFile(event, options);
        return;
      }
      onMessage(event.data);
    };
    this.host.addEventListener('message', listener);
    const post = (data: unknown): void => source?.postMessage(data, origin);
    const host = this.host as Window & { close: () => void };
    const ownClose = Object.prototype.hasOwnProperty.call(host, 'close') ? host.close : undefined;
    if (options.onHostClose !== undefined) host.close = () => post(options.onHostClose);
    return {
      post,
      close: () => {
        this.host.removeEventListener('message', listener);
        if (options.onHostClose === undefined) return;
        if (ownClose) host.close = ownClose;
        else delete (host as { close?: unknown }).close;
      },
    };
  }

  /** A course file for the launch the frame plays, on the port the request came with. */
  private answerFile(event: MessageEvent, options: FrameOptions): void {
    const port = event.ports[0];
    const data = event.data as { launch?: unknown };
    const request = readCourseFileRequest(data);
    const files = options.courseFiles;
    if (!port) return;
    if (!request || !files || data.launch !== files.launch) {
      port.postMessage(NOT_FOUND);
      port.close();
      return;
    }
    this.files ??= this.loadFiles().catch((error: unknown) => {
      this.files = undefined;
      throw error;
    });
    void this.files.then((server) => server.answer(request, files.folder))
      .catch(() => ({ status: 500, headers: { 'Content-Type': 'text/plain' } }))
      .then((answer) => {
        port.postMessage(answer);
        port.close();
      });
  }

  newLaunchId(): string {
    const bytes = this.host.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

function isFileRequest(data: unknown): boolean {
  return data !== null && typeof data === 'object' && (data as { kind?: unknown }).kind === PLAYER_FILE;
}
