// What one request may cost the service: its body size (by operation) and the shape of its XML.
// Every limit is far above what a client of ours sends, and checked before the document is parsed.

export const REQUEST_LIMITS = {
  /** Any operation but a progress push: sign-in, lists, a new thread or comment. */
  defaultBytes: 256 * 1024,
  /** A push of a whole course's records: some fifty items, each at the SCORM 1.2 sizes. */
  pushBytes: 2 * 1024 * 1024,
  /** A new thread with its pictures: 4 MB of pictures written in base64, and room for the rest. */
  threadBytes: 8 * 1024 * 1024,
  depth: 32,
  attributesPerElement: 32,
  namespaceDeclarations: 32,
  elements: 10_000,
} as const;

export class RequestLimitError extends Error {}

/** How much of a body is read before its start is checked, so a flood is refused without the rest. */
export const PREFIX_CHECK_BYTES = 64 * 1024;

/** The shape check's fault text, or undefined when the text (or the start of one) passes it. */
export function shapeFault(text: string): string | undefined {
  try {
    checkXmlShape(text);
    return undefined;
  } catch (error) {
    if (error instanceof RequestLimitError) return error.message;
    throw error;
  }
}

/** The SOAP actions of the operations that may send more than the default. */
export interface LargeActions {
  push: string;
  thread: string;
}

/** The body limit of the operation a SOAP action names; the default one for any other action. */
export function bodyLimit(soapAction: string | undefined, actions: LargeActions): number {
  const action = (soapAction ?? '').trim().replace(/^"(.*)"$/, '$1');
  if (action === actions.push) return REQUEST_LIMITS.pushBytes;
  if (action === actions.thread) return REQUEST_LIMITS.threadBytes;
  return REQUEST_LIMITS.defaultBytes;
}

const GT = 0x3e; // >
const SLASH = 0x2f;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;

function skipPast(text: string, from: number, end: string): number {
  const at = text.indexOf(end, from);
  return at < 0 ? text.length : at + end.length;
}

const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** The attribute name before the "=" at `at`, spaces around it allowed. */
function nameBefore(text: string, at: number): string {
  let end = at;
  while (end > 0 && isSpace(text.charCodeAt(end - 1))) end -= 1;
  let start = end;
  while (start > 0 && !isSpace(text.charCodeAt(start - 1)) && text.charCodeAt(start - 1) !== QUOTE
    && text.charCodeAt(start - 1) !== APOSTROPHE && text.charCodeAt(start - 1) !== 0x3c) start -= 1;
  return text.slice(start, end);
}

/**
 * One pass over the text, without building anything: refuses a document deeper, wider or with more
 * namespace declarations than the limits allow, at the first element that passes one. What it lets
 * through is then parsed in full, and whatever is malformed is found there.
 */
export function checkXmlShape(text: string, limits: typeof REQUEST_LIMITS = REQUEST_LIMITS): void {
  let depth = 0;
  let elements = 0;
  let declarations = 0;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    if (text.startsWith('<!--', i)) i = skipPast(text, i + 4, '-->');
    else if (text.startsWith('<![CDATA[', i)) i = skipPast(text, i + 9, ']]>');
    else if (text.startsWith('<?', i) || text.startsWith('<!', i)) i = skipPast(text, i + 2, '>');
    else if (text.charCodeAt(i + 1) === SLASH) {
      depth -= 1;
      i = skipPast(text, i + 2, '>');
    } else {
      elements += 1;
      if (elements > limits.elements) throw new RequestLimitError('The request holds too many elements');
      let attributes = 0;
      let j = i + 1;
      let quote = 0;
      let selfClosing = false;
      for (; j < text.length; j += 1) {
        const c = text.charCodeAt(j);
        if (quote !== 0) {
          if (c === quote) quote = 0;
          continue;
        }
        if (c === QUOTE || c === APOSTROPHE) quote = c;
        else if (c === GT) {
          selfClosing = text.charCodeAt(j - 1) === SLASH;
          break;
        } else if (c === EQUALS) {
          const name = nameBefore(text, j);
          if (name === 'xmlns' || name.startsWith('xmlns:')) {
            declarations += 1;
            if (declarations > limits.namespaceDeclarations) {
              throw new RequestLimitError('The request holds too many namespace declarations');
            }
          }
          attributes += 1;
          if (attributes > limits.attributesPerElement) throw new RequestLimitError('An element of the request has too many attributes');
        }
      }
      if (!selfClosing) {
        depth += 1;
        if (depth > limits.depth) throw new RequestLimitError('The request is nested too deep');
      }
      i = j + 1;
    }
    i = text.indexOf('<', i);
  }
}
