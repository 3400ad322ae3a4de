import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppDataFolder, PickResult, PictureSource, PicturePicker } from '../ports';
import { checkedDataName } from '../dataNames';
import { MAX_PICTURE_BYTES } from '../web/pictures';
import { toBase64 } from './bytes';

// The plugin tells a learner's cancel only by its message, on every platform alike.
const CANCELLED = /cancel/i;

/** The device's camera and photo library through the shell's camera plugin. */
export class CameraPicturePicker implements PicturePicker {
  constructor(
    private readonly plugin: CameraPlugin = Camera,
    private readonly limitBytes = MAX_PICTURE_BYTES,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async pick(source: PictureSource): Promise<PickResult> {
    let photo;
    try {
      photo = await this.plugin.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 85,
        // In a browser view without the camera's own elements, the file input is the picker.
        webUseInput: true,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (CANCELLED.test(message)) return { kind: 'cancelled' };
      return { kind: 'failed', code: message };
    }
    if (!photo.webPath) return { kind: 'failed', code: 'no picture address' };
    let data: Blob;
    try {
      data = await (await this.fetchFn(photo.webPath)).blob();
    } catch (error) {
      return { kind: 'failed', code: error instanceof Error ? error.message : String(error) };
    }
    const isPicture = data.type ? data.type.startsWith('image/') : /^(jpe?g|png|gif|webp|heic|heif)$/i.test(photo.format);
    if (!isPicture) return { kind: 'refused', reason: 'not-a-picture', limitBytes: this.limitBytes };
    if (data.size > this.limitBytes) return { kind: 'refused', reason: 'too-large', limitBytes: this.limitBytes };
    return { kind: 'picked', picture: { location: photo.path ?? photo.webPath, data } };
  }
}

/** The app's private data folder on the device; copies are shown through the shell's file serving. */
export class CapacitorAppDataFolder implements AppDataFolder {
  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly folder = 'pictures',
  ) {}

  async save(name: string, data: Blob): Promise<string> {
    const path = `${this.folder}/${checkedDataName(name)}`;
    const bytes = new Uint8Array(await data.arrayBuffer());
    const { uri } = await this.plugin.writeFile({ directory: Directory.Data, path, data: toBase64(bytes), recursive: true });
    return Capacitor.convertFileSrc(uri);
  }
}
