// XML text helpers and a small namespace-aware reader of SOAP request envelopes.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { SOAP_ENV_NS } from './editions';
import { RequestLimitError, checkXmlShape } from './limits';

/** For element content: quotes may stay as they are. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** For attribute values and content alike. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** JSON text for an XML member: also escapes the two code points XML 1.0 cannot hold. */
export function jsonForXml(value: unknown): string {
  return JSON.stringify(value).replace(/\uFFFE/g, '\\ufffe').replace(/\uFFFF/g, '\\uffff');
}

type OrderedNode = Record<string, unknown> & { ':@'?: Record<string, string> };

export interface XmlElement {
  ns: string | undefined;
  local: string;
  children: XmlElement[];
  text: string;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

export class XmlRequestError extends Error {}

/** Parses a document into namespace-resolved elements; refuses DTDs and malformed text. */
export function parseXml(source: string): XmlElement {
  const text = source.startsWith('\uFEFF') ? source.slice(1) : source;
  if (/<!DOCTYPE/i.test(text)) throw new XmlRequestError('Document type declarations are not accepted');
  if (XMLValidator.validate(text) !== true) throw new XmlRequestError('The request is not well-formed XML');
  const nodes = parser.parse(text) as OrderedNode[];
  const roots = elementsOf(nodes, new Map());
  if (roots.length !== 1) throw new XmlRequestError('The request is not well-formed XML');
  return roots[0];
}

function elementsOf(nodes: OrderedNode[], scope: Map<string, string>): XmlElement[] {
  const out: XmlElement[] = [];
  for (const node of nodes) {
    const name = Object.keys(node).find((key) => key !== ':@');
    if (name === undefined || name === '#text' || name.startsWith('?') || name === '#comment') continue;
    const attrs = node[':@'] ?? {};
    const inner = new Map(scope);
    for (const [key, value] of Object.entries(attrs)) {
      if (key === 'xmlns') inner.set('', value);
      else if (key.startsWith('xmlns:')) inner.set(key.slice(6), value);
    }
    const colon = name.indexOf(':');
    const prefix = colon >= 0 ? name.slice(0, colon) : '';
    const local = colon >= 0 ? name.slice(colon + 1) : name;
    const kids = (node[name] as OrderedNode[]) ?? [];
    const text = kids.map((kid) => (typeof kid['#text'] === 'string' ? kid['#text'] : '')).join('');
    out.push({ ns: inner.get(prefix) || undefined, local, children: elementsOf(kids, inner), text });
  }
  return out;
}

export interface SoapRequest {
  /** The first element of the body. */
  operation: XmlElement;
  /** The header's entries; none when the envelope has no header. */
  headers: XmlElement[];
}

/** Reads a request envelope; one past the request limits is refused before it is parsed. */
export function readEnvelope(text: string): SoapRequest {
  try {
    checkXmlShape(text);
  } catch (error) {
    if (error instanceof RequestLimitError) throw new XmlRequestError(error.message);
    throw error;
  }
  const root = parseXml(text);
  if (root.local !== 'Envelope' || root.ns !== SOAP_ENV_NS) {
    throw new XmlRequestError('The request is not a SOAP 1.1 envelope');
  }
  const body = root.children.find((child) => child.local === 'Body' && child.ns === SOAP_ENV_NS);
  if (!body) throw new XmlRequestError('The envelope has no body');
  const operation = body.children[0];
  if (!operation) throw new XmlRequestError('The body holds no operation');
  const header = root.children.find((child) => child.local === 'Header' && child.ns === SOAP_ENV_NS);
  return { operation, headers: header?.children ?? [] };
}
