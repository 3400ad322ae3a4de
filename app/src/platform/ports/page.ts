// The page the app runs in, and the pages it shows in frames.

/** Replaces the whole page by another address without a history entry. */
export interface PageLoader {
  replace(url: string): void;
  /** Changes the address shown, without loading it and without a history entry. */
  replaceAddress(url: string): void;
  /** Loads the app afresh at an address of its own page, without a history entry. */
  restartAt(url: string): void;
  /** Address of the folder the app's pages are served from, ending in "/". */
  readonly appFolderUrl: string;
  /** Calls `listener` whenever the page is shown again (the app comes back to the foreground). */
  onShown(listener: () => void): () => void;
}

/** Messages with the page in one frame, checked to come from that frame's window and origin. */
export interface FrameMessages {
  /**
   * Starts listening to what `frame`'s window sends from `origin`; anything from another window or
   * origin never reaches `onMessage`. The connection outlives the frame's removal, so what the page
   * sends as it unloads still arrives.
   */
  connect(frame: HTMLIFrameElement, origin: string, onMessage: (data: unknown) => void, options?: FrameOptions): FrameConnection;
  /** An id nobody can guess, for one launch of a page in a frame. */
  newLaunchId(): string;
}

export interface FrameOptions {
  /**
   * Sent to the frame's page when something asks the app's window to close while connected
   * (content calls `top.close()` to end a lesson); the window itself stays.
   */
  readonly onHostClose?: unknown;
  /**
   * The course files the frame's page may ask for, for the launch it plays: only files below
   * `folder` (a course folder below the course root, "Corvano/12/") are answered.
   */
  readonly courseFiles?: { readonly launch: string; readonly folder: string };
}

export interface FrameConnection {
  /** Sends to the frame's window, delivered only while it shows a page of the origin connected. */
  post(data: unknown): void;
  close(): void;
}
