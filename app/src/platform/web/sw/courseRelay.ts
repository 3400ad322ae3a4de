// Course files on the content origin. They are not kept here, where a package's scripts could
// read or change them, but in the app's storage: each request goes to the player pages this
// worker serves, each hands it to its app with its launch, and the app answers only with files of
// the course it launched. The message's kind and form are those of shared/courseFiles.ts, kept
// here too since this script imports nothing of the app.
import { scopePathOf, sw, type SwClient, type SwFetchEvent } from './scope';

export const COURSE_FILES_PATH = 'course-files/';
const COURSE_FILE_REQUEST = 'course-file';
const PLAYER_PAGE = 'scormWrapper.html';
/** A player page that is going away may never answer; the file is then not found there. */
const ANSWER_WAIT_MS = 20000;
const SINGLE_RANGE = /^bytes=\d{0,15}-\d{0,15}$/;
/** A course folder lies two levels below the course root: "<folder>/<course id>/". */
const COURSE_FOLDER_DEPTH = 2;

interface Answer {
  status: number;
  headers: Record<string, string>;
  body?: Blob;
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

function readAnswer(data: unknown): Answer | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { status, headers, body } = data as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return undefined;
  if (headers === null || typeof headers !== 'object' || Object.values(headers).some((v) => typeof v !== 'string')) return undefined;
  if (body !== undefined && !(body instanceof Blob)) return undefined;
  return { status, headers: headers as Record<string, string>, body };
}

function ask(player: SwClient, message: object): Promise<Answer | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(undefined), ANSWER_WAIT_MS);
    function finish(answer: Answer | undefined): void {
      clearTimeout(timer);
      channel.port1.close();
      resolve(answer);
    }
    channel.port1.onmessage = (event: MessageEvent) => finish(readAnswer(event.data));
    try {
      player.postMessage(message, [channel.port2]);
    } catch {
      finish(undefined);
    }
  });
}

/** A lesson page asks only for files of its own course; a page that is not a lesson is not held to one. */
function mayAsk(requester: SwClient | undefined, path: string): boolean {
  const at = requester ? scopePathOf(new URL(requester.url)) : undefined;
  if (at === undefined || !at.startsWith(COURSE_FILES_PATH)) return true;
  const folderOf = (p: string) => p.split('/').slice(0, COURSE_FOLDER_DEPTH).join('/');
  return folderOf(at.slice(COURSE_FILES_PATH.length)) === folderOf(path);
}

export async function courseFile(event: SwFetchEvent, path: string): Promise<Response> {
  const { request } = event;
  // One look at the pages serves both the check and the players (each look costs a round trip).
  const clients = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const requester = event.clientId ? clients.find((c) => c.id === event.clientId) : undefined;
  if (!mayAsk(requester, path)) return notFound();
  const players = clients.filter((c) => scopePathOf(new URL(c.url)) === PLAYER_PAGE);
  const range = request.headers.get('Range')?.trim();
  const message = {
    kind: COURSE_FILE_REQUEST,
    path,
    method: request.method === 'HEAD' ? 'HEAD' : 'GET',
    // Several ranges, or a form that is not understood, get the whole file.
    ...(range !== undefined && SINGLE_RANGE.test(range) ? { range } : {}),
  };
  const answers = await Promise.all(players.map((player) => ask(player, message)));
  // With several lessons open, the one whose course the file belongs to finds it.
  const found = answers.find((a) => a !== undefined && a.status !== 404) ?? answers.find((a) => a !== undefined);
  if (!found) return notFound();
  return new Response(found.body ?? null, { status: found.status, headers: found.headers });
}
