// The picture picker as a file input (the camera through its `capture` hint), and the app's
// private data folder on the Origin Private File System, apart from the course root folder.

import type { AppDataFolder, PickResult, PictureSource, PicturePicker } from '../ports';
import { checkedDataName } from '../dataNames';

/**
 * Ten mebibytes, 10,485,760 bytes. A file of exactly this size is still accepted, since only a
 * larger one is refused.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The OPFS folder that plays the app's private data folder. */
export const APP_DATA_FOLDER = 'app-data';

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp|avif)$/i;

/**
 * The type the browser reports decides whenever there is one: "a.png" reported as text/plain is
 * refused. The name's ending counts only when the type is empty, so "scan.HEIC" without a type
 * passes.
 */
function isPicture(file: File): boolean {
  return file.type ? file.type.startsWith('image/') : PICTURE_NAME.test(file.name);
}

export class FileInputPicturePicker implements PicturePicker {
  constructor(private readonly limitBytes = MAX_PICTURE_BYTES) {}

  /**
   * A cancelled, refused or failed pick resolves with its own kind instead of rejecting, so
   * callers must look at `kind` before they use a picture.
   */
  pick(source: PictureSource): Promise<PickResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (result: PickResult) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) done({ kind: 'cancelled' });
        else if (!isPicture(file)) done({ kind: 'refused', reason: 'not-a-picture', limitBytes: this.limitBytes });
        else if (file.size > this.limitBytes) done({ kind: 'refused', reason: 'too-large', limitBytes: this.limitBytes });
        else done({ kind: 'picked', picture: { location: file.name, data: file } });
      }, { once: true });
      input.addEventListener('cancel', () => done({ kind: 'cancelled' }), { once: true });
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        done({ kind: 'failed', code: error instanceof Error ? error.name : String(error) });
      }
    });
  }
}

export class OpfsAppDataFolder implements AppDataFolder {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * The returned object URL keeps the file's data reachable until it is revoked or the page goes
   * away; nothing here revokes it.
   */
  async save(name: string, data: Blob): Promise<string> {
    const checked = checkedDataName(name);
    const handle = await (await this.open()).getFileHandle(checked, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Written data replaces the file only when `close` succeeds, so aborting leaves an earlier
      // file of that name as it was. A failure of the abort itself is swallowed, so that the
      // caller gets the error of the write.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return URL.createObjectURL(await handle.getFile());
  }

  private open(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept, not the handle, so saves that start together share one lookup.
    this.folder ??= navigator.storage.getDirectory()
      .then((root) => root.getDirectoryHandle(APP_DATA_FOLDER, { create: true }))
      .catch((error: unknown) => {
        // A kept rejection would fail every later save; clearing it lets the next one look the
        // folder up again.
        this.folder = undefined;
        throw error;
      });
    return this.folder;
  }
}
