/*
 * Keeps the device's last reported orientation and lets callers lock it, release it and wait for a
 * turn. Plugin reports enter through changed(), which stores the type before it wakes the waiters
 * left by nextChange(), so a woken caller reads the new type.
 */
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from '../ports';

/**
 * The device's orientation through the shell, which can lock it where a browser view may not.
 * The current type is kept from the last report, since reads are synchronous.
 */
export class CapacitorOrientation implements Orientation {
  private type = 'portrait-primary';
  private readonly waiting = new Set<() => void>();

  private constructor(private readonly plugin: ScreenOrientationPlugin) {}

  static async start(plugin: ScreenOrientationPlugin = ScreenOrientation): Promise<CapacitorOrientation> {
    const orientation = new CapacitorOrientation(plugin);
    // Listening starts before the first read, so a turn between the two steps is still reported.
    await plugin.addListener('screenOrientationChange', ({ type }) => orientation.changed(type));
    orientation.type = (await plugin.orientation()).type;
    return orientation;
  }

  current(): string {
    return this.type;
  }

  async lock(kind: 'landscape'): Promise<void> {
    await this.plugin.lock({ orientation: kind });
  }

  unlock(): void {
    void this.plugin.unlock().catch(() => undefined);
  }

  /**
   * Resolves true at the next report, even one naming the same type, or false after the timeout;
   * either way the waiter leaves the set.
   */
  nextChange(timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (changed: boolean): void => {
        clearTimeout(timer);
        this.waiting.delete(onChange);
        resolve(changed);
      };
      const onChange = (): void => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.waiting.add(onChange);
    });
  }

  private changed(type: string): void {
    this.type = type;
    // Each wake deletes its own entry from the set, so the loop walks a copy.
    for (const wake of [...this.waiting]) wake();
  }
}
