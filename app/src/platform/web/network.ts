import type { Network, NetworkType } from '../ports';

interface NetworkInformationLike {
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
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    const type = connection?.type;
    if (type === undefined || type === 'wifi' || type === 'ethernet' || type === 'unknown') return 'wifi';
    if (type === 'none') return 'none';
    return 'other';
  }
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
