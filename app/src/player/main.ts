import { LocalKeyValueStore } from '../platform/web/keyValue';
import { inNativeShell } from '../platform/shell';
import { startPlayer } from './wrapper';

/** A file of the course folder, served to the page like the content itself. */
async function readCourseFile(address: string): Promise<string | undefined> {
  const reply = await fetch(address);
  return reply.ok ? reply.text() : undefined;
}

if (inNativeShell()) void import('./shell').then(({ startPlayerInShell }) => startPlayerInShell(window, { readCourseFile }));
// The page's own store keeps the latest payload as well, for a tab closed mid-lesson.
else void startPlayer({ window, keyValue: new LocalKeyValueStore(window.localStorage), readCourseFile });
