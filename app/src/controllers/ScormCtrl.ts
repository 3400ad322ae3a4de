import { readSession, sessionGuard, type AppContext } from './context';
import type { FrameConnection } from '../platform/ports';
import {
  APP_ORIGIN_PARAMETER, LAUNCH_PARAMETER, PLAYER_CLOSE, PLAYER_LAUNCH, PLAYER_PROGRESS, PLAYER_READY, PLAYER_RETURN, readPlayerReport,
  type LaunchParameters, type LaunchedItem, type PlayerMessage, type ReturnPayload,
} from '../services/progress/handover';
import type { Session } from '../services/types';
import { percentDecode } from '../services/progress';
import { COURSES_FOLDER } from '../services/courseFolder';
import { coursePath } from '../services/appPaths';
import { keepPendingReturn } from '../services/progress/pending';
import { COURSE_FILES_PATH, PLAYER_PAGE, contentFolderOf } from '../shared/courseFiles';

export const SCORM_TITLE = 'SCORM Player';
export const SCORM_HEADING = 'Loading your course now...';
export const LOADING_COURSE_TEXT = 'Loading Course';
export const FILE_NOT_FOUND_TITLE = 'File not found!';
export const FILE_NOT_FOUND_TEXT = "We can't find content files, they are may be corrupted or removed.";
export const LANDSCAPE_REQUIRED_TEXT =
  'To view the course landscape orientation is required. Please rotate your device and try again.';
export const FOLDER_CHECK_FAILED_TEXT =
  'The course files could not be read on this device. Please try again.';
export const NO_CONTENT_ORIGIN_TEXT =
  'Courses cannot be played: this app has no separate address set up for course content. Please contact administrator.';
export const WRAPPER_PAGE = PLAYER_PAGE;
const APP_PAGE = 'index.html';
export { COURSES_FOLDER };
/** After this long without a turn the learner is asked to rotate; the launch still goes on when they do. */
export const ORIENTATION_WAIT_MS = 3000;
const NONE = 'null';

export type LaunchPhase = 'checking' | 'turning' | 'launched' | 'missing' | 'unreadable' | 'needs-landscape' | 'no-content-origin';

const DIGITS_ONLY = /^[0-9]+$/;

const valueOrNone = (value: string | undefined): string => value ?? NONE;

/** The SCORM 1.2 form of the learner's name, "Last, First"; one half alone when the other is empty. */
export function studentName(learner: Pick<Session, 'FirstName' | 'LastName'>): string {
  const last = String(learner.LastName ?? '').trim();
  const first = String(learner.FirstName ?? '').trim();
  return last !== '' && first !== '' ? `${last}, ${first}` : last || first;
}

