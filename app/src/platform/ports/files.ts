// Files on the device: the course root folder, the app's private data folder, and the space left.

/**
 * The device file system. Paths are relative to the course root folder and use "/"
 * (for example "Corvano/12/"); folder paths may end in "/". Implementations refuse
 * paths with "..", empty or absolute segments.
 */
export interface FileSystem {
  folderExists(path: string): Promise<boolean>;
  removeFolder(path: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  copyFile(from: string, to: string): Promise<void>;
  /** Every file below a folder, as paths relative to that folder (for checks and tests). */
  listFiles(path: string): Promise<string[]>;
  /** The files and folders directly in a folder, by name; empty when the folder is missing. */
  listEntries(path: string): Promise<FolderEntry[]>;
}

export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder';
}

/** How much the device lets the app store, and how much it stores. */
export interface StorageSpace {
  /** Undefined when the device does not tell. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
}

/**
 * The app's private data folder (apart from the course root folder). Names are plain file
 * names; one with a path separator, a control character, or "." / ".." is refused.
 */
export interface AppDataFolder {
  /** Stores the content under the name and resolves to the copy's address, which a picture can show. */
  save(name: string, data: Blob): Promise<string>;
}
