// Writing a request envelope and unwrapping the reply member of a response envelope.

import { childElements, descendants, elementText, escapeXml, firstChild, parseXml, type XmlElement } from './xml';
import { isJsonObject } from '../json';

/** A reply object of any operation. */
export type Reply = Record<string, unknown>;

export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const MEMBER = 'json';
const RESPONSE_SUFFIX = 'Response';

/** Edition prefix of the reply member: "" lite, "ax21:" enterprise. */
export type Edition = '' | 'ax21:';

/** The header entry, in the service's target namespace, that carries the session token. */
export const SESSION_HEADER = 'SessionToken';

/**
 * The request envelope. With a session token, the header holds it in one entry without
 * mustUnderstand, so a service that does not know the entry ignores it.
 */
export function buildEnvelope(
  targetNamespace: string,
  operation: string,
  qualified: boolean,
  requestText: string,
  sessionToken?: string,
): string {
  const member = qualified ? `tns:${MEMBER}` : MEMBER;
  const header = sessionToken === undefined
    ? ''
    : `<soap:Header><tns:${SESSION_HEADER}>${escapeXml(sessionToken)}</tns:${SESSION_HEADER}></soap:Header>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${SOAP_ENV_NS}" xmlns:tns="${escapeXml(targetNamespace)}">` +
    header +
    `<soap:Body><tns:${operation}><${member}>${escapeXml(requestText)}</${member}></tns:${operation}></soap:Body>` +
    '</soap:Envelope>'
  );
}

/** Where the reply member may live: namespaces to accept, or a written name when no namespace is known. */
export type MemberRule = { namespaces: readonly string[] } | { writtenName: string };

export function memberRule(edition: Edition, targetNamespace: string, ax21Namespace: string | undefined): MemberRule {
  if (edition === '') return { namespaces: [targetNamespace, ''] };
  // Without a declared ax21 namespace the only clue left is the member's written name.
  return ax21Namespace ? { namespaces: [ax21Namespace] } : { writtenName: `${edition}${MEMBER}` };
}

export type ReplyFailure =
  | { kind: 'bad-envelope' }
  | { kind: 'fault'; code: string; text: string }
  | { kind: 'missing-member' }
  | { kind: 'empty-member' }
  | { kind: 'invalid-json' }
  | { kind: 'not-an-object' };

export type ReplyOutcome = { ok: true; reply: Reply } | ({ ok: false } & ReplyFailure);

export type MemberOutcome = { ok: true; text: string } | ({ ok: false } & ReplyFailure);

export function readReply(text: string, operation: string, rule: MemberRule): ReplyOutcome {
  const member = readMember(text, operation, rule);
  return member.ok ? replyFromMember(member.text) : member;
}

/** The text of the reply member: the XML half of reading a reply, which may run in a worker. */
export function readMember(text: string, operation: string, rule: MemberRule): MemberOutcome {
  const body = soapBody(text);
  if (!body) return { ok: false, kind: 'bad-envelope' };
  const fault = firstChild(body, SOAP_ENV_NS, 'Fault');
  if (fault) return { ok: false, kind: 'fault', ...faultParts(fault) };

  const results = childElements(body).filter((e) => e.local.endsWith(RESPONSE_SUFFIX));
  const result = results.find((e) => e.local === `${operation}${RESPONSE_SUFFIX}`) ?? results[0];
  const member = result && [...descendants(result)].find((e) => isMember(e, rule));
  if (!member) return { ok: false, kind: 'missing-member' };
  return { ok: true, text: elementText(member) };
}

/** The reply object a member's text holds: the JSON half of reading a reply. */
export function replyFromMember(memberText: string): ReplyOutcome {
  if (memberText.trim() === '') return { ok: false, kind: 'empty-member' };
  let value: unknown;
  try {
    value = JSON.parse(memberText);
  } catch {
    return { ok: false, kind: 'invalid-json' };
  }
  if (!isJsonObject(value)) return { ok: false, kind: 'not-an-object' };
  return { ok: true, reply: value };
}

/** A fault in a response, if the text is an envelope holding one (used for HTTP error replies). */
export function faultIn(text: string): { code: string; text: string } | undefined {
  const body = soapBody(text);
  const fault = body && firstChild(body, SOAP_ENV_NS, 'Fault');
  return fault && faultParts(fault);
}

// Possible reply members as written (`json`, `ax21:json`, ...), taken whole by the parser.
const MEMBER_TAG = /<((?:[A-Za-z_][\w-]*:)?json)[\s/>]/g;

function soapBody(text: string): XmlElement | undefined {
  const written = new Set(Array.from(text.matchAll(MEMBER_TAG), (m) => m[1]));
  const envelope = parseXml(text, [...written]);
  if (!envelope || envelope.ns !== SOAP_ENV_NS || envelope.local !== 'Envelope') return undefined;
  return firstChild(envelope, SOAP_ENV_NS, 'Body');
}

function isMember(element: XmlElement, rule: MemberRule): boolean {
  if (element.local !== MEMBER) return false;
  if ('writtenName' in rule) return element.name === rule.writtenName;
  return element.ns !== null && rule.namespaces.includes(element.ns);
}

// SOAP 1.1 writes faultcode and faultstring unqualified.
function faultParts(fault: XmlElement): { code: string; text: string } {
  const part = (local: string) => {
    const e = childElements(fault).find((c) => c.local === local);
    return e ? elementText(e).trim() : '';
  };
  return { code: part('faultcode'), text: part('faultstring') };
}
