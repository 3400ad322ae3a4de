import { inNativeShell } from '../platform/shell';
import { serveCourseFiles } from './courseFiles';
import { startPlayer } from './wrapper';

/** A file of the course folder, served to the page like the content itself. */
async function readCourseFile(address: string): Promise<string | undefined> {
  const reply = await fetch(address);
  return reply.ok ? reply.text() : undefined;
}

if (inNativeShell()) void import('./shell').then(({ startPlayerInShell }) => startPlayerInShell(window, { readCourseFile }));
// On the content origin nothing is kept in this page's own store: every package's scripts can
// read and write it. The app keeps the progress it is sent.
else void startPlayer({ window, readCourseFile, courseFiles: (forward) => serveCourseFiles(window, forward) });
