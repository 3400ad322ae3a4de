// What the client takes from the service description: the target namespace, the SOAP 1.1
// endpoint and action of every operation, whether the `json` child is namespace-qualified,
// and the namespace bound to the prefix `ax21` (where the enterprise reply member lives).

import { exchange } from './http';
import { childElements, descendants, firstChild, parseXml, type XmlElement } from '../../shared/soap/xml';

export const WSDL_NS = 'http://schemas.xmlsoap.org/wsdl/';
export const WSDL_SOAP11_NS = 'http://schemas.xmlsoap.org/wsdl/soap/';
export const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
const AX21_PREFIX = 'ax21';
const MEMBER = 'json';

export interface ServiceDescription {
  readonly targetNamespace: string;
  /** Absolute address that receives the requests. */
  readonly endpoint: string;
  /** SOAP action per operation name; only operations listed here can be called. */
  readonly actions: ReadonlyMap<string, string>;
  /** Whether the `json` child of an operation's element is in the target namespace. */
  isMemberQualified(operation: string): boolean;
  /** Namespace declared for the prefix `ax21` anywhere in the description, if any. */
  readonly ax21Namespace?: string;
}

export type DescriptionOutcome = { ok: true; description: ServiceDescription } | { ok: false; reason: string };

/** Reads a service description text; `wsdlUrl` resolves a relative endpoint address. */
export function readDescription(text: string, wsdlUrl: string): DescriptionOutcome {
  const root = parseXml(text);
  if (!root || root.ns !== WSDL_NS || root.local !== 'definitions') return { ok: false, reason: 'not a WSDL document' };
  const targetNamespace = root.attrs.get('targetNamespace');
  if (!targetNamespace) return { ok: false, reason: 'no target namespace' };

  const port = soapPort(root);
  const location = port?.address.attrs.get('location');
  if (!port || !location) return { ok: false, reason: 'no SOAP 1.1 endpoint' };
  let endpoint: string;
  try {
    endpoint = new URL(location, wsdlUrl).href;
  } catch {
    return { ok: false, reason: 'endpoint is not an address' };
  }
  const binding = soapBinding(root, port.bindingName);
  if (!binding) return { ok: false, reason: 'no SOAP 1.1 binding' };

  const actions = new Map<string, string>();
  for (const op of childElements(binding)) {
    const name = op.attrs.get('name');
    if (op.ns !== WSDL_NS || op.local !== 'operation' || !name) continue;
    actions.set(name, firstChild(op, WSDL_SOAP11_NS, 'operation')?.attrs.get('soapAction') ?? '');
  }

  const schema = schemas(root).find((s) => s.attrs.get('targetNamespace') === targetNamespace);
  const qualifiedByDefault = schema?.attrs.get('elementFormDefault') === 'qualified';
  const forms = new Map<string, boolean>();
  for (const operation of actions.keys()) {
    forms.set(operation, memberForm(schema, operation) ?? qualifiedByDefault);
  }

  return {
    ok: true,
    description: {
      targetNamespace,
      endpoint,
      actions,
      isMemberQualified: (operation) => forms.get(operation) ?? qualifiedByDefault,
      ax21Namespace: ax21Namespace(root),
    },
  };
}

function soapPort(root: XmlElement): { address: XmlElement; bindingName: string } | undefined {
  for (const service of childElements(root).filter((e) => e.ns === WSDL_NS && e.local === 'service')) {
    for (const port of childElements(service).filter((e) => e.ns === WSDL_NS && e.local === 'port')) {
      const address = firstChild(port, WSDL_SOAP11_NS, 'address');
      if (address) return { address, bindingName: localPart(port.attrs.get('binding') ?? '') };
    }
  }
  return undefined;
}

function soapBinding(root: XmlElement, name: string): XmlElement | undefined {
  const bindings = childElements(root).filter(
    (e) => e.ns === WSDL_NS && e.local === 'binding' && firstChild(e, WSDL_SOAP11_NS, 'binding'),
  );
  return bindings.find((b) => b.attrs.get('name') === name) ?? bindings[0];
}

function schemas(root: XmlElement): XmlElement[] {
  const types = firstChild(root, WSDL_NS, 'types');
  return types ? childElements(types).filter((e) => e.ns === XSD_NS && e.local === 'schema') : [];
}

/** The form the schema gives the `json` element inside the operation's element, when it says. */
function memberForm(schema: XmlElement | undefined, operation: string): boolean | undefined {
  const element = schema && childElements(schema).find(
    (e) => e.ns === XSD_NS && e.local === 'element' && e.attrs.get('name') === operation,
  );
  if (!element) return undefined;
  for (const inner of descendants(element)) {
    if (inner.ns !== XSD_NS || inner.local !== 'element') continue;
    if (localPart(inner.attrs.get('ref') ?? '') === MEMBER) return true;
    if (inner.attrs.get('name') !== MEMBER) continue;
    const form = inner.attrs.get('form');
    return form === undefined ? undefined : form === 'qualified';
  }
  return undefined;
}

function ax21Namespace(root: XmlElement): string | undefined {
  const own = root.scope.get(AX21_PREFIX);
  if (own) return own;
  for (const element of descendants(root)) {
    const uri = element.attrs.get(`xmlns:${AX21_PREFIX}`);
    if (uri) return uri;
  }
  return undefined;
}

function localPart(qname: string): string {
  return qname.slice(qname.indexOf(':') + 1);
}

/**
 * Fetches the description on first use and keeps it for the rest of the run. Calls that
 * start while it is being fetched wait for the same fetch; a failed read is forgotten, so
 * the next call tries again.
 */
export class DescriptionCache {
  private pending?: Promise<DescriptionOutcome>;

  constructor(
    private readonly wsdlUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly timeoutMs: number,
  ) {}

  get(): Promise<DescriptionOutcome> {
    if (!this.pending) {
      const loading = this.load().catch((): DescriptionOutcome => ({ ok: false, reason: 'unreadable' }));
      this.pending = loading;
      void loading.then((outcome) => {
        if (!outcome.ok && this.pending === loading) this.pending = undefined;
      });
    }
    return this.pending;
  }

  private async load(): Promise<DescriptionOutcome> {
    const outcome = await exchange(this.fetchFn, this.wsdlUrl, { method: 'GET' }, this.timeoutMs);
    if (outcome.kind === 'timeout') return { ok: false, reason: 'timed out' };
    if (outcome.kind === 'no-response') return { ok: false, reason: `no response: ${outcome.detail}` };
    if (outcome.kind === 'too-large') return { ok: false, reason: 'description too large' };
    if (outcome.status < 200 || outcome.status > 299) return { ok: false, reason: `HTTP ${outcome.status}` };
    return readDescription(outcome.text, this.wsdlUrl);
  }
}
