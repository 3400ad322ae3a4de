import { Network as NetworkPlugin, type ConnectionStatus, type NetworkPlugin as NetworkPluginApi } from '@capacitor/network';
import type { NetworkType } from '../ports';
import { ReachableNetwork } from '../reachability';

/** The shell's own reading of the connection: none, Wi-Fi, or another kind (mobile data and the rest). */
export function networkType(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'other';
}

/**
 * The connection as the device reports it, corrected by whether the service answers (a phone
 * behind a captive portal or on a dead Wi-Fi reports a connection that carries nothing). Reads
 * are synchronous, so the last report is kept; it is read once at start-up and follows every
 * change the device announces.
 */
export class CapacitorNetwork extends ReachableNetwork {
  private constructor(private last: NetworkType) {
    super();
  }

  static async start(plugin: NetworkPluginApi = NetworkPlugin): Promise<CapacitorNetwork> {
    const network = new CapacitorNetwork(networkType(await plugin.getStatus()));
    await plugin.addListener('networkStatusChange', (status) => network.follow(networkType(status)));
    return network;
  }

  protected deviceStatus(): NetworkType {
    return this.last;
  }

  private follow(now: NetworkType): void {
    this.last = now;
    // Every report is a chance to look again, changed or not.
    this.deviceEvent();
  }
}
