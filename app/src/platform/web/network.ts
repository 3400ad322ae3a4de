import type { NetworkType } from '../ports';
import { ReachableNetwork } from '../reachability';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** Set by browser tests to play a phone on a mobile connection: "wifi", "other" or "none". */
export const NETWORK_OVERRIDE_KEY = 'corvano.networkOverride';

/**
 * `navigator.onLine` plus `navigator.connection.type` where the browser has it, corrected by
 * whether the service answers: the browser's flag can say online on a network that carries
 * nothing, and a page that started offline may never hear that the connection came back. An
 * unknown connection type while online counts as Wi-Fi; "cellular" and the like count as "other".
 */
export class BrowserNetwork extends ReachableNetwork {
  private following = false;

  protected deviceStatus(): NetworkType {
    return deviceStatus();
  }

  override onChange(listener: (status: NetworkType) => void): () => void {
    this.follow();
    return super.onChange(listener);
  }

  private follow(): void {
    if (this.following) return;
    this.following = true;
    const event = (): void => this.deviceEvent();
    window.addEventListener('online', event);
    window.addEventListener('offline', event);
    // The override lives in the key-value store of another tab or a test: follow it too.
    window.addEventListener('storage', event);
    connectionInfo()?.addEventListener('change', event);
  }
}

function deviceStatus(): NetworkType {
  const override = readOverride();
  if (override) return override;
  if (!navigator.onLine) return 'none';
  const type = connectionInfo()?.type;
  if (type === undefined || type === 'wifi' || type === 'ethernet' || type === 'unknown') return 'wifi';
  if (type === 'none') return 'none';
  return 'other';
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function readOverride(): NetworkType | undefined {
  let value: string | null = null;
  try {
    value = window.localStorage.getItem(NETWORK_OVERRIDE_KEY);
  } catch {
    return undefined;
  }
  if (value === 'wifi' || value === 'other' || value === 'none') {
    // An offline browser stays offline whatever the override says.
    return navigator.onLine ? value : 'none';
  }
  return undefined;
}
