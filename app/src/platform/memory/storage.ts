import type { StorageSpace } from '../ports';

/** Storage with a quota and a usage a test sets; `undefined` plays a device that does not tell. */
export class MemoryStorage implements StorageSpace {
  constructor(public space: { usage: number; quota: number } | undefined = { usage: 0, quota: 10 * 1024 * 1024 * 1024 }) {}

  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    return this.space && { ...this.space };
  }
}
