import { afterEach, describe, expect, it } from 'vitest';
import {
  envelope, faultEnvelope, okReply, startSoapStandIn,
  type SoapStandIn, type StandInEdition, type StandInReply,
} from '../../platform/memory/soapStandIn';
import { refusesSession } from './client';
import { makeClient } from './fixtures';

const OPERATIONS = ['userAuthenticate', 'getAssignments', 'getUserDetails'];
const PASSWORD = 'pa55-w0rd-never-logged';
const TOKEN = 'tok-1234-never-logged';

let standIn: SoapStandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

async function serve(edition: StandInEdition = 'lite'): Promise<SoapStandIn> {
  standIn = await startSoapStandIn(edition, OPERATIONS);
  return standIn;
}

function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('the SOAP transport', () => {
  it.each<[StandInEdition, '' | 'ax21:', string]>([
    ['lite', '', '"urn:stand-in:lite/getAssignments"'],
    ['enterprise', 'ax21:', '"urn:getAssignments"'],
  ])('sends a %s request the service description asks for and unwraps its reply', async (edition, namespace, action) => {
    const service = await serve(edition);
    service.respond('getAssignments', () => okReply({ errorText: 'Success', courses: [] }));
    const { client } = makeClient({ baseUrl: service.wsdlUrl, namespace });

    const reply = await client.call('getAssignments', { userid: '88', token: 'a<b>&"c\'' });

    expect(reply).toEqual({ errorText: 'Success', courses: [] });
    const [request] = service.requests;
    expect(request.soapAction).toBe(action);
    expect(request.contentType).toBe('text/xml; charset=utf-8');
    expect(request.jsonText).toBe('{"userid":"88","token":"a<b>&\\"c\'"}');
    expect(request.body).toContain(`<tns:getAssignments><tns:json>`);
  });

  it('reads the service description once, however many calls start together', async () => {
    const service = await serve();
    const { client } = makeClient({ baseUrl: service.wsdlUrl });

    const replies = await Promise.all([1, 2, 3].map((n) => client.call('getAssignments', { userid: String(n) })));
    await client.call('getAssignments', { userid: '4' });

    expect(replies).toEqual(Array(3).fill({ errorText: 'Success' }));
    expect(service.wsdlFetches).toBe(1);
  });

  it('fails the calls waiting on a failed description read and reads it again on the next call', async () => {
    const service = await serve();
    service.failWsdl(1);
    const { client, logger } = makeClient({ baseUrl: service.wsdlUrl });

    const failed = await Promise.all([client.call('getAssignments', {}), client.call('getUserDetails', {})]);
    const later = await client.call('getAssignments', {});

    expect(failed).toEqual([undefined, undefined]);
    expect(later).toEqual({ errorText: 'Success' });
    expect(service.wsdlFetches).toBe(2);
    expect(service.requests.map((r) => r.operation)).toEqual(['getAssignments']);
    expect(logger.text).toContain('getUserDetails failed: service description unavailable: HTTP 503');
  });

  it('lets a call started later complete first', async () => {
    const service = await serve();
    const slow = gate();
    service.respond('getAssignments', async () => {
      await slow.wait;
      return okReply({ errorText: 'Success', which: 'slow' });
    });
    service.respond('getUserDetails', () => okReply({ errorText: 'Success', which: 'fast' }));
    const { client } = makeClient({ baseUrl: service.wsdlUrl });
    const settled: string[] = [];

    const first = client.call('getAssignments', {}).then((r) => settled.push(String(r?.which)));
    const second = client.call('getUserDetails', {}).then((r) => settled.push(String(r?.which)));
    await second;
    slow.open();
    await first;

    expect(settled).toEqual(['fast', 'slow']);
  });

  const failures: [string, StandInReply, string][] = [
    ['HTTP 503', { kind: 'raw', status: 503, body: 'busy' }, 'HTTP error: 503'],
    ['a SOAP fault', { kind: 'raw', status: 500, body: faultEnvelope('soap:Client', 'Invalid token') }, 'SOAP fault: soap:Client Invalid token'],
    ['a fault answered with HTTP 200', { kind: 'raw', status: 200, body: faultEnvelope('soap:Server', 'down') }, 'SOAP fault: soap:Server down'],
    ['a body that is not XML', { kind: 'raw', status: 200, body: '{"errorText":"Success"}' }, 'reply is not a SOAP envelope'],
    ['a reply without its member', { kind: 'raw', status: 200, body: envelope('<getAssignmentsResponse xmlns="urn:stand-in:lite"/>') }, 'reply has no json member'],
    ['an empty member', { kind: 'member', text: '' }, 'reply member is empty'],
    ['a member of blanks', { kind: 'member', text: ' \n ' }, 'reply member is empty'],
    ['invalid JSON', { kind: 'member', text: '{"errorText":' }, 'reply member is not valid JSON'],
    ['a JSON array', { kind: 'member', text: '[{"errorText":"Success"}]' }, 'reply member is not a JSON object'],
    ['JSON null', { kind: 'member', text: 'null' }, 'reply member is not a JSON object'],
    ['a dropped connection', { kind: 'hangUp' }, 'no response'],
  ];

  it.each(failures)('settles without a reply on %s and logs why, without secrets', async (_, answer, logged) => {
    const service = await serve();
    service.respond('userAuthenticate', () => answer);
    const { client, logger } = makeClient({ baseUrl: service.wsdlUrl });

    await expect(client.call('userAuthenticate', { userid: 'learner1', password: PASSWORD, token: TOKEN })).resolves.toBeUndefined();

    expect(logger.text).toContain(`userAuthenticate failed: ${logged}`);
    expect(logger.text).not.toContain(PASSWORD);
    expect(logger.text).not.toContain(TOKEN);
    expect(logger.text).not.toContain('learner1');
  });

  it('keeps a secret out of the log even when the service echoes it in a fault', async () => {
    const service = await serve();
    service.respond('getUserDetails', () => ({ kind: 'raw', status: 500, body: faultEnvelope('soap:Client', `bad token ${TOKEN}`) }));
    const { client, logger } = makeClient({ baseUrl: service.wsdlUrl });

    expect(await client.call('getUserDetails', { userid: '88', token: TOKEN })).toBeUndefined();
    expect(logger.text).toContain('SOAP fault: soap:Client bad token ***');
    expect(logger.text).not.toContain(TOKEN);
  });

  it('keeps the session token of the header out of the log when the service echoes it', async () => {
    const service = await serve();
    service.respond('getUserDetails', () => ({ kind: 'raw', status: 500, body: faultEnvelope('soap:Client', `unknown ${TOKEN}`) }));
    const { client, logger } = makeClient({ baseUrl: service.wsdlUrl });

    expect(await client.call('getUserDetails', { userid: '88' }, { sessionToken: TOKEN })).toBeUndefined();
    expect(service.requests[0].body).toContain(`<soap:Header><tns:SessionToken>${TOKEN}</tns:SessionToken></soap:Header><soap:Body>`);
    expect(logger.text).toContain('SOAP fault: soap:Client unknown ***');
    expect(logger.text).not.toContain(TOKEN);
  });

  it.each<[StandInEdition, '' | 'ax21:']>([['lite', ''], ['enterprise', 'ax21:']])(
    'writes the session token into a %s header entry of the target namespace, escaped, without mustUnderstand',
    async (edition, namespace) => {
      const service = await serve(edition);
      const { client } = makeClient({ baseUrl: service.wsdlUrl, namespace });

      expect(await client.call('getAssignments', { userid: '88' }, { sessionToken: 'a<b>&"c' })).toEqual({ errorText: 'Success' });
      expect(await client.call('getAssignments', { userid: '88' })).toEqual({ errorText: 'Success' });

      const [withToken, without] = service.requests;
      expect(withToken.body).toContain(`xmlns:tns="urn:stand-in:${edition}"`);
      expect(withToken.body).toContain('<soap:Header><tns:SessionToken>a&lt;b&gt;&amp;&quot;c</tns:SessionToken></soap:Header>');
      expect(withToken.body).not.toContain('mustUnderstand');
      expect(withToken.jsonText).toBe('{"userid":"88"}');
      expect(without.body).not.toContain('Header');
    },
  );

  it('gives up on a service that never answers', async () => {
    const service = await serve();
    service.respond('getAssignments', () => ({ kind: 'silent' }));
    const { client, logger } = makeClient({ baseUrl: service.wsdlUrl, timeoutMs: 300 });

    expect(await client.call('getAssignments', { token: TOKEN })).toBeUndefined();
    expect(logger.text).toContain('getAssignments failed: timed out');
  });

  it.each<[string, boolean, string, Record<string, unknown>, string]>([
    ['nothing listens at the address', true, 'getAssignments', { password: PASSWORD }, 'service description unavailable: no response'],
    ['the operation is not described', false, 'noSuchOperation', { password: PASSWORD }, 'operation not in the service description'],
    ['the request cannot be written as JSON', false, 'getAssignments', { password: PASSWORD, n: 1n }, 'request cannot be written as JSON'],
  ])('settles without a reply when %s', async (_, closed, operation, request, logged) => {
    const service = await serve();
    if (closed) await service.close();
    const { client, logger } = makeClient({ baseUrl: service.wsdlUrl });

    expect(await client.call(operation, request)).toBeUndefined();
    expect(logger.text).toContain(`${operation} failed: ${logged}`);
    expect(logger.text).not.toContain(PASSWORD);
    expect(service.requests).toEqual([]);
  });

  it('takes the reply member of its own edition only', async () => {
    const service = await serve('lite');
    // A lite reply that also carries an enterprise-style member first: the lite client skips it.
    const body = `<getAssignmentsResponse xmlns="urn:stand-in:lite" xmlns:m="urn:elsewhere">` +
      `<m:json>{"which":"foreign"}</m:json><json>{"which":"own"}</json></getAssignmentsResponse>`;
    service.respond('getAssignments', () => ({ kind: 'raw', status: 200, body: envelope(body) }));
    const { client } = makeClient({ baseUrl: service.wsdlUrl });

    expect(await client.call('getAssignments', {})).toEqual({ which: 'own' });
  });
});

