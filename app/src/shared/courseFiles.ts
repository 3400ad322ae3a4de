// Course files asked for by the content origin. Its service worker turns every request for
// "<content origin>/course-files/<path>" into one of these messages; the player page hands it to
// the app with its launch, and the app answers on the message's port, only with files of the
// course it launched. (The service worker is one classic script that imports nothing: it keeps
// its own copy of the message's kind and form.)
import { pathSegments } from './paths';

/** The course files' folder below the content origin. */
export const COURSE_FILES_PATH = 'course-files/';
/** The player page, at the top of the content origin's folder. */
export const PLAYER_PAGE = 'scormWrapper.html';
/** Opens the player page only to keep it and its worker on the device; it then posts PLAYER_PREPARED. */
export const PREPARE_PARAMETER = 'prepare';
export const PLAYER_PREPARED = 'player-prepared';

/** From the content origin's service worker to the player page. */
export const COURSE_FILE_REQUEST = 'course-file';
/** From the player page to the app, with the launch it plays. */
export const PLAYER_FILE = 'player-file';

/** Longest path asked for, in characters; a longer one is refused unread. */
const MAX_PATH = 4096;
const RANGE_FORM = /^bytes=\d{0,15}-\d{0,15}$/;

export interface CourseFileRequest {
  /** Below the course root, still percent-encoded as in the address. */
  readonly path: string;
  readonly method: 'GET' | 'HEAD';
  readonly range?: string;
}

export interface CourseFileAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body?: Blob;
}

/** The request a message holds, or undefined when it is anything else. */
export function readCourseFileRequest(data: unknown): CourseFileRequest | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { path, method, range } = data as Record<string, unknown>;
  if (typeof path !== 'string' || path.length > MAX_PATH) return undefined;
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  if (range !== undefined && (typeof range !== 'string' || !RANGE_FORM.test(range))) return undefined;
  return range === undefined ? { path, method } : { path, method, range };
}

/**
 * The content origin's folder from the settings: a plain http(s) address whose origin is not the
 * app's. Undefined otherwise: content is never run beside the app.
 */
export function contentFolderOf(setting: string, appFolderUrl: string): string | undefined {
  try {
    const url = new URL(setting);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.origin === new URL(appFolderUrl).origin) return undefined;
    return new URL('./', url).href;
  } catch {
    return undefined;
  }
}

/**
 * The decoded segments of a requested path when it names a file below `folder` (a course folder
 * below the course root, "Corvano/12/"); undefined for anything else, also a path that could
 * leave the folder once decoded.
 */
export function fileWithin(path: string, folder: string): string[] | undefined {
  const allowed = pathSegments(folder);
  if (path === '' || path.endsWith('/') || !allowed || allowed.length === 0) return undefined;
  let segments: string[] | undefined;
  try {
    const decoded = path.split('/').map((s) => decodeURIComponent(s));
    segments = decoded.every((s) => !s.includes('/')) ? pathSegments(decoded.join('/')) : undefined;
  } catch {
    return undefined;
  }
  if (!segments || segments.length <= allowed.length || allowed.some((s, i) => segments[i] !== s)) return undefined;
  return segments;
}

/** The answer for a file that is not there, or may not be asked for. */
export const NOT_FOUND: CourseFileAnswer = { status: 404, headers: { 'Content-Type': 'text/plain' } };

/** Answers course files for the content origin, from wherever the platform keeps them. */
export interface CourseFileSource {
  answer(request: CourseFileRequest, folder: string): Promise<CourseFileAnswer>;
}
