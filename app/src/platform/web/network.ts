import type { Network, NetworkType } from '../ports';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** Set by browser tests to play a phone on a mobile connection: "wifi", "other" or "none". */
export const NETWORK_OVERRIDE_KEY = 'corvano.networkOverride';

/**
 * `navigator.onLine` plus `navigator.connection.type` where the browser has it. An unknown
 * connection type while online counts as Wi-Fi; "cellular" and the like count as "other".
 */
export class BrowserNetwork implements Network {
  status(): NetworkType {
    const override = readOverride();
    if (override) return override;
    if (!navigator.onLine) return 'none';
    const type = connectionInfo()?.type;
    if (type === undefined || type === 'wifi' || type === 'ethernet' || type === 'unknown') return 'wifi';
    if (type === 'none') return 'none';
    return 'other';
  }

  onChange(listener: (status: NetworkType) => void): () => void {
    let last = this.status();
    const check = (): void => {
      const now = this.status();
      if (now === last) return;
      last = now;
      listener(now);
    };
    const connection = connectionInfo();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    // The override lives in the key-value store of another tab or a test: follow it too.
    window.addEventListener('storage', check);
    connection?.addEventListener('change', check);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      window.removeEventListener('storage', check);
      connection?.removeEventListener('change', check);
    };
  }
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
