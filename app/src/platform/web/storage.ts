import type { StorageSpace } from '../ports';

/** `navigator.storage.estimate()`: the origin's usage and quota, where the browser tells them. */
export const browserStorage: StorageSpace = {
  async estimate() {
    try {
      const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    } catch {
      return undefined;
    }
  },
};
