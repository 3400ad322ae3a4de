// What the learner reads when a download fails: the alert that says why, chosen from the kind
// of failure and the space the device has left.
import type { TransferFailure } from '../../platform/ports';
import {
  noRoomText,
  TEXT_NO_CONTENT,
  TEXT_NO_STORAGE,
  TEXT_UNPACK_FAILED,
  tooLargeText,
} from './state';

/** The bytes a `too-large` failure says the content needs; 0 when it does not say. */
export function neededBytes(error: unknown): number {
  return (error as { needed?: number }).needed ?? 0;
}

/**
 * Fetching the package failed for good (not cancelled, not resumable). A package too large
 * for the space left needs as much again once unpacked, so the alert names twice its size.
 */
export function fetchFailedText(kind: TransferFailure | undefined, needed: number, free: number | undefined): string {
  if (kind === 'too-large') return noRoomText(2 * needed, free);
  return kind === 'no-room' ? TEXT_NO_STORAGE : TEXT_NO_CONTENT;
}

/** The package was refused before anything was unpacked: too large for the ceiling or the space left, or unreadable. */
export function unpackRefusedText(kind: TransferFailure | undefined, needed: number, ceiling: number, free: number | undefined): string {
  if (kind === 'no-room') return TEXT_NO_STORAGE;
  if (kind !== 'too-large') return TEXT_UNPACK_FAILED;
  return needed > ceiling ? tooLargeText(ceiling) : noRoomText(needed, free);
}

/** Unpacking stopped after it had begun writing. */
export function unpackFailedText(kind: TransferFailure | undefined): string {
  return kind === 'no-room' ? TEXT_NO_STORAGE : TEXT_UNPACK_FAILED;
}
