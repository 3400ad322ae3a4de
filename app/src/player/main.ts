import { serveCourseFiles } from './courseFiles';
import { startPlayer } from './wrapper';

/** A file of the course folder, served to the page like the content itself. */
async function readCourseFile(address: string): Promise<string | undefined> {
  const reply = await fetch(address);
  return reply.ok ? reply.text() : undefined;
}

// On the content origin nothing is kept in this page's own store, and nothing of a native shell's
// plugins is used, also where the shell's bridge reaches the frame: every package's scripts can
// reach what this page can. The app keeps the progress it is sent; in the shell the app's own
// back key leaves the lesson, as Back does.
void startPlayer({ window, readCourseFile, courseFiles: (forward) => serveCourseFiles(window, forward) });
