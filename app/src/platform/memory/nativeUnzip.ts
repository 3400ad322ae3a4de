// Plays the native side of the shell's unzip plugin in a browser, where the plugin's own browser
// side only hands each entry to the browser's downloads and writes no folder. Like the native
// side, it writes every entry under the name the package gives it, through the shell's file
// plugin, and checks nothing: the checks are the extractor's own.
import type { CapacitorZipPlugin, UnzipOptions } from '@capgo/capacitor-zip';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { unzipSync } from 'fflate';
import { bytesOf, toBase64 } from '../capacitor/bytes';

export class NativeUnzipStandIn implements CapacitorZipPlugin {
  /** Every unzip asked for, in order. */
  readonly calls: UnzipOptions[] = [];

  constructor(private readonly files: FilesystemPlugin = Filesystem) {}

  async unzip(options: UnzipOptions): Promise<void> {
    this.calls.push(options);
    const source = located(options.source);
    const { data } = await this.files.readFile(source);
    const entries = unzipSync(await bytesOf(data));
    const target = located(options.destination);
    for (const [name, bytes] of Object.entries(entries)) {
      const path = `${target.path.replace(/\/$/, '')}/${name}`;
      if (name.endsWith('/')) await this.files.mkdir({ directory: target.directory, path, recursive: true }).catch(() => undefined);
      else await this.files.writeFile({ directory: target.directory, path, data: toBase64(bytes), recursive: true });
    }
  }

  async zip(): Promise<void> {
    throw new Error('not played here');
  }

  async getPluginVersion(): Promise<{ version: string }> {
    return { version: 'stand-in' };
  }
}

/**
 * A device path of the file plugin's browser side ("/DOCUMENTS/Corvano/7") as its folder and the
 * path inside it: the plugin makes missing parent folders only for paths given that way.
 */
function located(devicePath: string): { directory: Directory; path: string } {
  const [, first, ...rest] = devicePath.split('/');
  const directory = Object.values(Directory).find((d) => d === first);
  if (!directory) throw new Error(`not a path of the file plugin: ${devicePath}`);
  return { directory, path: rest.join('/') };
}
