/*
 * Pins down, in tables of cases, how a course's content state and status text are worked out: from
 * two package date-times, from lesson statuses over a stored status, from a stored status and the
 * list it appears in, and from the phases of the shared download. The functions are called
 * directly with plain values, without a harness. followDownload works step by step, so its test
 * feeds each result back in as the next state.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadPhase } from '../../services/download/state';
import {
  contentStateOfFolder,
  contentText,
  courseStatusOfItems,
  courseStatusOfLesson,
  followDownload,
  normaliseCourseStatus,
  STATUS_DOWNLOADED,
  STATUS_UPDATE_AVAILABLE,
  type ContentFollow,
} from './courseStatus';

describe('the package date-times of a recorded folder', () => {
  // An update needs a readable server date later than the local one; one second is enough. An
  // empty or absent local date counts as older, while an absent or unreadable server date leaves
  // the content as downloaded.
  it.each([
    ['equal to the second', '2026-03-01 10:00:00', '2026-03-01 10:00:00', STATUS_DOWNLOADED],
    ['a server date one second later', '2026-03-01 10:00:00', '2026-03-01 10:00:01', STATUS_UPDATE_AVAILABLE],
    ['an earlier server date', '2026-03-01 10:00:00', '2026-02-28 23:59:59', STATUS_DOWNLOADED],
    ['an empty local date and any later server date', '', '1970-01-01 00:00:01', STATUS_UPDATE_AVAILABLE],
    ['a local date of none', null, '2026-03-01 10:00:00', STATUS_UPDATE_AVAILABLE],
    ['a server date of none', '2026-03-01 10:00:00', null, STATUS_DOWNLOADED],
    ['an unreadable server date', '2026-03-01 10:00:00', 'soon', STATUS_DOWNLOADED],
    ['two unreadable dates', 'later', 'soon', STATUS_DOWNLOADED],
  ])('%s gives %s', (_case, local, server, status) => {
    // Each row must give the same result on both platforms.
    for (const isAndroid of [false, true]) {
      const state = contentStateOfFolder(local, server, isAndroid);
      expect(contentText(state)).toBe(status);
      expect(state).toBe(status === STATUS_UPDATE_AVAILABLE ? 'update-available' : 'downloaded');
    }
  });
});

describe('the course status of a course with several items', () => {
  // Lesson statuses are matched by exact case: 'Completed' and 'PASSED' are not recognised, so the
  // last row shows Not started even over a stored 'Complete'.
  it.each([
    [['completed', ''], 'In-progress', 'In-progress'],
    [['completed', 'browsed'], 'In-progress', 'Completed'],
    [['passed', 'completed'], '', 'Completed'],
    [['', ''], 'In-progress', 'Not started'],
    [['browsed', null], 'In-progress', 'Not started'],
    [['incomplete', ''], '', 'Incomplete'],
    [['incomplete', 'completed'], 'In-progress', 'In-progress'],
    [['Completed', 'PASSED'], 'Complete', 'Not started'],
  ])('items %j over a stored %j show %j', (statuses, stored, shown) => {
    const items = statuses.map((lesson_status) => ({ lesson_status }));
    expect(courseStatusOfItems(items, stored)).toBe(shown);
  });
});

describe('the course status of a course with one item', () => {
  // completed and passed lift a stored In-progress or null to Completed, but a stored status that
  // already says complete keeps its own spelling. Other lesson statuses change nothing, so failed
  // does not undo Complete.
  it.each([
    ['completed', 'In-progress', 'Completed'],
    ['passed', 'In-progress', 'Completed'],
    ['passed', null, 'Completed'],
    ['passed', 'Complete', 'Complete'],
    ['completed', 'COMPLETED', 'COMPLETED'],
    ['incomplete', 'In-progress', 'In-progress'],
    ['failed', 'Complete', 'Complete'],
    ['', 'Complete', 'Complete'],
    [null, 'In-progress', 'In-progress'],
  ])('a lesson status %j over a stored %j shows %j', (lesson_status, stored, shown) => {
    expect(courseStatusOfLesson({ lesson_status }, stored)).toBe(shown);
  });

  it('a course without items keeps its stored status', () => {
    expect(courseStatusOfLesson(undefined, 'In-progress')).toBe('In-progress');
  });
});

describe('the shown form of a stored course status', () => {
  // An empty status is filled in only in the completed list, and null is not treated as empty.
  it.each([
    ['', 'completed', 'Completed'],
    ['', 'ongoing', ''],
    ['incomplete', 'ongoing', 'Incomplete'],
    ['incomplete', 'completed', 'Incomplete'],
    ['In-progress', 'completed', 'In-progress'],
    ['Complete', 'ongoing', 'Complete'],
    [null, 'completed', null],
  ])('%j in the %s list shows as %j', (stored, label, shown) => {
    expect(normaliseCourseStatus(stored, label)).toBe(shown);
  });
});

describe('the content state as the shared download moves', () => {
  const running = (courseId: number): DownloadPhase => ({ kind: 'running', courseId, step: { kind: 'starting' } });
  const finished = (courseId: number): DownloadPhase => ({ kind: 'finished', courseId });
  // A finish counts only after this course was seen running. In the fifth row the phases of course
  // 13 change nothing, running(12) sets ownRunSeen, and finished(12) then gives downloaded.
  it.each<[string, DownloadPhase[], string]>([
    ['its own download seen running, then finished', [running(12), finished(12)], 'downloaded'],
    ['a download finished that the screen never saw running', [finished(12)], 'not-downloaded'],
    ['its own download failed, then a retry refused', [running(12), { kind: 'idle' }, { kind: 'refused' }], 'not-downloaded'],
    ['its own download failed, then another course finished', [running(12), { kind: 'idle' }, running(13), finished(13)], 'not-downloaded'],
    ['another course finished, then its own', [running(13), finished(13), running(12), finished(12)], 'downloaded'],
    ['its own download cancelled', [running(12), { kind: 'idle' }], 'not-downloaded'],
  ])('%s leaves the content %s', (_case, steps, content) => {
    let state: ContentFollow = { content: 'not-downloaded', ownRunSeen: false };
    // The screen's id is the text '12' while the phase carries the number 12, so the two must
    // match across types.
    for (const now of steps) state = followDownload(state, now, '12');
    expect(state.content).toBe(content);
  });
});