/** Player launch: checks the course folder, builds the wrapper address and turns to landscape. */
export class ScormCtrl {
  phase: LaunchPhase = 'checking';
  /** The player page's address: the app's origin and the launch id, nothing of the record. */
  courseparams = '';
  /** Set once the player is opened: the frame shows it. */
  playerAddress = '';
  /** What the player page gets by message once it is ready. */
  launchParameters: LaunchParameters | undefined;
  private launched: LaunchedItem | undefined;
  private connection: FrameConnection | undefined;
  private learnerId = '';
  /** Settles when the launch has gone as far as it can without the learner. */
  finished: Promise<void> = Promise.resolve();
  private left = false;
  /** Where the player page and the course files are served from: the content origin. */
  private contentFolder = '';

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
    const contentFolder = contentFolderOf(this.ctx.config.content_url, platform.page.appFolderUrl);
    if (contentFolder === undefined) {
      await this.noContentOrigin(cid);
      return;
    }
    this.contentFolder = contentFolder;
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
    nav.root(coursePath(cid));
  }

  private async noContentOrigin(cid: string): Promise<void> {
    const { ui, nav, platform } = this.ctx;
    this.phase = 'no-content-origin';
    platform.logger.log('player launch: content_url is missing, not http(s), or the app\'s own origin');
    await ui.plainAlert(NO_CONTENT_ORIGIN_TEXT);
    nav.root(coursePath(cid));
  }

  private async folderMissing(cid: string): Promise<void> {
    const { ui, courses, nav } = this.ctx;
    this.phase = 'missing';
    await ui.alert(FILE_NOT_FOUND_TITLE, FILE_NOT_FOUND_TEXT);
    courses.updateFilePath(cid, null, null);
    nav.root(coursePath(cid));
  }

  /** The objectives the item's content left on this device, for its next visit; "" when none. */
  private async keptObjectives(cid: string, learner: Session): Promise<string> {
    const kept = await this.ctx.courses.itemLocal(cid, this.params.iid ?? '', learner.uID);
    return Object.keys(kept.objectives).length > 0 ? JSON.stringify(kept.objectives) : '';
  }

  private wrapperAddress(cid: string, startFile: string | undefined, learner: Session, objectives: string): string {
    const { page, frames } = this.ctx.platform;
    const p = this.params;
    const scodata = p.scodata === undefined || p.scodata === '' ? undefined : p.scodata;
    this.learnerId = String(learner.uID ?? '');
    this.launchParameters = {
      pstate: valueOrNone(p.cstate),
      appPath: page.appFolderUrl,
      lang: p.language ?? '',
      courseid: cid,
      coursepath: `${this.contentFolder}${COURSE_FILES_PATH}${COURSES_FOLDER}${cid}/`,
      startfile: valueOrNone(startFile),
      iid: valueOrNone(p.iid),
      clid: valueOrNone(p.clid),
      scodata: valueOrNone(scodata),
      // The content's cmi.core.student_id and student_name.
      userid: this.learnerId,
      userName: studentName(learner),
      // Objectives kept on the device since the last visit, as JSON (element → value).
      objectives,
    };
    const launch = frames.newLaunchId();
    const params = this.launchParameters;
    this.launched = { launch, courseID: params.courseid, classID: params.clid, itemID: params.iid };
    const address = new URL(WRAPPER_PAGE, this.contentFolder);
    address.searchParams.set(APP_ORIGIN_PARAMETER, new URL(page.appFolderUrl).origin);
    address.searchParams.set(LAUNCH_PARAMETER, launch);
    return address.href;
  }

  /** The player's frame is in place (or gone, with null): listen to it before its page starts. */
  attachPlayer(frame: HTMLIFrameElement | null): void {
    if (!frame || this.connection || !this.launched) return;
    const launched = this.launched;
    const origin = new URL(this.contentFolder).origin;
    const close: PlayerMessage = { kind: PLAYER_CLOSE, launch: launched.launch };
    const courseFiles = { launch: launched.launch, folder: `${COURSES_FOLDER}${launched.courseID}/` };
    this.connection = this.ctx.platform.frames.connect(frame, origin, (data) => {
      const message = readPlayerReport(data, launched);
      if (message) this.onPlayerMessage(message);
    }, { onHostClose: close, courseFiles });
  }

  private onPlayerMessage(message: PlayerMessage): void {
    const params = this.launchParameters;
    if (!params) return;
    if (message.kind === PLAYER_READY) {
      // A plain copy: the screen's own record is a reactive one, which a message cannot carry.
      this.connection?.post({ kind: PLAYER_LAUNCH, launch: message.launch, parameters: { ...params } } satisfies PlayerMessage);
      return;
    }
    if (message.kind === PLAYER_PROGRESS) {
      this.keep(message.payload);
      return;
    }
    if (message.kind !== PLAYER_RETURN) return;
    // Kept first, as the player did at every commit: the course details record it from there.
    if (message.payload) this.keep(message.payload);
    this.connection?.close();
    this.connection = undefined;
    this.launched = undefined;
    // The frame goes: a screen the toolkit keeps hidden must not keep a page over the app's.
    this.playerAddress = '';
    if (this.left) {
      // Left by Back or the menu: the screen shown next may have looked for a return already.
      const session = readSession(this.ctx);
      if (session && message.payload) this.ctx.progress.recordPendingReturn(session, params.courseid);
      return;
    }
    const { orientation, page } = this.ctx.platform;
    orientation.unlock();
    // The app starts afresh on the course details, as after any visit, and records the kept
    // return there: the screens of before the lesson are not left stacked under it.
    page.restartAt(`${page.appFolderUrl}${APP_PAGE}#${coursePath(params.courseid)}`);
  }

  private keep(payload: ReturnPayload): void {
    try {
      keepPendingReturn(this.ctx.platform.keyValue, { userId: this.learnerId, payload: JSON.stringify(payload) });
    } catch (error) {
      this.ctx.platform.logger.log('player: the progress could not be kept on the device', error);
    }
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
    this.playerAddress = '';
  }

  private isLandscape(): boolean {
    return this.ctx.platform.orientation.current().includes('landscape');
  }

  private open(): void {
    this.phase = 'launched';
    this.playerAddress = this.courseparams;
  }
}
