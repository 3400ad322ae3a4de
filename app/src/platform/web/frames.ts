// Messages with the page in one frame: each connection hears only its own frame's window, and only
// from the origin it was opened at.

import type { FrameConnection, FrameMessages } from '../ports';

export class WindowFrameMessages implements FrameMessages {
  constructor(private readonly host: Window = window) {}

  connect(frame: HTMLIFrameElement, origin: string, onMessage: (data: unknown) => void): FrameConnection {
    // Kept now: the frame's window is no longer reachable through the element once it is removed,
    // and the page may still send as it unloads.
    const source = frame.contentWindow;
    const listener = (event: MessageEvent): void => {
      if (source === null || event.source !== source || event.origin !== origin) return;
      onMessage(event.data);
    };
    this.host.addEventListener('message', listener);
    return {
      post: (data) => source?.postMessage(data, origin),
      close: () => this.host.removeEventListener('message', listener),
    };
  }

  newLaunchId(): string {
    const bytes = this.host.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
