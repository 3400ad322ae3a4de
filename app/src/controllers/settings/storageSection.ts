// The storage section of Settings: the space downloaded courses take, per course and in all, the
// space left, and "Remove download" per course. Removing frees the files and the folder record;
// progress is never touched.
import { readSession, type AppContext } from '../context';
import { sizeText } from '../../services/download/state';
import type { Id } from '../../services/types';
import { REMOVE_DOWNLOAD, REMOVE_FAILED_TEXT, REMOVE_FAILED_TITLE, REMOVE_QUESTION } from '../course/downloadPanel';

export const STORAGE_HEADING = 'Downloaded courses';
export const NO_DOWNLOADS_TEXT = 'No course is downloaded on this device.';

export interface StoredCourse {
  courseId: Id;
  name: string;
  /** Undefined when the course's folder does not tell its size. */
  bytes: number | undefined;
}

export class StorageSection {
  courses: StoredCourse[] = [];
  free: number | undefined;
  loading = false;
  busy = false;
  private stop: (() => void) | undefined;

  constructor(private readonly ctx: AppContext) {}

  get totalText(): string {
    return sizeText(this.courses.reduce((sum, c) => sum + (c.bytes ?? 0), 0));
  }

  get freeText(): string {
    return this.free === undefined ? '' : sizeText(this.free);
  }

  sizeOf(course: StoredCourse): string {
    return course.bytes === undefined ? '' : sizeText(course.bytes);
  }

  /** Reads again whenever a download ends; call through the reactive controller. */
  follow(): void {
    if (this.stop) return;
    this.stop = this.ctx.courses.download.state.watch((now) => {
      if (now.kind === 'finished') void this.refresh();
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  async refresh(): Promise<void> {
    const session = readSession(this.ctx);
    if (!session) return;
    const { courses, platform } = this.ctx;
    this.loading = true;
    const lists = await Promise.all([courses.localCourses('ongoing', session.uID), courses.localCourses('completed', session.uID)]);
    const seen = new Set<string>();
    const found: StoredCourse[] = [];
    for (const row of lists.flatMap((list) => list ?? [])) {
      const id = row.courseId;
      if (id === null || row.filePath === null || row.filePath === '' || seen.has(String(id))) continue;
      seen.add(String(id));
      found.push({ courseId: id, name: row.courseName === null ? '' : String(row.courseName), bytes: await courses.download.installedBytes(id) });
    }
    const space = await platform.storage.estimate();
    this.courses = found;
    this.free = space === undefined ? undefined : Math.max(0, space.quota - space.usage);
    this.loading = false;
  }

  async remove(course: StoredCourse): Promise<void> {
    const { ui, courses } = this.ctx;
    if (!(await ui.confirm({ title: REMOVE_DOWNLOAD, text: REMOVE_QUESTION, accept: REMOVE_DOWNLOAD, cancel: 'Cancel' }))) return;
    this.busy = true;
    const removed = await courses.download.removeDownload(course.courseId);
    this.busy = false;
    if (!removed) await ui.alert(REMOVE_FAILED_TITLE, REMOVE_FAILED_TEXT);
    await this.refresh();
  }
}
