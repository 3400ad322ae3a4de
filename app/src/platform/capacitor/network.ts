import { Network as NetworkPlugin, type ConnectionStatus, type NetworkPlugin as NetworkPluginApi } from '@capacitor/network';
import type { Network, NetworkType } from '../ports';

/** The shell's own reading of the connection: none, Wi-Fi, or another kind (mobile data and the rest). */
export function networkType(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'other';
}

/**
 * The connection as the device reports it. Reads are synchronous, so the last report is kept;
 * it is read once at start-up and follows every change the device announces.
 */
export class CapacitorNetwork implements Network {
  private readonly listeners = new Set<(status: NetworkType) => void>();

  private constructor(private last: NetworkType) {}

  static async start(plugin: NetworkPluginApi = NetworkPlugin): Promise<CapacitorNetwork> {
    const network = new CapacitorNetwork(networkType(await plugin.getStatus()));
    await plugin.addListener('networkStatusChange', (status) => network.follow(networkType(status)));
    return network;
  }

  status(): NetworkType {
    return this.last;
  }

  onChange(listener: (status: NetworkType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private follow(now: NetworkType): void {
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }
}
