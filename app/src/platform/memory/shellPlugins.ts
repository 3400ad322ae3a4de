// Stand-ins for the native sides of shell plugins that have no browser side at all: the back
// key of the app plugin and the status bar. Each records what the app asked of it.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { StatusBarPlugin, StyleOptions } from '@capacitor/status-bar';

export class BackKeyStandIn implements Pick<AppPlugin, 'addListener' | 'exitApp'> {
  private readonly listeners = new Set<() => void>();
  exits = 0;

  readonly addListener = (async (eventName: string, listener: () => void): Promise<PluginListenerHandle> => {
    if (eventName !== 'backButton') throw new Error(`not played here: ${eventName}`);
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }) as AppPlugin['addListener'];

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  /** The learner presses the device's back key. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export class StatusBarStandIn implements Pick<StatusBarPlugin, 'setStyle'> {
  readonly styles: StyleOptions[] = [];
  fails = false;

  async setStyle(options: StyleOptions): Promise<void> {
    if (this.fails) throw new Error('no status bar here');
    this.styles.push(options);
  }
}
