// The SQLite file pool on the origin private file system, as tests damage it.
import type { Page } from '@playwright/test';

/**
 * Cuts the pool's files whose recorded path starts with `path` (the database and its log) down
 * to `keep` bytes of content, as a crash or a full disk can leave them. The pool keeps each file
 * under a random name, with its path in a header in front of the content.
 */
export function truncatePoolFiles(page: Page, path: string, keep: Record<string, number>): Promise<string[]> {
  return page.evaluate(async ([prefix, sizes]) => {
    const header = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    const cut: string[] = [];
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (!name.startsWith(prefix)) continue;
      const suffix = name.slice(prefix.length);
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.truncate(header + (sizes[suffix] ?? 0));
      await writable.close();
      cut.push(name);
    }
    return cut.sort();
  }, [path, keep] as const);
}
