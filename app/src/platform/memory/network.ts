import type { Network, NetworkType } from '../ports';

/** A connection a test switches by setting `type`; every change reaches the listeners. */
export class MemoryNetwork implements Network {
  private current: NetworkType;
  private readonly listeners = new Set<(status: NetworkType) => void>();

  constructor(type: NetworkType = 'wifi') {
    this.current = type;
  }

  get type(): NetworkType {
    return this.current;
  }

  set type(next: NetworkType) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  status(): NetworkType {
    return this.current;
  }

  onChange(listener: (status: NetworkType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
