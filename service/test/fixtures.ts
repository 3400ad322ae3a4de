// Builders shared by the demo service's tests: a server in a temporary data folder,
// hand-written envelopes, and plain HTTP calls.

import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATH, SESSION_HEADER, editionInfo, type Edition } from '../src/editions';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { DEFAULT_SIGN_IN_PASSWORD } from '../src/settings';
import { escapeText, parseXml, type XmlElement } from '../src/xml';

export const PASSWORD = DEFAULT_SIGN_IN_PASSWORD;
/**
 * The ids are those of the seeded user rows. Some tests also write 88 directly in SQL, so a change
 * here has to be made there too.
 */
export const LEARNER1 = { username: 'learner1', id: 88 };
export const LEARNER2 = { username: 'learner2', id: 89 };

/**
 * Call `stop` rather than the inherited `close`, which on its own would leave the temporary folder
 * behind.
 */
export interface TestServer extends RunningServer {
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Each call gets a new folder and a free port, so servers can run side by side. The overrides are
 * spread last and win over the defaults, but `stop` deletes the folder made here even if an
 * override names another `dataDir`.
 */
export async function startTestServer(edition: Edition = 'lite', overrides: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `corvano-service-${edition}-`));
  const server = await startServer({ port: 0, edition, dataDir, quiet: true, ...overrides });
  return {
    ...server,
    // Closing comes first because the server's database lives in the folder that is then deleted.
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A request envelope as a client of this edition writes it, around a raw `json` text; with a
 * session token, its header carries the token.
 */
export function envelope(edition: Edition, operation: string, jsonText: string, sessionToken?: string): string {
  // Header and body both use the edition's target namespace. The JSON text is escaped but not
  // parsed, so a test may send malformed JSON on purpose; `operation` goes in as it is and must be
  // a valid element name.
  const ns = editionInfo(edition).targetNamespace;
  const header = sessionToken === undefined ? ''
    : `<soap:Header><h:${SESSION_HEADER} xmlns:h="${ns}">${escapeText(sessionToken)}</h:${SESSION_HEADER}></soap:Header>`;
  return '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">${header}<soap:Body>` +
    `<m:${operation} xmlns:m="${ns}"><m:json>${escapeText(jsonText)}</m:json></m:${operation}>` +
    '</soap:Body></soap:Envelope>';
}

/**
 * `body` keeps the exact bytes for comparing ranges, and `text` is the same content read as UTF-8.
 * Node gives the header names in lower case.
 */
export interface RawAnswer { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer; text: string }

/** Plain HTTP, so tests can set any Host header. */
export function raw(server: RunningServer, path: string, options: {
  method?: string; headers?: Record<string, string>; body?: string;
} = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The path goes out as written, without the clean-up of `..` that `fetch` does. An error
    // status still resolves, and the promise rejects only when the request itself fails.
    const req = httpRequest({
      host: '127.0.0.1', port: server.port, path, method: options.method ?? 'GET', headers: options.headers,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export function post(server: RunningServer, body: string, soapAction: string | undefined): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'text/xml; charset=utf-8' };
  // Passing `undefined` leaves the header out, which lets a test send a request without any
  // action.
  if (soapAction !== undefined) headers.SOAPAction = soapAction;
  return raw(server, SERVICE_PATH, { method: 'POST', headers, body });
}

export function quotedAction(edition: Edition, operation: string): string {
  // The cast accepts operation names that the type does not know. Only the lite edition puts
  // quotes around the action.
  const action = editionInfo(edition).soapAction(operation as never);
  return edition === 'lite' ? `"${action}"` : action;
}

/**
 * `member` keeps the JSON text as it was sent, including details such as escaped slashes that are
 * gone once it is parsed into `reply`.
 */
export interface SoapReply { status: number; text: string; reply: Record<string, unknown>; member: XmlElement }

/**
 * Searches depth first, starting with the root itself, and returns the first match in document
 * order.
 */
export function findElement(root: XmlElement, test: (el: XmlElement) => boolean): XmlElement | undefined {
  if (test(root)) return root;
  for (const child of root.children) {
    const found = findElement(child, test);
    if (found) return found;
  }
  return undefined;
}

/** The reply member of this edition: `json` in the target namespace, or in the ax21 namespace. */
export function replyMember(edition: Edition, xml: string): XmlElement | undefined {
  const ns = edition === 'lite' ? editionInfo('lite').targetNamespace : 'http://model.mobile.corvano.example/xsd';
  // Compares the namespace and not the prefix, so the server may choose any prefix, but a `json`
  // element in the wrong namespace is not found.
  return findElement(parseXml(xml), (el) => el.local === 'json' && el.ns === ns);
}

/**
 * Throws when the status is not 200 or the reply member is missing. A refusal that arrives as a
 * normal reply with another `errorText` does not throw, so callers have to check that member
 * themselves.
 */
export async function call(server: RunningServer, operation: string, request: unknown, sessionToken?: string): Promise<SoapReply> {
  const edition = server.edition;
  const body = envelope(edition, operation, JSON.stringify(request), sessionToken);
  const answer = await post(server, body, quotedAction(edition, operation));
  const member = replyMember(edition, answer.text);
  if (answer.status !== 200 || !member) throw new Error(`${operation} failed: ${answer.status} ${answer.text}`);
  return { status: answer.status, text: answer.text, reply: JSON.parse(member.text) as Record<string, unknown>, member };
}

/**
 * Turns a refused sign-in into an error, so later steps do not run with a useless token. Note the
 * spelling: the request says `userid` and the reply says `userId`.
 */
export async function signIn(server: RunningServer, username = LEARNER1.username): Promise<{ token: string; userid: string }> {
  const { reply } = await call(server, 'userAuthenticate', { userid: username, password: PASSWORD });
  if (reply.errorText !== 'Success') throw new Error(`sign-in of ${username} refused`);
  return { token: String(reply.token), userid: String(reply.userId) };
}

export type Course = Record<string, unknown> & { courseId: number; classId: number; item: Record<string, unknown>[] };

export async function courses(server: RunningServer, operation: 'getAssignments' | 'getCompletedCourse',
  session: { token: string; userid: string }): Promise<Course[]> {
  // The token travels inside the JSON here, whereas tests that push progress also hand it to
  // `call` for the SOAP header.
  const { reply } = await call(server, operation, { userid: session.userid, token: session.token });
  return reply.courses as Course[];
}

/** A progress record with the members the client sends, overridable. */
export function makeRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last, so they can replace a default or add a member that is not listed.
  // Lesson status and content status are separate members, and changing one leaves the other as it
  // is.
  return {
    cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'page-2', cmi_core_entry: '',
    cmi_core_exit: 'suspend', cmi_core_session_time: '00:01:05', cmi_core_total_time: '00:01:05',
    cmi_core_score_raw: '', cmi_core_score_min: '', cmi_core_score_max: '',
    cmi_suspend_data: 'page%3D2%3Bnote%3D%22half%22', cmi_lastaccess_date: '2026-12-01 10:00:00',
    content_status: 'In-progress', ...overrides,
  };
}

export function pushRequest(userId: string, courseId: string, items: { itemId: string; scormData: unknown }[]) {
  // `courseId` must have the form of the edition under test, such as `12` for lite and `12.40` for
  // enterprise. `attempts` is always sent as an empty list.
  return { userId, courses: [{ items: items.map((it) => ({ ...it, attempts: [] })), courseId }] };
}
