import type { Network, NetworkType } from '../ports';

export class MemoryNetwork implements Network {
  constructor(public type: NetworkType = 'wifi') {}

  status(): NetworkType {
    return this.type;
  }
}
