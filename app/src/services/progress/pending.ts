// The player's latest payload, kept on the device until the app has recorded it. The player
// writes it on every commit and whenever its page is hidden, so a visit left without a
// return (Back, a closed tab) is not lost.

import type { KeyValueStore } from '../../platform/ports';

export const KEY_PENDING_RETURN = 'pendingReturn';
/** Digests of the payloads the app recorded lately, so that no visit is recorded twice. */
export const KEY_RECORDED_RETURNS = 'recordedReturns';
const RECORDED_KEPT = 50;

export interface PendingReturn {
  /** The learner the launch was for; empty when the launch did not say. */
  userId: string;
  /** The payload text, exactly as the return address carries it. */
  payload: string;
}

export function keepPendingReturn(store: KeyValueStore, pending: PendingReturn): void {
  store.set(KEY_PENDING_RETURN, JSON.stringify(pending));
}

export function readPendingReturn(store: KeyValueStore): PendingReturn | undefined {
  const text = store.get(KEY_PENDING_RETURN);
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<PendingReturn> | null;
    if (value && typeof value.payload === 'string') return { userId: String(value.userId ?? ''), payload: value.payload };
  } catch {
    // Not ours to read: forget it below.
  }
  store.remove(KEY_PENDING_RETURN);
  return undefined;
}

/** FNV-1a over the text, with its length: enough to tell one visit's payload from another's. */
export function payloadDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

function recordedDigests(store: KeyValueStore): string[] {
  try {
    const value: unknown = JSON.parse(store.get(KEY_RECORDED_RETURNS) ?? '[]');
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

export function wasRecorded(store: KeyValueStore, digest: string): boolean {
  return recordedDigests(store).includes(digest);
}

export function rememberRecorded(store: KeyValueStore, digest: string): void {
  const digests = recordedDigests(store).filter((d) => d !== digest);
  digests.push(digest);
  store.set(KEY_RECORDED_RETURNS, JSON.stringify(digests.slice(-RECORDED_KEPT)));
}
