// Requests that would cost the service far more than a client's ever do are refused with a fault
// before they are parsed, or before their body is read at all.

import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH, SOAP_ENV_NS, editionInfo } from '../src/editions';
import { REQUEST_LIMITS, checkXmlShape } from '../src/limits';
import {
  call, envelope, makeRecord, post, pushRequest, quotedAction, signIn, startTestServer, type TestServer,
} from './fixtures';

/**
 * The edition has to be the one the server below is started with, because an operation in another
 * namespace counts as unknown.
 */
const ns = editionInfo('lite').targetNamespace;

/**
 * Both arguments go into the text unescaped. Extra root attributes must therefore begin with a
 * blank, since they directly follow the closing quote of the soap declaration.
 */
function wrapped(inner: string, rootAttributes = ''): string {
  return `<soap:Envelope xmlns:soap="${SOAP_ENV_NS}"${rootAttributes}><soap:Body>${inner}</soap:Body></soap:Envelope>`;
}

/**
 * The JSON is not escaped for XML either. That holds here because the texts passed in contain no
 * "<" or "&", and double quotes are allowed in element content.
 */
const operation = (json: string) => `<m:getUserDetails xmlns:m="${ns}"><m:json>${json}</m:json></m:getUserDetails>`;

describe('request limits', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer('lite'); });
  afterAll(async () => { await server.stop(); });

  // Sent as pushes, the one operation whose body may be large, so each is refused for its shape.
  it.each<[string, () => string, RegExp]>([
    ['50,000 namespace declarations', () => wrapped(operation('{}'),
      Array.from({ length: 50_000 }, (_, i) => ` xmlns:n${i}="urn:n${i}"`).join('')), /namespace declarations/],
    ['elements nested 5,000 deep', () => wrapped(`${'<a>'.repeat(5000)}${'</a>'.repeat(5000)}`), /nested/],
    ['10,000 attributes on one element', () => wrapped(
      `<m:getUserDetails xmlns:m="${ns}"${Array.from({ length: 10_000 }, (_, i) => ` a${i}="x"`).join('')}><m:json>{}</m:json></m:getUserDetails>`),
    /attributes/],
    ['100,000 empty elements', () => wrapped(`${'<b/>'.repeat(100_000)}${operation('{}')}`), /elements/],
    ['a body above the push limit', () => wrapped(operation(`{"pad":"${'x'.repeat(REQUEST_LIMITS.pushBytes)}"}`)), /too large/],
  ])('refuses %s with a fault', async (_name, body, fault) => {
    // The body is built by a function, so each huge text exists only while its own case runs and
    // not while the table is collected.
    const answer = await post(server, body(), quotedAction('lite', 'pushUserData'));
    expect(answer.status).toBe(500);
    expect(answer.text).toContain('<soap:Fault>');
    // The pattern shows which check refused the request. These bodies name getUserDetails under
    // the action of pushUserData, or hold no operation at all, so a request that got past the
    // shape check could still earn a fault, but with another text.
    expect(answer.text).toMatch(fault);
  });

  it('refuses a body above the limit of any other operation', async () => {
    // The padding alone is as long as the limit, so the JSON and the envelope around it are what
    // take the body over.
    const body = wrapped(operation(`{"pad":"${'x'.repeat(REQUEST_LIMITS.defaultBytes)}"}`));
    const answer = await post(server, body, quotedAction('lite', 'getUserDetails'));
    expect(answer.status).toBe(500);
    expect(answer.text).toContain('<soap:Fault>');
    expect(answer.text).toMatch(/too large/);
  });

  it('refuses a body announced above the limit before it is sent', async () => {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The plain Node client is used because it lets the test announce a length and then send
      // less. The announced 64 * 1024 * 1024 comes to 67,108,864 bytes.
      const req = httpRequest({
        host: '127.0.0.1', port: server.port, path: SERVICE_PATH, method: 'POST',
        headers: {
          'Content-Type': 'text/xml; charset=utf-8', SOAPAction: quotedAction('lite', 'getUserDetails'),
          'Content-Length': String(64 * 1024 * 1024),
        },
      }, (res) => {
        // The pieces are joined before decoding, so a character split between two chunks is still
        // read correctly.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      });
      // A connection closed after the answer has arrived does no harm: the promise is settled by
      // then, and a later reject has no effect.
      req.on('error', reject);
      // Only the start of the announced body: the answer must come without the rest.
      req.write('<soap:Envelope');
    });
    expect(answer.status).toBe(500);
    expect(answer.text).toMatch(/too large/);
  });

  it('still takes a push of a record at the SCORM 1.2 limits, in Hindi and in JSON punctuation', async () => {
    const one = await signIn(server);
    // Both texts are 4,096 characters long but grow when encoded. The Hindi letter takes three
    // UTF-8 bytes and becomes nine characters, 36,864 in all; each punctuation mark becomes three,
    // 12,288 in all. Repeating the seven marks 586 times gives 4,102, hence the slice.
    for (const text of ['क'.repeat(4096), '{}[]",:'.repeat(586).slice(0, 4096)]) {
      const record = makeRecord({ cmi_suspend_data: encodeURIComponent(text) });
      const push = pushRequest(one.userid, '12', [{ itemId: '101', scormData: record }]);
      expect((await call(server, 'pushUserData', push, one.token)).reply.errorText).toBe('Success');
    }
  });

  it('answers an ordinary envelope as before', async () => {
    const body = envelope('lite', 'userAuthenticate', JSON.stringify({ userid: 'learner1', password: 'corvano-demo' }));
    const answer = await post(server, body, quotedAction('lite', 'userAuthenticate'));
    expect(answer.status).toBe(200);
  });
});

describe('the shape check', () => {
  // The prefixes are numbered because a repeated attribute would make the element malformed. With
  // a blank as space, one declaration reads xmlns:n0 = "urn:0".
  const declarations = (n: number, space = '') =>
    Array.from({ length: n }, (_, i) => ` xmlns:n${i}${space}=${space}"urn:${i}"`).join('');
  // A pattern in the third place means the text must be refused, undefined that it must pass. The
  // spread-out case puts only two declarations on each element but twice the limit in the
  // document, so it fails only if the count runs over the whole text.
  it.each<[string, string, RegExp | undefined]>([
    ['markup inside CDATA, comments and attribute values', `<a x="<b>=" y='>'><![CDATA[${'<c>'.repeat(100)}]]><!-- ${'<d>'.repeat(100)} --></a>`, undefined],
    ['declarations at the limit', `<a${declarations(REQUEST_LIMITS.namespaceDeclarations)}/>`, undefined],
    ['one declaration past it, spaced around "="', `<a${declarations(REQUEST_LIMITS.namespaceDeclarations + 1, ' ')}/>`, /namespace/],
    ['declarations spread over elements', `<a>${`<b${declarations(2)}/>`.repeat(REQUEST_LIMITS.namespaceDeclarations)}</a>`, /namespace/],
    ['self-closed elements, which add no depth', `<a>${'<b/>'.repeat(REQUEST_LIMITS.depth * 2)}</a>`, undefined],
  ])('%s', (_name, text, refused) => {
    if (refused) expect(() => checkXmlShape(text)).toThrow(refused);
    else expect(() => checkXmlShape(text)).not.toThrow();
  });
});
