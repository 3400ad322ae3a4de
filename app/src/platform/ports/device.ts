// The device itself: its connection, what it is, its status bar, screen orientation, camera
// and photo library, the external browser, and the log.

export type NetworkType = 'none' | 'wifi' | 'other';

export interface Network {
  /**
   * Read at the moment of the call: 'none' when the device has no connection, and also when the
   * last request to the service got no reply, until a request gets one.
   */
  status(): NetworkType;
  /**
   * Calls `listener` with the status on every network event of the device (the connection comes
   * or goes, its type changes) and whenever the service becomes reachable or unreachable; the
   * status may be the one it was. Returns the function that stops listening.
   */
  onChange(listener: (status: NetworkType) => void): () => void;
  /** Told by the transport after every exchange with the service: whether the service answered. */
  reached(answered: boolean): void;
  /** Calls `listener` after every exchange the service answered; returns the function that stops it. */
  onAnswer(listener: () => void): () => void;
}

export interface PlatformInfo {
  /** Android rules: course root folder on external storage, date texts read unchanged. */
  readonly isAndroid: boolean;
  /** The device language as a BCP 47 tag, such as "en-GB" or "de". */
  readonly language: string;
}

export interface StatusBar {
  readonly available: boolean;
  styleDefault(): void;
}

export interface ExternalBrowser {
  open(url: string): void;
}

/** Resolves once the device platform reports that it is ready. */
export interface PlatformReady {
  ready(): Promise<void>;
}

export interface Orientation {
  /** The orientation type text, e.g. "portrait-primary" or "landscape-primary". */
  current(): string;
  lock(kind: 'landscape'): Promise<void>;
  unlock(): void;
  /** Resolves at the next orientation change, or after `timeoutMs` (then with false). */
  nextChange(timeoutMs: number): Promise<boolean>;
}

export type PictureSource = 'camera' | 'library';

/** A picture the learner picked: the location the picker gives it (a path or an address) and its content. */
export interface PickedPicture {
  location: string;
  data: Blob;
}

export type PickResult =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'cancelled' }
  /** Not taken: not a picture, or larger than `limitBytes`. */
  | { kind: 'refused'; reason: 'not-a-picture' | 'too-large'; limitBytes: number }
  | { kind: 'failed'; code: string };

/** The device's camera and photo library. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PickResult>;
}

export interface Logger {
  log(...parts: unknown[]): void;
}