describe('what the transport tells of the service', () => {
  it.each([
    ['Missing token', true],
    ['Invalid token', true],
    ['invalid token.', true],
    ['Your session has expired', true],
    ['Session expired. Please sign in again.', true],
    ['Token expired', true],
    ['Invalid Username OR Password', false],
    ['Success', false],
    ['The course has expired', false],
    ['Invalid course', false],
  ])('"%s" refuses the session: %s', (text, refused) => {
    expect(refusesSession(text)).toBe(refused);
  });

  it('a fault that refuses the token ends the session it carried; a fault of another kind does not', async () => {
    const service = await serve();
    service.respond('getAssignments', (request) =>
      ({ kind: 'raw', status: 500, body: faultEnvelope('soap:Client', request.jsonText.includes('old') ? 'Invalid token' : 'Bad request') }));
    const ended: string[] = [];
    const reached: boolean[] = [];
    const { client } = makeClient({
      baseUrl: service.wsdlUrl, onSessionEnded: (token) => ended.push(token), onReach: (answered) => reached.push(answered),
    });

    expect(await client.call('getAssignments', { userid: '88', token: 'old' })).toBeUndefined();
    expect(await client.call('getAssignments', { userid: '88', token: 'new' })).toBeUndefined();

    expect(ended).toEqual(['old']);
    // The description and both calls were answered, faults included.
    expect(reached).toEqual([true, true, true]);
  });

  it('no reply, from the description or a call, tells that the service cannot be reached; a probe tells again', async () => {
    const reached: boolean[] = [];
    const { client } = makeClient({ baseUrl: 'http://127.0.0.1:9/service.asmx?wsdl', onReach: (answered) => reached.push(answered) });
    expect(await client.call('getAssignments', { userid: '88' })).toBeUndefined();
    expect(await client.probe()).toBe(false);
    expect(reached).toEqual([false, false]);

    const service = await serve();
    const { client: answered } = makeClient({ baseUrl: service.wsdlUrl, onReach: (ok) => reached.push(ok) });
    expect(await answered.probe()).toBe(true);
    expect(reached.at(-1)).toBe(true);
  });
});
