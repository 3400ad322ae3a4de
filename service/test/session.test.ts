// The session token of the operations whose request carries none (pushUserData, getEnrolled)
// travels in a SOAP header entry; tokens expire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText } from '../src/db';
import { HEADER_TOKEN_OPERATIONS, OPERATIONS, SERVICE_PATH, SESSION_HEADER, type Edition } from '../src/editions';
import { serveOptions } from '../src/main';
import { HOUR_MS } from '../src/settings';
import { parseXml } from '../src/xml';
import {
  LEARNER1, LEARNER2, call, envelope, findElement, makeRecord, post, pushRequest, quotedAction, raw, signIn,
  startTestServer, type TestServer,
} from './fixtures';

/**
 * The WSDL elements and their SOAP extensions use separate namespaces, and both are needed to tell
 * a SOAP header entry from other children of an input.
 */
const WSDL_NS = 'http://schemas.xmlsoap.org/wsdl/';
const SOAP_BINDING_NS = 'http://schemas.xmlsoap.org/wsdl/soap/';

type Session = { token: string; userid: string };

/** Sends a request with the header as given; answers the fault text, or the reply's errorText. */
async function send(server: TestServer, operation: string, request: unknown, sessionToken?: string): Promise<string> {
  // Without a session token the envelope is built with no header token, while an empty text is
  // passed on as it is. The tests below rely on that difference.
  const body = envelope(server.edition, operation, JSON.stringify(request), sessionToken);
  const answer = await post(server, body, quotedAction(server.edition, operation));
  const root = parseXml(answer.text);
  // A fault is looked for first and gets a prefix, so a test can tell a SOAP fault from a refusal
  // that arrives as the errorText of a normal reply.
  const fault = findElement(root, (el) => el.local === 'faultstring');
  if (fault) return `fault: ${fault.text}`;
  // Searching by local name finds the member in both editions, although one nests it deeper.
  const member = findElement(root, (el) => el.local === 'json');
  // A reply without the member or without errorText yields the text "undefined", which matches
  // none of the expected answers.
  return String((JSON.parse(member?.text ?? '{}') as { errorText?: unknown }).errorText);
}

/**
 * Moves the issue time of a stored token into the past, so expiry can be tested without waiting or
 * changing the clock. The time is written with the service's own formatter, in the form the
 * service stores.
 */
function ageToken(server: TestServer, token: string, hours: number): void {
  server.db.prepare('UPDATE tokens SET issued_at = ? WHERE token = ?').run(dateTimeText(new Date(Date.now() - hours * HOUR_MS)), token);
}

