import type { AppDataFolder, PickResult, PictureSource, PicturePicker } from '../ports';
import { checkedDataName } from '../dataNames';

/** A picker that answers each pick with the next scripted result (cancelled when none is left). */
export class MemoryPicturePicker implements PicturePicker {
  readonly asked: PictureSource[] = [];
  private readonly results: PickResult[] = [];

  /** Queues a picked picture at this location. */
  willPick(location: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): this {
    this.results.push({ kind: 'picked', picture: { location, data: new Blob([bytes], { type: 'image/jpeg' }) } });
    return this;
  }

  willAnswer(result: PickResult): this {
    this.results.push(result);
    return this;
  }

  async pick(source: PictureSource): Promise<PickResult> {
    this.asked.push(source);
    return this.results.shift() ?? { kind: 'cancelled' };
  }
}

export const MEMORY_DATA_URL = 'memory://app-data/';

/** The app's data folder as a map of names to content. */
export class MemoryAppDataFolder implements AppDataFolder {
  readonly files = new Map<string, Blob>();
  /** Names whose save fails, to play a device that refuses. */
  readonly failing = new Set<string>();

  async save(name: string, data: Blob): Promise<string> {
    const checked = checkedDataName(name);
    if (this.failing.has(checked)) throw Object.assign(new Error(`cannot write ${checked}`), { name: 'NoModificationAllowedError' });
    this.files.set(checked, data);
    return MEMORY_DATA_URL + encodeURIComponent(checked);
  }
}
