import { sessionGuard, type AppContext } from './context';
import type { Session } from '../services/types';
import { percentDecode, percentEncode } from '../services/progress';
import { COURSES_FOLDER } from '../services/courseFolder';

export const SCORM_TITLE = 'SCORM Player';
export const SCORM_HEADING = 'Loading your course now...';
export const LOADING_COURSE_TEXT = 'Loading Course';
export const FILE_NOT_FOUND_TITLE = 'File not found!';
export const FILE_NOT_FOUND_TEXT = "We can't find content files, they are may be corrupted or removed.";
export const LANDSCAPE_REQUIRED_TEXT =
  'To view the course landscape orientation is required. Please rotate your device and try again.';
export const FOLDER_CHECK_FAILED_TEXT =
  'The course files could not be read on this device. Please try again.';
export const WRAPPER_PAGE = 'scormWrapper.html';
export { COURSES_FOLDER };
/** After this long without a turn the learner is asked to rotate; the launch still goes on when they do. */
export const ORIENTATION_WAIT_MS = 3000;
const NONE = 'null';

export type LaunchPhase = 'checking' | 'turning' | 'launched' | 'missing' | 'unreadable' | 'needs-landscape';

const DIGITS_ONLY = /^[0-9]+$/;
// Texts of these characters survive a query string as they stand.
const QUERY_SAFE = /^[A-Za-z0-9 \-_.!~*'()]*$/;

/** Written as it stands when that is safe in a query; encoded otherwise. */
function plainValue(value: string | undefined): string {
  if (value === undefined) return NONE;
  return QUERY_SAFE.test(value) ? value : percentEncode(value);
}

function encodedValue(value: string | undefined): string {
  return value === undefined ? NONE : percentEncode(value);
}

/** The SCORM 1.2 form of the learner's name, "Last, First"; one half alone when the other is empty. */
export function studentName(learner: Pick<Session, 'FirstName' | 'LastName'>): string {
  const last = String(learner.LastName ?? '').trim();
  const first = String(learner.FirstName ?? '').trim();
  return last !== '' && first !== '' ? `${last}, ${first}` : last || first;
}

/** Player launch: checks the course folder, builds the wrapper address and turns to landscape. */
export class ScormCtrl {
  phase: LaunchPhase = 'checking';
  courseparams = '';
  /** Settles when the launch has gone as far as it can without the learner. */
  finished: Promise<void> = Promise.resolve();
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: Record<string, string>,
  ) {}

  setup(): void {
    this.finished = this.run();
  }

  private async run(): Promise<void> {
    const { ui, platform } = this.ctx;
    const session = sessionGuard(this.ctx);
    if (!session) return;
    ui.showBusy(LOADING_COURSE_TEXT);
    const cid = this.params.cid ?? '';
    const startFile = this.startFile();
    ui.hideBusy();
    const exists = DIGITS_ONLY.test(cid) ? await this.folderExists(`${COURSES_FOLDER}${cid}/`) : false;
    if (exists === 'unknown') {
      await this.folderUnreadable(cid);
      return;
    }
    if (!exists) {
      await this.folderMissing(cid);
      return;
    }
    const objectives = await this.keptObjectives(cid, session);
    this.courseparams = this.wrapperAddress(cid, startFile, session, objectives);
    if (platform.orientation.current().includes('landscape')) {
      this.open();
      return;
    }
    await this.turnToLandscape();
  }

  private startFile(): string | undefined {
    const scofile = this.params.scofile;
    if (scofile === undefined) return undefined;
    const decoded = percentDecode(scofile);
    if (decoded === undefined) this.ctx.platform.logger.log('player launch: the start file is not percent-encoded text; used as it stands');
    return decoded ?? scofile;
  }

  /** 'unknown' when the file system could not answer: the content may well be there. */
  private async folderExists(folder: string): Promise<boolean | 'unknown'> {
    try {
      return await this.ctx.platform.files.folderExists(folder);
    } catch (error) {
      this.ctx.platform.logger.log('player launch: the course folder could not be checked', error);
      return 'unknown';
    }
  }

  /** The folder record stays: a passing file-system failure must not make a downloaded course look removed. */
  private async folderUnreadable(cid: string): Promise<void> {
    const { ui, nav } = this.ctx;
    this.phase = 'unreadable';
    await ui.plainAlert(FOLDER_CHECK_FAILED_TEXT);
    nav.root(`/app/course/${encodeURIComponent(cid)}/`);
  }

  private async folderMissing(cid: string): Promise<void> {
    const { ui, courses, nav } = this.ctx;
    this.phase = 'missing';
    await ui.alert(FILE_NOT_FOUND_TITLE, FILE_NOT_FOUND_TEXT);
    courses.updateFilePath(cid, null, null);
    nav.root(`/app/course/${encodeURIComponent(cid)}/`);
  }

  /** The objectives the item's content left on this device, for its next visit; "" when none. */
  private async keptObjectives(cid: string, learner: Session): Promise<string> {
    const kept = await this.ctx.courses.itemLocal(cid, this.params.iid ?? '', learner.uID);
    return Object.keys(kept.objectives).length > 0 ? JSON.stringify(kept.objectives) : '';
  }

  private wrapperAddress(cid: string, startFile: string | undefined, learner: Session, objectives: string): string {
    const { page, files } = this.ctx.platform;
    const p = this.params;
    const scodata = p.scodata === undefined || p.scodata === '' ? undefined : p.scodata;
    const query = [
      ['pstate', plainValue(p.cstate)],
      ['appPath', percentEncode(page.appFolderUrl)],
      ['lang', plainValue(p.language ?? '')],
      ['courseid', plainValue(cid)],
      ['coursepath', percentEncode(`${files.courseRootUrl}${COURSES_FOLDER}${cid}/`)],
      ['startfile', encodedValue(startFile)],
      ['iid', plainValue(p.iid)],
      ['clid', plainValue(p.clid)],
      ['scodata', encodedValue(scodata)],
      // The content's cmi.core.student_id and student_name.
      ['userid', percentEncode(String(learner.uID ?? ''))],
      ['userName', percentEncode(studentName(learner))],
      // Objectives kept on the device since the last visit, as JSON (element → value).
      ...(objectives === '' ? [] : [['objectives', percentEncode(objectives)]]),
    ];
    return `${page.appFolderUrl}${WRAPPER_PAGE}?${query.map(([name, value]) => `${name}=${value}`).join('&')}`;
  }

  private async turnToLandscape(): Promise<void> {
    const { orientation, logger } = this.ctx.platform;
    this.phase = 'turning';
    const change = orientation.nextChange(ORIENTATION_WAIT_MS);
    orientation.lock('landscape').catch((error: unknown) => logger.log('player launch: landscape lock refused', error));
    await change;
    if (this.isLandscape()) {
      this.open();
      return;
    }
    this.phase = 'needs-landscape';
    void this.ctx.ui.plainAlert(LANDSCAPE_REQUIRED_TEXT);
    void this.launchOnLaterTurn();
  }

  /** A learner who turns the device after the alert still gets the course, while this screen is shown. */
  private async launchOnLaterTurn(): Promise<void> {
    while (this.phase === 'needs-landscape' && !this.left) {
      await this.ctx.platform.orientation.nextChange(ORIENTATION_WAIT_MS);
      if (this.isLandscape() && this.phase === 'needs-landscape' && !this.left) this.open();
    }
  }

  /** The learner has left the screen: a later turn launches nothing. */
  dispose(): void {
    this.left = true;
  }

  private isLandscape(): boolean {
    return this.ctx.platform.orientation.current().includes('landscape');
  }

  private open(): void {
    this.phase = 'launched';
    this.ctx.platform.page.replace(this.courseparams);
  }
}
