/*
 * Runs whole envelopes through the reply reader and the request writer, with the real XML parser
 * underneath. Replies go through the member rule for their edition, then member lookup, then JSON
 * parsing; requests are written and parsed back, so the assertions look at namespaces and text
 * rather than at exact markup.
 */
import { describe, expect, it } from 'vitest';
import { buildEnvelope, memberRule, readReply, type Edition } from './envelope';
import { parseXml } from './xml';

const TNS = 'http://service.example/';
const MODEL = 'http://model.example/xsd';

const reply = (inner: string) =>
  `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;

describe('unwrapping a reply', () => {
  // The entity row shows why decoding happens once: "&amp;lt;" must end as "&lt;", and a second
  // pass would turn it into "<". In the row with markup, the raw reading of the member is
  // abandoned and the document parsed again; joining only the member's own text then gives
  // {"a":"12"}, without the "x" inside the child element.
  it.each<[string, Edition, string, unknown]>([
    ['lite: json in the target namespace by default', '', `<opResponse xmlns="${TNS}"><json>{"a":"1"}</json></opResponse>`, { a: '1' }],
    ['lite: json under another prefix of the target namespace', '', `<r:opResponse xmlns:r="${TNS}"><r:json>{"a":"2"}</r:json></r:opResponse>`, { a: '2' }],
    ['lite: json in no namespace', '', `<r:opResponse xmlns:r="${TNS}"><json>{"a":"3"}</json></r:opResponse>`, { a: '3' }],
    ['lite: only an enterprise member', '', `<opResponse xmlns="${TNS}"><return xmlns:ax21="${MODEL}"><ax21:json>{"a":"4"}</ax21:json></return></opResponse>`, 'missing-member'],
    ['lite: json in a foreign namespace', '', `<opResponse xmlns="${TNS}"><json xmlns="urn:other">{"a":"5"}</json></opResponse>`, 'missing-member'],
    ['enterprise: ax21:json', 'ax21:', `<ns:opResponse xmlns:ns="${TNS}"><ns:return xmlns:ax21="${MODEL}"><ax21:json>{"a":"6"}</ax21:json></ns:return></ns:opResponse>`, { a: '6' }],
    ['enterprise: the model namespace under another prefix', 'ax21:', `<opResponse xmlns="${TNS}"><return xmlns:m="${MODEL}"><m:json>{"a":"7"}</m:json></return></opResponse>`, { a: '7' }],
    ['enterprise: only a lite member', 'ax21:', `<opResponse xmlns="${TNS}"><json>{"a":"8"}</json></opResponse>`, 'missing-member'],
    ['enterprise: ax21 bound to a foreign namespace', 'ax21:', `<opResponse xmlns="${TNS}" xmlns:ax21="urn:other"><ax21:json>{"a":"9"}</ax21:json></opResponse>`, 'missing-member'],
    ['entities and character references decoded once', '', `<opResponse xmlns="${TNS}"><json>{&quot;a&quot;:&#34;&amp;lt;&#x263A;&#34;}</json></opResponse>`, { a: '&lt;\u263a' }],
    ['text split around CDATA', '', `<opResponse xmlns="${TNS}"><json>{"a":<![CDATA["<b>&amp;"]]>}</json></opResponse>`, { a: '<b>&amp;' }],
    ['a comment inside the member dropped', '', `<opResponse xmlns="${TNS}"><json>{"a":<!-- note -->"11"}</json></opResponse>`, { a: '11' }],
    ['CDATA holding the closing tag', 'ax21:', `<opResponse xmlns="${TNS}" xmlns:ax21="${MODEL}"><ax21:json><![CDATA[{"a":"</ax21:json>"}]]></ax21:json></opResponse>`, { a: '</ax21:json>' }],
    ['markup inside the member skipped', '', `<opResponse xmlns="${TNS}"><json>{"a":<i>x</i>"12"}</json></opResponse>`, { a: '12' }],
    ['a response element of another name', '', `<other xmlns="${TNS}"><json>{"a":"10"}</json></other>`, 'missing-member'],
  ])('%s', (_, edition, body, expected) => {
    const outcome = readReply(reply(body), 'op', memberRule(edition, TNS, MODEL));
    // One expected column serves both outcomes: an object is compared with the parsed reply, a
    // string with the failure kind.
    expect(outcome.ok ? outcome.reply : outcome.kind).toEqual(expected);
  });

  // With no namespace to compare, the rule matches the qualified name as written, so a prefix
  // bound to "urn:any" is accepted, while a plain json member is not.
  it('falls back to the written name ax21:json when the description declares no ax21 namespace', () => {
    const rule = memberRule('ax21:', TNS, undefined);
    const own = readReply(reply(`<opResponse xmlns="${TNS}"><r xmlns:ax21="urn:any"><ax21:json>{"a":"1"}</ax21:json></r></opResponse>`), 'op', rule);
    const other = readReply(reply(`<opResponse xmlns="${TNS}"><json>{"a":"1"}</json></opResponse>`), 'op', rule);
    expect([own.ok, other.ok]).toEqual([true, false]);
  });
});

describe('writing a request', () => {
  // An unqualified member lands in no namespace because the envelope binds only prefixes and
  // declares no default namespace.
  it.each([
    [true, `${TNS}`],
    [false, ''],
  ])('puts the request text, escaped, into a json child qualified=%s', (qualified, memberNs) => {
    // Holds quotes, angle brackets, an ampersand and "]]>", so a missed or doubled escape would
    // change the text read back.
    const text = '{"userid":"a<b>&c]]>"}';
    const op = parseXml(buildEnvelope(TNS, 'userAuthenticate', qualified, text));
    // Body is the first child only because no session token is passed; with one, the header would
    // come first.
    const body = op?.children[0];
    const element = typeof body === 'object' ? body.children[0] : undefined;
    const member = typeof element === 'object' ? element.children[0] : undefined;
    expect(element).toMatchObject({ ns: TNS, local: 'userAuthenticate' });
    expect(member).toMatchObject({ ns: memberNs, local: 'json', children: [text] });
  });
});
