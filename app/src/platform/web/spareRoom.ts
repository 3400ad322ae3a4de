/// <reference lib="webworker" />
// Room the database keeps aside for a full storage: a file of its own that it empties when a
// write finds no room, so that progress, and the record of a download removed to make room,
// can still be written. It fills again once there is room.

import { withinTime } from './withinTime';

declare const self: DedicatedWorkerGlobalScope;

export const SPARE_FILE = '.database-spare-room';
/** Enough for the log of many visits' progress between two checkpoints. */
export const SPARE_BYTES = 4 * 1024 * 1024;
// Taking a sync access handle has been seen to hang; without the file the database goes on.
const OPEN_WAIT_MS = 5000;

/** How SQLite says that a write found no room (the pool's files report a failed write as I/O). */
export const NO_ROOM = /SQLITE_FULL|SQLITE_IOERR|database or disk is full|disk I\/O error/i;

/** The parts of a sync access handle used here. */
export interface SpareHandle {
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export class SpareRoom {
  constructor(
    private readonly handle: SpareHandle | undefined,
    private readonly bytes: number = SPARE_BYTES,
  ) {}

  /** Opens the file in the origin's root; without it (no room to create it) there is none to give. */
  static async open(): Promise<SpareRoom> {
    try {
      const root = await self.navigator.storage.getDirectory();
      const file = await root.getFileHandle(SPARE_FILE, { create: true });
      const handle = await withinTime(file.createSyncAccessHandle(), OPEN_WAIT_MS, 'the spare room');
      return new SpareRoom(handle);
    } catch {
      return new SpareRoom(undefined);
    }
  }

  /** The bytes kept aside now. */
  get kept(): number {
    try {
      return this.handle?.getSize() ?? 0;
    } catch {
      return 0;
    }
  }

  /** Gives the kept room back to the storage; false when there was none to give. */
  free(): boolean {
    if (!this.handle || this.kept === 0) return false;
    try {
      this.handle.truncate(0);
      this.handle.flush();
      return true;
    } catch {
      return false;
    }
  }

  /** Keeps the room aside again where the storage has it; true when it is kept. */
  fill(): boolean {
    if (!this.handle) return false;
    if (this.kept >= this.bytes) return true;
    try {
      this.handle.truncate(this.bytes);
      this.handle.flush();
    } catch {
      // No room yet.
    }
    if (this.kept >= this.bytes) return true;
    // A half-grown file would hold room the database may need now.
    this.free();
    return false;
  }

  close(): void {
    try {
      this.handle?.close();
    } catch {
      // Closed either way.
    }
  }
}
