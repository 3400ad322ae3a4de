import type { Network, NetworkType } from '../ports';
import { Reachability } from '../reachability';

/**
 * A connection a test switches by setting `type` (what the device reports); every change reaches
 * the listeners. What the transport tells through `reached` counts as on a device.
 */
export class MemoryNetwork implements Network {
  private current: NetworkType;
  private readonly reachability = new Reachability(() => this.current);

  constructor(type: NetworkType = 'wifi') {
    this.current = type;
  }

  get type(): NetworkType {
    return this.current;
  }

  set type(next: NetworkType) {
    if (next === this.current) return;
    this.current = next;
    this.reachability.deviceEvent();
  }

  status(): NetworkType {
    return this.reachability.status();
  }

  onChange(listener: (status: NetworkType) => void): () => void {
    return this.reachability.onChange(listener);
  }

  reached(answered: boolean): void {
    this.reachability.reached(answered);
  }

  onAnswer(listener: () => void): () => void {
    return this.reachability.onAnswer(listener);
  }
}
