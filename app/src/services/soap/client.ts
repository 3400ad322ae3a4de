// The SOAP 1.1 transport every service object calls through: one string parameter `json`
// out, one JSON object back. A call never rejects; every failure is logged and settles as
// `undefined`.

import type { Logger } from '../../platform/ports';
import type { CallOptions, SoapCaller } from '../api';
import type { Reply } from '../types';
import { buildEnvelope, faultIn, memberRule, readMember, replyFromMember, type Edition, type MemberOutcome, type MemberRule } from '../../shared/soap/envelope';
import { DEFAULT_MAX_REPLY_BYTES, exchange } from './http';
import { DescriptionCache } from './wsdl';

export const DEFAULT_TIMEOUT_MS = 30_000;
const LOG_PREFIX = 'soap:';
const MAX_LOGGED_SERVICE_TEXT = 160;
/** Request members whose values must never reach a log line, even echoed by the service. */
const SECRET_MEMBERS = new Set(['password', 'token']);
const NCNAME = /^[A-Za-z_][\w.-]*$/;

/** Finds the reply member's text in a response; may do so off the main thread. */
export type MemberReader = (text: string, operation: string, rule: MemberRule) => Promise<MemberOutcome>;

export interface SoapClientOptions {
  /** Address of the service description (WSDL). */
  baseUrl: string;
  namespace: Edition;
  fetch?: typeof fetch;
  logger: Logger;
  timeoutMs?: number;
  /** Replies longer than this are refused unread; 50 MB when not given. */
  maxReplyBytes?: number;
  /** Where the XML of a reply is read; here on this thread when not given. */
  readMember?: MemberReader;
  /** Told of every reply refused for its size, so the learner can be told why. */
  onReplyTooLarge?: (operation: string, limitBytes: number) => void;
}

export class SoapClient implements SoapCaller {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly description: DescriptionCache;

  constructor(private readonly options: SoapClientOptions) {
    // Wrapped, because the browser's fetch refuses to be called with another `this`.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.description = new DescriptionCache(options.baseUrl, this.fetchFn, this.timeoutMs);
  }

  async call(operation: string, request: Record<string, unknown>, options: CallOptions = {}): Promise<Reply | undefined> {
    let secrets: string[] = [];
    const fail = (kind: string, detail?: string): undefined => {
      const said = detail === undefined ? '' : `: ${clip(redact(detail, secrets))}`;
      this.options.logger.log(`${LOG_PREFIX} ${operation} failed: ${kind}${said}`);
      return undefined;
    };
    try {
      secrets = secretValues(request);
      const { sessionToken } = options;
      if (sessionToken) secrets.push(sessionToken);
      let requestText: string;
      try {
        requestText = wellFormedJson(request);
      } catch {
        return fail('request cannot be written as JSON');
      }

      const described = await this.description.get();
      if (!described.ok) return fail('service description unavailable', described.reason);
      const service = described.description;
      const action = service.actions.get(operation);
      if (action === undefined || !NCNAME.test(operation)) return fail('operation not in the service description');

      const outcome = await exchange(this.fetchFn, service.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${action}"` },
        body: buildEnvelope(
          service.targetNamespace, operation, service.isMemberQualified(operation), requestText, sessionToken,
        ),
      }, this.timeoutMs, this.options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES);
      if (outcome.kind === 'timeout') return fail('timed out', `after ${this.timeoutMs} ms`);
      if (outcome.kind === 'too-large') {
        this.options.onReplyTooLarge?.(operation, outcome.limit);
        return fail('reply too large', `more than ${outcome.limit} bytes`);
      }
      if (outcome.kind === 'no-response') return fail('no response', outcome.detail);

      const ok = outcome.status >= 200 && outcome.status <= 299;
      const fault = ok ? undefined : faultIn(outcome.text);
      if (fault) return fail('SOAP fault', `${fault.code} ${fault.text}`);
      if (!ok) return fail('HTTP error', String(outcome.status));

      const rule = memberRule(this.options.namespace, service.targetNamespace, service.ax21Namespace);
      const member = this.options.readMember
        ? await this.options.readMember(outcome.text, operation, rule)
        : readMember(outcome.text, operation, rule);
      const reply = member.ok ? replyFromMember(member.text) : member;
      if (reply.ok) return reply.reply;
      switch (reply.kind) {
        case 'fault': return fail('SOAP fault', `${reply.code} ${reply.text}`);
        case 'bad-envelope': return fail('reply is not a SOAP envelope');
        case 'missing-member': return fail(`reply has no ${this.options.namespace}json member`);
        case 'empty-member': return fail('reply member is empty');
        case 'invalid-json': return fail('reply member is not valid JSON');
        case 'not-an-object': return fail('reply member is not a JSON object');
      }
    } catch (error) {
      return fail('unexpected error', error instanceof Error ? error.name : undefined);
    }
  }
}

// U+FFFE and U+FFFF may not appear in XML; JSON lets us write them as escapes instead.
// Outside strings JSON has no such characters, so replacing them anywhere is safe.
function wellFormedJson(request: Record<string, unknown>): string {
  const text = JSON.stringify(request);
  if (typeof text !== 'string') throw new TypeError('not serialisable');
  return text.replace(/[\uFFFE\uFFFF]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

function secretValues(request: Record<string, unknown>): string[] {
  const found: string[] = [];
  for (const [key, value] of Object.entries(request ?? {})) {
    if (SECRET_MEMBERS.has(key.toLowerCase()) && (typeof value === 'string' || typeof value === 'number')) {
      const text = String(value);
      if (text !== '') found.push(text);
    }
  }
  return found;
}

function redact(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => out.split(secret).join('***'), text);
}

function clip(text: string): string {
  return text.length > MAX_LOGGED_SERVICE_TEXT ? `${text.slice(0, MAX_LOGGED_SERVICE_TEXT)}…` : text;
}
