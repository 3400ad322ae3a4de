// A namespace-aware view of an XML document, built on fast-xml-parser's ordered output.
// The parser leaves entities alone; we decode them in one pass ourselves so that numeric
// character references are decoded too and nothing is decoded twice.

import { XMLParser, XMLValidator } from 'fast-xml-parser';

export const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export interface XmlElement {
  /** Namespace URI; '' for no namespace, null when the prefix is bound nowhere. */
  readonly ns: string | null;
  readonly local: string;
  /** Qualified name as written, e.g. "ax21:json". */
  readonly name: string;
  /** Attribute values by qualified name, decoded. */
  readonly attrs: ReadonlyMap<string, string>;
  /** Every prefix binding in scope here ('' is the default namespace). */
  readonly scope: ReadonlyMap<string, string>;
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | string;

const ATTR_PREFIX = '@_';
const ATTRS = ':@';
const TEXT = '#text';
const CDATA = '#cdata';

const OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: ATTR_PREFIX,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  cdataPropName: CDATA,
  commentPropName: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
} as const;

const plainParser = new XMLParser(OPTIONS);
const rawParsers = new Map<string, XMLParser>();
const MAX_RAW_PARSERS = 8;

/**
 * Parses a document; undefined when it is not well-formed XML or has no root element.
 * Elements named in `rawText` (qualified names as written) are taken as whole text: the
 * parser collects ordinary text one character at a time, which makes a long reply member
 * slow, while it slices raw elements out at once. Should one of them hold markup after all,
 * the document is parsed again the ordinary way.
 */
export function parseXml(text: string, rawText: readonly string[] = []): XmlElement | undefined {
  if (rawText.length > 0) {
    // The plain text of raw elements is lifted out before the document is checked and parsed:
    // both walk the text one character at a time, and a reply member may be megabytes long.
    const lifted = liftRawText(text, rawText);
    if (XMLValidator.validate(lifted.text) !== true) return undefined;
    try {
      return build(rawParser(rawText).parse(lifted.text), new Set(rawText), lifted.parts);
    } catch (error) {
      if (!(error instanceof MarkupInRawText)) return undefined;
    }
  } else if (XMLValidator.validate(text) !== true) {
    return undefined;
  }
  try {
    return build(plainParser.parse(text), new Set());
  } catch {
    return undefined;
  }
}

// Stands in for a lifted text; U+E000 is a character no reply member of ours holds.
const LIFTED = '\uE000';

/** Every raw element whose content is plain text (no markup) gets a short stand-in for it. */
function liftRawText(text: string, names: readonly string[]): { text: string; parts: ReadonlyMap<string, string> } {
  const parts = new Map<string, string>();
  if (text.includes(LIFTED)) return { text, parts };
  let out = text;
  for (const name of names) {
    const tag = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const element = new RegExp(`(<${tag}(?:\\s[^<>]*[^<>/])?>)([^<]*)(</${tag}\\s*>)`, 'g');
    out = out.replace(element, (_whole, open: string, content: string, close: string) => {
      const key = `${LIFTED}${parts.size}${LIFTED}`;
      parts.set(key, content);
      return `${open}${key}${close}`;
    });
  }
  return { text: out, parts };
}

function rawParser(names: readonly string[]): XMLParser {
  const key = [...names].sort().join(' ');
  let parser = rawParsers.get(key);
  if (!parser) {
    if (rawParsers.size >= MAX_RAW_PARSERS) rawParsers.clear();
    parser = new XMLParser({ ...OPTIONS, stopNodes: names.map((n) => `..${n}`) });
    rawParsers.set(key, parser);
  }
  return parser;
}

function build(raw: unknown, rawText: ReadonlySet<string>, lifted: ReadonlyMap<string, string> = new Map()): XmlElement | undefined {
  const root = Array.isArray(raw) ? raw.find((n) => elementName(n) !== undefined) : undefined;
  return root === undefined ? undefined : toElement(root, new Map([['xml', XML_NS]]), rawText, lifted);
}

class MarkupInRawText extends Error {}

const COMMENT = /<!--[\s\S]*?-->/g;
const CDATA_SECTION = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

