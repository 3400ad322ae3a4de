/*
 * Feeds small service descriptions, built as text, straight to the parser without any network.
 * Each test replaces just the parts it is about and checks what is read from the result: endpoint,
 * action, qualification of the `json` child, the `ax21` namespace, or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { readDescription, type ServiceDescription } from './wsdl';

const WSDL_URL = 'http://127.0.0.1:8080/svc/Service.asmx?wsdl';
const TNS = 'urn:svc';

interface WsdlParts {
  schemaAttrs?: string;
  member?: string;
  bindings?: string;
  port?: string;
  rootExtra?: string;
  typesExtra?: string;
}

/**
 * Defaults apply only to parts left undefined, so an empty string removes a part: `port: ''` gives
 * a service with no port, and `schemaAttrs: ''` a schema without a default form.
 */
function wsdl(parts: WsdlParts = {}): string {
  const {
    schemaAttrs = 'elementFormDefault="qualified"',
    member = '<x:element name="json" type="x:string"/>',
    bindings = '<w:binding name="Soap" type="t:P"><s:binding/><w:operation name="op"><s:operation soapAction="urn:svc/op"/></w:operation></w:binding>',
    port = '<w:port name="P1" binding="t:Soap"><s:address location="http://127.0.0.1:8080/svc/Service.asmx"/></w:port>',
    rootExtra = '',
    typesExtra = '',
  } = parts;
  return `<w:definitions xmlns:w="http://schemas.xmlsoap.org/wsdl/" xmlns:s="http://schemas.xmlsoap.org/wsdl/soap/"
    xmlns:s12="http://schemas.xmlsoap.org/wsdl/soap12/" xmlns:x="http://www.w3.org/2001/XMLSchema"
    xmlns:t="${TNS}" targetNamespace="${TNS}"${rootExtra}>
    <w:types>${typesExtra}<x:schema ${schemaAttrs} targetNamespace="${TNS}">
      <x:element name="op"><x:complexType><x:sequence>${member}</x:sequence></x:complexType></x:element>
    </x:schema></w:types>
    ${bindings}
    <w:service name="S">${port}</w:service>
  </w:definitions>`;
}

function read(parts?: WsdlParts): ServiceDescription {
  const outcome = readDescription(wsdl(parts), WSDL_URL);
  // Throwing here makes an unexpected refusal fail the test with the parser's own reason.
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.description;
}

describe('reading the service description', () => {
  it('takes the target namespace, endpoint and SOAP action', () => {
    const d = read();
    expect([d.targetNamespace, d.endpoint, d.actions.get('op'), d.ax21Namespace]).toEqual([
      TNS, 'http://127.0.0.1:8080/svc/Service.asmx', 'urn:svc/op', undefined,
    ]);
  });

  // An element's own `form` wins over the schema default, and a missing default counts as
  // unqualified. A `ref` is qualified whatever the default, because global elements belong to
  // their schema's target namespace.
  it.each<[string, WsdlParts, boolean]>([
    ['qualified by the schema default', {}, true],
    ['unqualified when the schema says nothing', { schemaAttrs: '' }, false],
    ['qualified by the element\'s own form', { schemaAttrs: '', member: '<x:element name="json" form="qualified" type="x:string"/>' }, true],
    ['unqualified by the element\'s own form', { member: '<x:element name="json" form="unqualified" type="x:string"/>' }, false],
    ['qualified as a reference to a global element', { schemaAttrs: '', member: '<x:element ref="t:json"/>' }, true],
  ])('writes the json child %s', (_, parts, qualified) => {
    expect(read(parts).isMemberQualified('op')).toBe(qualified);
  });

  it('uses the SOAP 1.1 binding and port when SOAP 1.2 ones come first', () => {
    const d = read({
      bindings: '<w:binding name="Soap12" type="t:P"><s12:binding/><w:operation name="op"><s12:operation soapAction="urn:v12"/></w:operation></w:binding>' +
        '<w:binding name="Soap" type="t:P"><s:binding/><w:operation name="op"><s:operation soapAction="urn:v11"/></w:operation></w:binding>',
      port: '<w:port name="P12" binding="t:Soap12"><s12:address location="http://127.0.0.1:8080/v12"/></w:port>' +
        '<w:port name="P11" binding="t:Soap"><s:address location="/v11"/></w:port>',
    });
    // P12 is passed over because its address is in the SOAP 1.2 namespace. P11 names `t:Soap`,
    // whose local part picks the second binding and so `urn:v11`. Its location starts with a
    // slash, so resolving it against the WSDL address keeps the host and port but drops `/svc`.
    expect([d.actions.get('op'), d.endpoint]).toEqual(['urn:v11', 'http://127.0.0.1:8080/v11']);
  });

  // A declaration on the root is found in the root's scope, one further in by searching the
  // descendants. The extra schema has another target namespace, so it is not mistaken for the one
  // describing `op`.
  it.each<[string, WsdlParts]>([
    ['on the root', { rootExtra: ' xmlns:ax21="urn:model"' }],
    ['on a schema inside', { typesExtra: '<x:schema xmlns:ax21="urn:model" targetNamespace="urn:model"/>' }],
  ])('finds the namespace bound to ax21 when it is declared %s', (_, parts) => {
    expect(read(parts).ax21Namespace).toBe('urn:model');
  });

  // The first two fail the check for a WSDL root element; the last passes it and is refused for
  // want of a port address.
  it.each([
    ['text that is not XML', 'not xml <'],
    ['a document that is no WSDL', '<html><body>Service</body></html>'],
    ['a WSDL without a SOAP 1.1 endpoint', wsdl({ port: '' })],
  ])('refuses %s', (_, text) => {
    expect(readDescription(text, WSDL_URL).ok).toBe(false);
  });
});