describe.each<Edition>(['lite', 'enterprise'])('the %s edition', (edition) => {
  let server: TestServer;
  // The enterprise key also contains the class, 40, which is the class that storedLocation reads
  // back.
  const courseKey = edition === 'lite' ? '12' : '12.40';
  beforeAll(async () => { server = await startTestServer(edition); });
  afterAll(async () => { await server.stop(); });

  // The lesson location serves as a marker: each push writes a different word, and reading it back
  // tells which push was stored last.
  const push = (s: Session, location: string) =>
    pushRequest(s.userid, courseKey, [{ itemId: '101', scormData: makeRecord({ cmi_core_lesson_location: location }) }]);
  // Reads through getScormData, which carries its token in the request, so the session passed in
  // must still be valid. Without a stored item the result is undefined.
  const storedLocation = async (s: Session) => {
    const { reply } = await call(server, 'getScormData', { userid: s.userid, classid: '40', scoid: '101', token: s.token });
    return (reply.scoDetails as { cmi_core_lesson_location?: string }[])[0]?.cmi_core_lesson_location;
  };

  it('declares the header entry on the input of exactly the operations whose request has no token', async () => {
    const answer = await raw(server, `${SERVICE_PATH}?wsdl`);
    const wsdl = parseXml(answer.text);
    const binding = findElement(wsdl, (el) => el.local === 'binding' && el.ns === WSDL_NS);
    // Keeps the operations whose input has a SOAP header child; the count below is compared with
    // the list of operations that need one.
    const withHeader = (binding?.children ?? [])
      .filter((op) => op.local === 'operation')
      .filter((op) => op.children.some((c) => c.local === 'input' && c.children.some((h) => h.local === 'header' && h.ns === SOAP_BINDING_NS)));
    expect(withHeader).toHaveLength(HEADER_TOKEN_OPERATIONS.length);
    expect(answer.text).toContain(`<wsdl:part name="${SESSION_HEADER}" element=`);
    // A header marked that way would oblige a receiver to process it or answer with a fault.
    expect(answer.text).not.toContain('mustUnderstand');
    // The editions may use different prefixes for the schema namespace, so either is accepted.
    expect(answer.text).toMatch(new RegExp(`<(s|xs):element name="${SESSION_HEADER}" type="(s|xs):string"/>`));
    // Guards the list itself: a name in it that is no operation of the service would fail here.
    expect(OPERATIONS).toEqual(expect.arrayContaining([...HEADER_TOKEN_OPERATIONS]));
  });

  it('takes a push whose header carries the learner\'s own token', async () => {
    const one = await signIn(server, LEARNER1.username);
    expect(await send(server, 'pushUserData', push(one, 'own'), one.token)).toBe('Success');
    expect(await storedLocation(one)).toBe('own');
  });

  it.each<[string, (own: Session, other: Session) => string | undefined, string]>([
    ['no header', () => undefined, 'fault: Missing token'],
    ['an empty header', () => '', 'fault: Invalid token'],
    ['another learner\'s token', (_own, other) => other.token, 'fault: Invalid token'],
    ['a token the service never issued', () => 'f'.repeat(48), 'fault: Invalid token'],
    ['the token in another letter case', (own) => own.token.toUpperCase(), 'fault: Invalid token'],
  ])('refuses a push with %s and stores nothing', async (_case, tokenOf, answer) => {
    const one = await signIn(server, LEARNER1.username);
    const two = await signIn(server, LEARNER2.username);
    // Stores a known value first. Without it, the last check could not tell a refused push from
    // one that had nothing to overwrite.
    expect(await send(server, 'pushUserData', push(one, 'before'), one.token)).toBe('Success');
    // The record differs from the one before only in its location, so if it were stored despite
    // the fault, the final read would return "forged".
    expect(await send(server, 'pushUserData', push(one, 'forged'), tokenOf(one, two))).toBe(answer);
    expect(await storedLocation(one)).toBe('before');
  });

  it('refuses an enrolment without the header or under another learner\'s token, and takes the learner\'s own', async () => {
    const one = await signIn(server, LEARNER1.username);
    const two = await signIn(server, LEARNER2.username);
    const enrol = { userid: one.userid, courseid: '19', classid: '47' };
    // The same enrolment is sent three times and only the header changes, so the different answers
    // come from the token alone.
    expect(await send(server, 'getEnrolled', enrol)).toBe('fault: Missing token');
    expect(await send(server, 'getEnrolled', enrol, two.token)).toBe('fault: Invalid token');
    expect(await send(server, 'getEnrolled', enrol, one.token)).toBe('Success');
  });

  it('ignores the header entry on operations that carry their token in the request', async () => {
    const one = await signIn(server, LEARNER1.username);
    // The request holds a valid token and the header a wrong one; success shows that the header
    // was not consulted.
    expect(await send(server, 'getAssignments', { userid: one.userid, token: one.token }, 'not-a-token')).toBe('Success');
  });

  it('refuses a token older than its lifetime, in the request and in the header alike', async () => {
    const fresh = await signIn(server, LEARNER1.username);
    // The two ages lie six minutes either side of twelve hours: 11.9 hours must still pass and
    // 12.1 must not. The gap leaves room for the time the test itself takes.
    ageToken(server, fresh.token, 11.9);
    expect(await send(server, 'getAssignments', { userid: fresh.userid, token: fresh.token })).toBe('Success');
    expect(await send(server, 'pushUserData', push(fresh, 'fresh'), fresh.token)).toBe('Success');

    const old = await signIn(server, LEARNER1.username);
    ageToken(server, old.token, 12.1);
    expect(await send(server, 'getAssignments', { userid: old.userid, token: old.token })).toBe('fault: Invalid token');
    expect(await send(server, 'pushUserData', push(old, 'stale'), old.token)).toBe('fault: Invalid token');
    // The read uses the first token, since the second is expired by now. It also shows that the
    // later sign-in did not end the earlier session and that the stale push stored nothing.
    expect(await storedLocation(fresh)).toBe('fresh');
  });
});