/** The character content of a raw element: comments dropped, CDATA kept as is, the rest decoded. */
function rawContent(raw: string): string {
  if (!raw.includes('<')) return decodeEntities(raw);
  const text = raw.replace(COMMENT, '');
  let out = '';
  let at = 0;
  for (const match of text.matchAll(CDATA_SECTION)) {
    out += plainPart(text.slice(at, match.index)) + match[1];
    at = match.index + match[0].length;
  }
  return out + plainPart(text.slice(at));
}

function plainPart(part: string): string {
  if (part.includes('<')) throw new MarkupInRawText();
  return decodeEntities(part);
}

type RawNode = Record<string, unknown>;

function elementName(node: unknown): string | undefined {
  if (node === null || typeof node !== 'object') return undefined;
  return Object.keys(node).find((k) => k !== ATTRS && k !== TEXT && k !== CDATA);
}

function toElement(
  node: RawNode,
  outer: ReadonlyMap<string, string>,
  rawText: ReadonlySet<string>,
  lifted: ReadonlyMap<string, string>,
): XmlElement {
  const name = elementName(node) as string;
  const attrs = new Map<string, string>();
  const rawAttrs = node[ATTRS];
  if (rawAttrs !== null && typeof rawAttrs === 'object') {
    for (const [key, value] of Object.entries(rawAttrs)) {
      if (key.startsWith(ATTR_PREFIX)) attrs.set(key.slice(ATTR_PREFIX.length), decodeEntities(String(value)));
    }
  }
  let scope = outer;
  for (const [key, value] of attrs) {
    if (key !== 'xmlns' && !key.startsWith('xmlns:')) continue;
    if (scope === outer) scope = new Map(outer);
    (scope as Map<string, string>).set(key === 'xmlns' ? '' : key.slice('xmlns:'.length), value);
  }
  const colon = name.indexOf(':');
  const prefix = colon < 0 ? '' : name.slice(0, colon);
  const local = colon < 0 ? name : name.slice(colon + 1);
  const ns = scope.get(prefix) ?? (prefix === '' ? '' : null);

  const children: XmlNode[] = [];
  const rawChildren = node[name];
  if (rawText.has(name)) {
    const first = Array.isArray(rawChildren) ? (rawChildren[0] as RawNode | undefined) : undefined;
    const raw = first && TEXT in first ? String(first[TEXT]) : '';
    const plain = lifted.get(raw);
    children.push(plain === undefined ? rawContent(raw) : decodeEntities(plain));
    return { ns, local, name, attrs, scope, children };
  }
  for (const child of Array.isArray(rawChildren) ? rawChildren : []) {
    if (child === null || typeof child !== 'object') continue;
    const c = child as RawNode;
    if (TEXT in c) children.push(decodeEntities(String(c[TEXT])));
    else if (CDATA in c) children.push(cdataText(c[CDATA]));
    else if (elementName(c) !== undefined) children.push(toElement(c, scope, rawText, lifted));
  }
  return { ns, local, name, attrs, scope, children };
}

function cdataText(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return value.map((part) => (part !== null && typeof part === 'object' && TEXT in part ? String(part[TEXT]) : '')).join('');
}

const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

// Without character references, the five named entities are decoded by splitting, several times
// faster on a long text than a replacement callback per entity; "&amp;" goes last, so that
// "&amp;lt;" ends as "&lt;".
const NAMED_ORDER: [string, string][] = [['&lt;', '<'], ['&gt;', '>'], ['&quot;', '"'], ['&apos;', "'"], ['&amp;', '&']];

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  if (!text.includes('&#')) {
    let out = text;
    for (const [entity, char] of NAMED_ORDER) if (out.includes(entity)) out = out.split(entity).join(char);
    return out;
  }
  return text.replace(ENTITY, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body] ?? whole;
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Character content or attribute value, escaped for XML. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${ENTITY_OF[c]};`);
}

const ENTITY_OF: Record<string, string> = { '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' };

export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter((c): c is XmlElement => typeof c !== 'string');
}

export function isElement(element: XmlElement, ns: string, local: string): boolean {
  return element.ns === ns && element.local === local;
}

export function firstChild(element: XmlElement, ns: string, local: string): XmlElement | undefined {
  return childElements(element).find((c) => isElement(c, ns, local));
}

/** Every element below `element` (not itself), in document order. */
export function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of childElements(element)) {
    yield child;
    yield* descendants(child);
  }
}

export function elementText(element: XmlElement): string {
  return element.children.filter((c): c is string => typeof c === 'string').join('');
}
