import type { NetworkType } from '../ports';
import { ReachableNetwork } from '../reachability';

/**
 * A connection a test switches by setting `type` (what the device reports); every change reaches
 * the listeners. What the transport tells through `reached` counts as on a device.
 */
export class MemoryNetwork extends ReachableNetwork {
  private current: NetworkType;

  constructor(type: NetworkType = 'wifi') {
    super();
    this.current = type;
  }

  protected deviceStatus(): NetworkType {
    return this.current;
  }

  get type(): NetworkType {
    return this.current;
  }

  set type(next: NetworkType) {
    if (next === this.current) return;
    this.current = next;
    this.deviceEvent();
  }
}
