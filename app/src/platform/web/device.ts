/*
 * Implements the app's platform ports directly on browser globals such as `screen`, `window` and
 * `document`. Where the Screen Orientation API is missing, reading falls back to the window's size
 * and waiting to its resize event, while locking rejects. Waiting for a turn and watching for the
 * page to be shown add listeners, which are removed by the wait itself or by the function handed
 * back.
 */
import type { ExternalBrowser, Logger, Orientation, PageLoader, PlatformInfo, PlatformReady, StatusBar } from '../ports';

export const consoleLogger: Logger = {
  log: (...parts: unknown[]) => console.log(...parts),
};

/** A browser view has no status bar of its own. */
export const browserStatusBar: StatusBar = { available: false, styleDefault: () => undefined };

export const browserWindow: ExternalBrowser = {
  open: (url: string) => {
    window.open(url, '_blank', 'noopener');
  },
};

export const documentReady: PlatformReady = {
  // Past 'loading' the event may already have fired, and waiting for it could then never end.
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};

export function browserInfo(): PlatformInfo {
  return { isAndroid: /Android/i.test(navigator.userAgent), language: navigator.language || 'en' };
}

export class ScreenOrientation implements Orientation {
  current(): string {
    const type = screen.orientation?.type;
    if (type) return type;
    // Equal sides count as portrait: 600 by 600 gives 'portrait-primary'.
    return window.innerWidth > window.innerHeight ? 'landscape-primary' : 'portrait-primary';
  }

  async lock(kind: 'landscape'): Promise<void> {
    const orientation = screen.orientation as globalThis.ScreenOrientation & { lock?: (k: string) => Promise<void> };
    if (!orientation?.lock) throw new Error('orientation lock is not available');
    await orientation.lock(kind);
  }

  unlock(): void {
    try {
      screen.orientation?.unlock();
    } catch {
      // Not locked, or not supported by this browser view.
    }
  }

  /**
   * Resolves true on the first change and false after `timeoutMs`; it never rejects.
   */
  nextChange(timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const target: EventTarget = screen.orientation ?? window;
      const event = screen.orientation ? 'change' : 'resize';
      // Whichever comes first, event or timer, cancels the other, so nothing stays behind on
      // `target`.
      const done = (changed: boolean) => {
        clearTimeout(timer);
        target.removeEventListener(event, onChange);
        resolve(changed);
      };
      const onChange = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      target.addEventListener(event, onChange);
    });
  }
}

export class BrowserPage implements PageLoader {
  readonly appFolderUrl: string;

  constructor() {
    // Resolving './' drops the file name, query and fragment: /app/index.html?a=1#b gives /app/.
    this.appFolderUrl = new URL('./', window.location.href).href;
  }

  replace(url: string): void {
    window.location.replace(url);
  }

  replaceAddress(url: string): void {
    window.history.replaceState(window.history.state, '', url);
  }

  // An address that differs only after "#" would not load the page again: set it, then reload.
  restartAt(url: string): void {
    window.history.replaceState(null, '', url);
    window.location.reload();
  }

  /**
   * A page already visible does not trigger `listener` on subscribing; the caller must run the
   * returned function to stop.
   */
  onShown(listener: () => void): () => void {
    const check = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }
}
