// The SOAP endpoint: reads the envelope, checks the action, runs the operation and wraps
// its reply for the edition; every bad request is answered with a fault.

import {
  HEADER_TOKEN_OPERATIONS, SESSION_HEADER, SOAP_ENV_NS, editionInfo, isOperation, type EditionInfo,
} from './editions';
import { runOperation } from './operations';
import { SoapFault, type OperationContext } from './requests';
import { XmlRequestError, escapeText, jsonForXml, readEnvelope } from './xml';

/**
 * The status is 200 for a reply and 500 for a fault, the HTTP status SOAP 1.1 asks for. The
 * operation is set on success alone, so the server's request log falls back to "fault" when it is
 * absent.
 */
export interface SoapAnswer { status: 200 | 500; body: string; operation?: string }

/**
 * Replies and faults share this opening, and ENVELOPE_CLOSE must close exactly the elements it
 * opens. Text placed between the two has to be escaped already.
 */
const ENVELOPE_OPEN = `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${SOAP_ENV_NS}" ` +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>';
const ENVELOPE_CLOSE = '</soap:Body></soap:Envelope>';

/**
 * Escaping matters because a message can quote the request, as "Unknown operation" does with the
 * element name. The server also calls this directly when it refuses a body before handleSoap runs.
 */
export function faultEnvelope(message: string, code: 'Client' | 'Server' = 'Client'): string {
  return `${ENVELOPE_OPEN}<soap:Fault><faultcode>soap:${code}</faultcode>` +
    `<faultstring>${escapeText(message)}</faultstring></soap:Fault>${ENVELOPE_CLOSE}`;
}

/**
 * Clients may send the SOAPAction value in double quotes. One surrounding pair is removed, so
 * "abc" in quotes gives abc, while a lone quote fails the length test and stays.
 */
function unquote(action: string): string {
  const trimmed = action.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
}

function parseJsonMember(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SoapFault('The member json is not a JSON text');
  }
  // Arrays and null both have typeof "object", so they need their own tests before the cast below
  // holds.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SoapFault('The member json must hold a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The reply JSON text; download addresses are written with escaped slashes. */
function replyText(operation: string, reply: Record<string, unknown>): string {
  const json = jsonForXml(reply);
  // In JSON, \/ and / mean the same character, so a/b sent as a\/b parses back to a/b. The
  // replacement runs on the finished text; done on the values before, the backslashes would
  // themselves be escaped.
  return operation === 'courseDownload' ? json.replace(/\//g, '\\/') : json;
}

/** What every request shares, whatever it carries. */
export type ServiceContext = Omit<OperationContext, 'headerToken'>;

/**
 * The checks run from the envelope inwards, and each failure throws a SoapFault that handleSoap
 * turns into an answer. The operation runs last, so a refused request has changed nothing.
 */
function answerRequest(body: string, soapAction: string | undefined, edition: EditionInfo, service: ServiceContext): SoapAnswer {
  let envelope;
  try {
    envelope = readEnvelope(body);
  } catch (error) {
    // The reader's own errors carry a message meant for the client; other failures get a general
    // one.
    if (error instanceof XmlRequestError) throw new SoapFault(error.message);
    throw new SoapFault('The request is not well-formed XML');
  }
  const element = envelope.operation;
  if (element.ns !== edition.targetNamespace || !isOperation(element.local)) {
    throw new SoapFault(`Unknown operation ${element.local}`);
  }
  const operation = element.local;
  // A missing action is refused like a wrong one, and the comparison is exact, including case.
  if (soapAction === undefined || unquote(soapAction) !== edition.soapAction(operation)) {
    throw new SoapFault(`The SOAP action does not match the operation ${operation}`);
  }
  const member = element.children.find((child) => child.local === 'json' && child.ns === edition.targetNamespace);
  if (!member) throw new SoapFault('The request has no member json');
  const entry = envelope.headers.find((h) => h.local === SESSION_HEADER && h.ns === edition.targetNamespace);
  // For operations outside HEADER_TOKEN_OPERATIONS a session header is ignored, not refused. An
  // empty header gives an empty string, which differs from the undefined of a missing one.
  const headerToken = entry && HEADER_TOKEN_OPERATIONS.includes(operation) ? entry.text.trim() : undefined;
  const reply = runOperation(operation, parseJsonMember(member.text), { ...service, headerToken });
  // The JSON travels as character data, so it is escaped once here, and replyBody receives text
  // ready to be placed inside its elements.
  const envelopeText = ENVELOPE_OPEN + edition.replyBody(operation, escapeText(replyText(operation, reply))) + ENVELOPE_CLOSE;
  return { status: 200, body: envelopeText, operation };
}

/** Never throws: a fault or an internal error becomes a fault envelope. */
export function handleSoap(body: string, soapAction: string | undefined, ctx: ServiceContext,
  log: (line: string) => void): SoapAnswer {
  try {
    return answerRequest(body, soapAction, editionInfo(ctx.edition), ctx);
  } catch (error) {
    if (error instanceof SoapFault) return { status: 500, body: faultEnvelope(error.message, error.code) };
    // The details go to the log alone; the client gets a fixed text with the Server code.
    log(`soap: internal error: ${error instanceof Error ? error.message : String(error)}`);
    return { status: 500, body: faultEnvelope('Internal error', 'Server') };
  }
}
