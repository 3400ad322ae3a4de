/*
 * Runs the service wrappers against a real demo server, once for each edition. The tests of an
 * edition share one server and one temporary data folder, so progress pushed by one test is still
 * stored when the next begins. Each connect() makes a new client with its own logger, which lets a
 * test judge the log of its own calls alone. Most tests sign in first and hand the user id and
 * token to the wrappers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../service/src/server';
import { CoursesWebService } from './courses-web';
import { Recovery } from './recovery';
import { DEMO_LEARNER, DEMO_PASSWORD, makeClient } from './soap/fixtures';
import type { CourseRecord, Reply } from './types';
import { Users } from './users';

type Edition = 'lite' | 'enterprise';
/**
 * The prefix of the reply member that carries the answer: "json" in the lite edition, "ax21:json"
 * in the enterprise one.
 */
const NAMESPACE = { lite: '', enterprise: 'ax21:' } as const;
const WSDL_PATH = 'CorvanoLiteMobileService/CorvanoMobileService.asmx?wsdl';

describe.each<Edition>(['lite', 'enterprise'])('the %s demo service', (edition) => {
  let server: RunningServer;
  let dataDir: string;
  // A function, because the server has no address until beforeAll has started it.
  const wsdlUrl = () => new URL(WSDL_PATH, server.url).href;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `corvano-soap-${edition}-`));
    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // server.
    server = await startServer({ port: 0, edition, dataDir, quiet: true });
  });
  afterAll(async () => {
    // The server is still unset if its start failed; the optional call then lets the data folder
    // be removed all the same.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Both the expected reply member and the form of pushed course ids follow the namespace, not the
  // edition. Passing the other edition's namespace therefore gives a client that does not match
  // the server.
  function connect(namespace: '' | 'ax21:' = NAMESPACE[edition]) {
    const { client, logger } = makeClient({ baseUrl: wsdlUrl(), namespace });
    return {
      logger,
      users: new Users(client),
      recovery: new Recovery(client),
      courses: new CoursesWebService({ soap: client, isEnterprise: () => namespace === 'ax21:' }),
    };
  }

  // Signs in through a connection of its own, so nothing it logs reaches the logger a test looks
  // at.
  async function signIn(): Promise<{ userId: string; token: string; reply: Reply }> {
    const reply = await connect().users.authenticate(DEMO_LEARNER, DEMO_PASSWORD);
    return { userId: String(reply?.userId), token: String(reply?.token), reply: reply ?? {} };
  }

  it('signs the demo learner in and reads the profile with the token', async () => {
    const { userId, token, reply } = await signIn();
    expect(reply).toMatchObject({ errorText: 'Success', firstName: expect.any(String), lastName: expect.any(String) });
    expect(token).toMatch(/\S/);

    const details = await connect().users.getDetails(userId, token);
    expect(details?.errorText).toBe('Success');
    // The profile arrives as JSON text inside the reply, so it is parsed a second time; at least
    // one Key and Value pair must be in it.
    expect(JSON.parse(String(details?.User))).toEqual(expect.arrayContaining([{ Key: expect.any(String), Value: expect.any(String) }]));
  });

  // Each name holds characters that would end a JSON string or an XML element, or be invalid
  // there, if they went out unescaped. The first would even bring a password member of its own.
  it.each([
    ['double quotes', 'learner1" , "password": "corvano-demo'],
    ['backslashes', 'learner1\\", "x": "\\'],
    ['control characters', 'learner1\n\t\u0000\u001f\u2028'],
    ['markup', '</json><json>learner1'],
  ])('keeps a user name with %s inside its member: the service answers a plain refusal', async (_, name) => {
    const { users, recovery, logger } = connect();

    const signIn = await users.authenticate(name, DEMO_PASSWORD);
    const reset = await recovery.SendPassword(name);

    expect(signIn?.errorText).toEqual(expect.any(String));
    expect(signIn?.errorText).not.toBe('Success');
    expect(reset?.errorText).toEqual(expect.any(String));
    expect(reset?.errorText).not.toBe('Success');
    // An empty log shows that the refusals were ordinary answers and not failed calls, which would
    // have given undefined.
    expect(logger.lines).toEqual([]);
  });

  it('sends the reset mail for a registered learner', async () => {
    expect(await connect().recovery.SendPassword(DEMO_LEARNER)).toMatchObject({ errorText: 'Success' });
  });

  it('answers every learning wrapper with its documented members', async () => {
    const { userId, token } = await signIn();
    const { courses, logger } = connect();

    const active = await courses.getActive(userId, token);
    const completed = await courses.getCompleted(userId, token);
    expect(active).toMatchObject({ errorText: 'Success', courses: expect.any(Array) });
    expect(completed).toMatchObject({ errorText: 'Success', courses: expect.any(Array) });

    // A course with at least one item is needed, because its first item id is used to push
    // progress and to read it back.
    const course = (active?.courses as CourseRecord[]).find((c) => (c.item ?? []).length > 0 && c.size);
    expect(course).toBeDefined();
    const { courseId, classId = '' } = course as CourseRecord;
    const itemId = (course as CourseRecord).item?.[0]?.itemId ?? '';
    // The quotes, the backslash and the empty score have to survive the way out as JSON and the
    // way back unchanged.
    const progress = { cmi_core_lesson_status: 'incomplete', cmi_suspend_data: 'say "hi" \\ bye', cmi_core_score_raw: '' };

    // The push must come before getSCORMData, which is expected to return exactly these values.
    const pushed = await courses.pushData(userId, courseId, classId, itemId, JSON.stringify(progress), token);
    const scorm = await courses.getSCORMData(userId, classId, itemId, token);
    const download = await courses.downloadContent(classId, userId, token);
    const enrol = await courses.getEnrolled(courseId, classId, userId, token);

    expect(pushed).toMatchObject({ errorText: 'Success' });
    expect(scorm).toMatchObject({ errorText: 'Success', scoDetails: [expect.objectContaining(progress)] });
    expect(download).toMatchObject({ errorText: 'Success', url: expect.stringMatching(/^http:\/\/.+\.zip$/) });
    expect(enrol).toMatchObject({ errorText: expect.any(String) });
    expect(logger.lines).toEqual([]);
  });

  it('counts a reply in the other edition\'s member as a failed call', async () => {
    // Swaps the namespaces: the lite server is read for "ax21:json" and the enterprise server for
    // "json", so neither reply holds the member looked for.
    const { users, logger } = connect(edition === 'lite' ? 'ax21:' : '');

    expect(await users.authenticate(DEMO_LEARNER, DEMO_PASSWORD)).toBeUndefined();
    expect(logger.text).toContain(`userAuthenticate failed: reply has no ${edition === 'lite' ? 'ax21:' : ''}json member`);
    expect(logger.text).not.toContain(DEMO_PASSWORD);
  });

  it("refuses progress pushed under another learner's token and keeps the stored progress", async () => {
    const { userId, token } = await signIn();
    const other = await connect().users.authenticate('learner2', DEMO_PASSWORD);
    const { courses, logger } = connect();
    const kept = { cmi_core_lesson_status: 'incomplete', cmi_suspend_data: 'kept' };
    // Stores progress under the learner's own token first, so there is something to compare after
    // the refused pushes. The course id goes out as "12" in the lite edition and as "12.40" in the
    // enterprise one.
    expect(await courses.pushData(userId, 12, 40, 101, JSON.stringify(kept), token)).toMatchObject({ errorText: 'Success' });

    const forged = JSON.stringify({ cmi_core_lesson_status: 'passed', cmi_suspend_data: 'forged' });
    expect(await courses.pushData(userId, 12, 40, 101, forged, String(other?.token))).toBeUndefined();
    // The push before this one used a valid token of another learner; this one uses a token that
    // was never issued. Both must fail alike.
    expect(await courses.pushData(userId, 12, 40, 101, forged, 'no-such-token')).toBeUndefined();

    // Read back with the owner's token: an undefined result alone would not prove that the stored
    // progress stayed as it was.
    const scorm = await courses.getSCORMData(userId, 40, 101, token);
    expect(scorm).toMatchObject({ scoDetails: [expect.objectContaining(kept)] });
    expect(logger.text).toContain('pushUserData failed: SOAP fault');
    expect(logger.text).not.toContain(String(other?.token));
  });

  it('logs a refused token without the token', async () => {
    const { userId, token } = await signIn();
    const { courses, logger } = connect();
    // The wrong token still contains the real one, so the last check fails if either of them is
    // logged.
    const wrong = `${token}x`;

    expect(await courses.getActive(userId, wrong)).toBeUndefined();
    expect(logger.text).toContain('getAssignments failed: SOAP fault');
    expect(logger.text).not.toContain(token);
  });
});
