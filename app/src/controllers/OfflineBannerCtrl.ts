/*
 * Turns connection changes into one flag: read at construction, read again in setup(), then kept
 * current by a listener until dispose().
 */
import type { Network } from '../platform/ports';

export const OFFLINE_TEXT = 'Offline';
export const OFFLINE_DETAIL = 'Your progress is kept on this device and sent when you are back online.';

/** Follows the connection for the slim banner of the list and course screens. */
export class OfflineBannerCtrl {
  offline: boolean;
  private stop: (() => void) | undefined;

  constructor(private readonly network: Network) {
    this.offline = network.status() === 'none';
  }

  setup(): void {
    this.offline = this.network.status() === 'none';
    // A repeated setup() keeps the listener it has instead of adding another.
    this.stop ??= this.network.onChange((status) => {
      this.offline = status === 'none';
    });
  }

  dispose(): void {
    this.stop?.();
    // Cleared so that a later setup() subscribes again.
    this.stop = undefined;
  }
}