describe('a service started for older clients', () => {
  let server: TestServer;
  // Runs with headers optional and a lifetime of one hour, so the tests below differ from those
  // above in these two settings only.
  beforeAll(async () => { server = await startTestServer('lite', { allowHeaderless: true, tokenLifetimeMs: HOUR_MS }); });
  afterAll(async () => { await server.stop(); });

  it('takes a push and an enrolment without the header, still checks a header that is there', async () => {
    const one = await signIn(server, LEARNER1.username);
    const two = await signIn(server, LEARNER2.username);
    const request = pushRequest(one.userid, '12', [{ itemId: '101', scormData: makeRecord() }]);
    expect(await send(server, 'pushUserData', request)).toBe('Success');
    // Optional does not mean ignored: the request that just passed without a header is refused
    // once the header carries another learner's token.
    expect(await send(server, 'pushUserData', request, two.token)).toBe('fault: Invalid token');
    expect(await send(server, 'getEnrolled', { userid: one.userid, courseid: '19', classid: '47' })).toBe('Success');
  });

  it('answers a header-less push for an unknown learner with a refusal', async () => {
    const request = pushRequest('5', '12', [{ itemId: '101', scormData: makeRecord() }]);
    // The expected text has no fault prefix, so the refusal comes in an ordinary reply.
    expect(await send(server, 'pushUserData', request)).toBe('No such learner');
  });

  it('keeps tokens for the lifetime it was given', async () => {
    const one = await signIn(server, LEARNER1.username);
    // An age of 1.1 hours is past the one hour given here but far within twelve, so the fault
    // shows that the setting is used.
    ageToken(server, one.token, 1.1);
    expect(await send(server, 'getAssignments', { userid: one.userid, token: one.token })).toBe('fault: Invalid token');
  });
});

describe('the command line', () => {
  // Each row pairs the arguments with the options they must give, and undefined marks arguments
  // that must be rejected as a whole. With no arguments the lifetime is twelve hours and the
  // header is required; "0.5" gives half of HOUR_MS.
  it.each<[string[], { tokenLifetimeMs: number; allowHeaderless: boolean; publicUrl?: string; contentPort?: number } | undefined]>([
    [[], { tokenLifetimeMs: 12 * HOUR_MS, allowHeaderless: false }],
    [['--allow-headerless'], { tokenLifetimeMs: 12 * HOUR_MS, allowHeaderless: true }],
    [['--token-hours', '0.5', '--allow-headerless', '--port', '9000'], { tokenLifetimeMs: HOUR_MS / 2, allowHeaderless: true }],
    [['--token-hours', '0'], undefined],
    [['--token-hours', 'abc'], undefined],
    [['--token-hours'], undefined],
    [['--allow-headerless', 'yes'], undefined],
    [['--public-url', 'https://learn.example:8443/'], { tokenLifetimeMs: 12 * HOUR_MS, allowHeaderless: false, publicUrl: 'https://learn.example:8443/' }],
    [['--public-url', 'ftp://learn.example/'], undefined],
    [['--public-url', 'https://learn.example/app?x'], undefined],
    [['--content-port', '9001'], { tokenLifetimeMs: 12 * HOUR_MS, allowHeaderless: false, contentPort: 9001 }],
    [['--content-port', 'x'], undefined],
    [['--public-content-url', 'javascript:alert(1)'], undefined],
  ])('reads %j', (argv, expected) => {
    const options = serveOptions(argv);
    if (expected === undefined) expect(options).toBeUndefined();
    else expect(options).toMatchObject(expected);
  });
});
