/*
 * Checks the service over HTTP, once for each edition: its WSDL, the form of its replies, sign-in,
 * password reset, profile and token checks, and the faults for bad requests. Each edition gets one
 * server, which its tests share, so sessions opened by earlier tests remain while later ones run.
 * Most tests go through helpers that build a proper envelope; the bad requests are posted as raw
 * text, so that they can break a single rule at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTERPRISE_MODEL_NS, OPERATIONS, SERVICE_PATH, editionInfo, type Edition } from '../src/editions';
import { parseXml } from '../src/xml';
import {
  LEARNER1, LEARNER2, PASSWORD, call, envelope, findElement, post, quotedAction, raw, signIn, startTestServer,
  type TestServer,
} from './fixtures';

describe.each<Edition>(['lite', 'enterprise'])('the %s edition', (edition) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer(edition); });
  afterAll(async () => { await server.stop(); });

  it('describes every operation, its SOAP action and the address it was started on, not the Host the caller names', async () => {
    // The foreign Host value must not show up in the description. If the address were taken from
    // the request, the location check below would find phone.test instead of the server's own
    // address.
    const answer = await raw(server, `${SERVICE_PATH}?wsdl`, { headers: { Host: 'phone.test:9090' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/xml/);
    const wsdl = parseXml(answer.text);
    const info = editionInfo(edition);
    expect(wsdl.local).toBe('definitions');
    expect(answer.text).toContain(`targetNamespace="${info.targetNamespace}"`);
    // The namespace is compared as well because the SOAP binding element inside a WSDL binding has
    // the same local name.
    const binding = findElement(wsdl, (el) => el.local === 'binding' && el.ns === 'http://schemas.xmlsoap.org/wsdl/');
    const actions = (binding?.children ?? []).filter((el) => el.local === 'operation').map((op) => op.children[0]);
    // Together with the loop below, the equal count means that the binding offers no operation
    // beyond those in the list.
    expect(actions).toHaveLength(OPERATIONS.length);
    for (const op of OPERATIONS) expect(answer.text).toContain(`soapAction="${info.soapAction(op)}"`);
    expect(answer.text).toContain(`location="${server.url.slice(0, -1)}${SERVICE_PATH}"`);
    expect(answer.text).not.toContain('phone.test');
    // The two editions describe their types differently: one declares a prefix for a separate
    // model namespace, the other qualifies its elements.
    if (edition === 'enterprise') expect(answer.text).toContain(`xmlns:ax21="${ENTERPRISE_MODEL_NS}"`);
    else expect(answer.text).toContain('elementFormDefault="qualified"');
  });

  it('answers in the reply member of its edition, inside the operation response', async () => {
    const { text, member } = await call(server, 'resetPassword', { username: LEARNER1.username });
    // The comparison is with the exact text, so an added member or a changed spacing in the reply
    // would fail here.
    expect(member.text).toBe('{"errorText":"Success"}');
    if (edition === 'lite') {
      // In this edition the json element directly follows the response element and inherits its
      // default namespace.
      expect(text).toContain('<resetPasswordResponse xmlns="http://corvano.example/mobile/"><json>');
    } else {
      // Here the json element sits one level deeper, inside a typed return element, and both carry
      // prefixes. The two checks leave out what stands between them, the remaining attributes of
      // the return element.
      expect(text).toContain('<ns:resetPasswordResponse xmlns:ns="http://service.mobile.corvano.example"><ns:return ');
      expect(text).toContain('xsi:type="ax21:JsonResult"><ax21:json>');
    }
  });

  it('signs in a known learner with the demo password and refuses others in errorText', async () => {
    // The second spelling has blanks around it and is in capitals, and must lead to the same
    // learner.
    for (const userid of [LEARNER2.username, ` ${LEARNER2.username.toUpperCase()} `]) {
      const good = await call(server, 'userAuthenticate', { userid, password: PASSWORD });
      expect(good.reply).toMatchObject({ errorText: 'Success', firstName: 'Ben', lastName: 'Okafor', userId: LEARNER2.id });
      // The token is 48 lower-case hexadecimal digits, which is 24 bytes.
      expect(good.reply.token).toMatch(/^[0-9a-f]{48}$/);
    }
    // One request has an unknown name, the other a wrong password for a known one, so each reason
    // for refusal is tried alone.
    for (const request of [{ userid: 'nobody', password: PASSWORD }, { userid: LEARNER2.username, password: 'wrong' }]) {
      const bad = await call(server, 'userAuthenticate', request);
      expect(bad.reply.errorText).not.toBe('Success');
      expect(bad.reply.token).toBeUndefined();
    }
  });

  it('refuses a password reset for an unknown user name with a readable text', async () => {
    const { reply } = await call(server, 'resetPassword', { username: 'nobody' });
    expect(reply.errorText).toMatch(/no learner/i);
  });

  it('gives the profile as a JSON text of Key and Value pairs', async () => {
    const session = await signIn(server);
    const { reply } = await call(server, 'getUserDetails', session);
    // The profile is a JSON text inside the JSON reply, so it has to be parsed a second time.
    const entries = JSON.parse(String(reply.User)) as { Key: string; Value: string }[];
    expect(entries[0]).toEqual({ Key: 'First Name', Value: 'Asha' });
    expect(entries.every((e) => typeof e.Key === 'string' && typeof e.Value === 'string')).toBe(true);
  });

  it.each([
    ['getUserDetails', {}], ['getAssignments', {}], ['getCompletedCourse', {}],
    ['getScormData', { classid: '40', scoid: '101' }], ['courseDownload', { classid: '40' }],
  ])('%s answers a fault for a token it did not issue, and a reply for its own', async (operation, members) => {
    const session = await signIn(server);
    // The token is written after the spread members and is the only thing wrong with the request.
    // The same members with the issued token succeed below, which rules out the class or item as
    // the reason for the fault.
    const wrong = await post(server, envelope(edition, operation, JSON.stringify({ ...members, userid: session.userid, token: 'f00d' })),
      quotedAction(edition, operation));
    expect(wrong.status).toBe(500);
    expect(wrong.text).toContain('<faultstring>Invalid token</faultstring>');
    const right = await call(server, operation, { ...members, userid: session.userid, token: session.token });
    expect(right.reply.errorText).toBe('Success');
  });

  describe('bad requests get a SOAP fault and the service keeps serving', () => {
    const ns = editionInfo(edition).targetNamespace;
    // Used by the cases that name no action of their own, so their fault cannot come from a
    // missing SOAP action.
    const goodAction = quotedAction(edition, 'getAssignments');
    // Only the soap prefix is declared here, so the inner text has to declare the prefix of its
    // operation itself.
    const wrap = (body: string) => '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
      `<soap:Body>${body}</soap:Body></soap:Envelope>`;
    // The body function receives a token just issued, which lets a case send a valid token with
    // something else wrong, such as userid 89 with the token of the learner who signed in. An
    // action left out means getAssignments, and the word none means that no action is passed.
    const cases: { name: string; body: (token: string) => string; action?: string; fault: RegExp }[] = [
      { name: 'not XML', body: () => '{"userid":"88"}', fault: /well-formed/ },
      { name: 'unclosed XML', body: () => '<soap:Envelope xmlns:soap="x"><soap:Body>', fault: /well-formed/ },
      { name: 'a document type', body: () => '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>', fault: /Document type/ },
      { name: 'a SOAP 1.2 envelope', body: () => '<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"><e:Body/></e:Envelope>', fault: /SOAP 1.1/ },
      { name: 'no body', body: () => '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Header/></soap:Envelope>', fault: /no body/ },
      { name: 'an unknown operation', body: () => wrap(`<m:dropTables xmlns:m="${ns}"><m:json>{}</m:json></m:dropTables>`), action: quotedAction(edition, 'dropTables'), fault: /Unknown operation/ },
      { name: 'an operation in another namespace', body: () => wrap(`<m:getAssignments xmlns:m="urn:other"><m:json>{}</m:json></m:getAssignments>`), fault: /Unknown operation/ },
      { name: 'a missing json member', body: () => wrap(`<m:getAssignments xmlns:m="${ns}"/>`), fault: /no member json/ },
      { name: 'a json member in no namespace', body: () => wrap(`<m:getAssignments xmlns:m="${ns}"><json>{}</json></m:getAssignments>`), fault: /no member json/ },
      { name: 'json that is not JSON', body: () => envelope(edition, 'getAssignments', '{userid: 88'), fault: /not a JSON text/ },
      { name: 'json that is a list', body: () => envelope(edition, 'getAssignments', '["88"]'), fault: /JSON object/ },
      { name: 'a SOAP action of another operation', body: (t) => envelope(edition, 'getAssignments', JSON.stringify({ userid: '88', token: t })), action: quotedAction(edition, 'getUserDetails'), fault: /SOAP action/ },
      { name: 'no SOAP action', body: (t) => envelope(edition, 'getAssignments', JSON.stringify({ userid: '88', token: t })), action: 'none', fault: /SOAP action/ },
      { name: 'a missing token', body: () => envelope(edition, 'getAssignments', '{"userid":"88"}'), fault: /^Missing token$/ },
      { name: 'a wrong token', body: () => envelope(edition, 'getAssignments', '{"userid":"88","token":"0123"}'), fault: /^Invalid token$/ },
      { name: "another learner's token", body: (t) => envelope(edition, 'getAssignments', JSON.stringify({ userid: '89', token: t })), fault: /^Invalid token$/ },
      { name: 'a token that is not a text', body: () => envelope(edition, 'courseDownload', '{"classid":"40","userid":"88","token":7}'), action: quotedAction(edition, 'courseDownload'), fault: /^Invalid token$/ },
    ];

    it.each(cases)('$name', async ({ body, action, fault }) => {
      const session = await signIn(server);
      const answer = await post(server, body(session.token), action === 'none' ? undefined : action ?? goodAction);
      expect(answer.status).toBe(500);
      expect(answer.headers['content-type']).toMatch(/^text\/xml/);
      const faultEl = findElement(parseXml(answer.text), (el) => el.local === 'Fault');
      // Elements are found by local name, so the lookup does not depend on the prefix. A reply
      // without a fault gives undefined here and fails the comparison below.
      const code = faultEl?.children.find((el) => el.local === 'faultcode')?.text;
      const text = faultEl?.children.find((el) => el.local === 'faultstring')?.text ?? '';
      // Every case blames the caller, although the HTTP status is 500: SOAP 1.1 uses that status
      // for all faults.
      expect(code).toBe('soap:Client');
      expect(text).toMatch(fault);
      // The answer must not show a stack line such as "at file.ts:12" or an error class name.
      expect(answer.text).not.toMatch(/\bat .*\.ts:\d+|Error:/);
      // The session opened before the bad request is used again, so this shows both that the
      // service still answers and that a refused request does not end the learner's session.
      const after = await call(server, 'getAssignments', session);
      expect(after.reply.errorText).toBe('Success');
    });
  });
});
