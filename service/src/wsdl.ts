// The service description of each edition. Both are plain WSDL 1.1 with one SOAP 1.1
// document/literal binding, so generic SOAP tools can read them.

import {
  ENTERPRISE_MODEL_NS, ENTERPRISE_NS, HEADER_TOKEN_OPERATIONS, OPERATIONS, SERVICE_PATH, SESSION_HEADER, editionInfo,
  type Edition, type Operation,
} from './editions';
import { escapeXml } from './xml';

/**
 * These URIs are identifiers compared character by character, so a changed slash or letter makes
 * the description unreadable to SOAP tools.
 */
const WSDL_NS = 'http://schemas.xmlsoap.org/wsdl/';
const SOAP_BINDING_NS = 'http://schemas.xmlsoap.org/wsdl/soap/';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
const HTTP_TRANSPORT = 'http://schemas.xmlsoap.org/soap/http';
/**
 * Port type, binding and port names are built from this name and refer to one another, so both
 * descriptions must keep using it for all of them.
 */
const SERVICE_NAME = 'CorvanoMobileService';

/**
 * The origin must come without a trailing slash, because SERVICE_PATH is appended to it directly.
 */
export function buildWsdl(edition: Edition, origin: string): string {
  return edition === 'enterprise' ? enterpriseWsdl(origin) : liteWsdl(origin);
}

// The session token of the operations whose request carries none, as an optional header entry
// (no mustUnderstand), so clients and services that do not know it go on as before.
const HEADER_MESSAGE = `${SESSION_HEADER}Header`;

/**
 * The prefix must be the one the calling document binds to its target namespace: "tns" for lite,
 * "ns" for enterprise. The element it points to is declared in that document's schema, next to the
 * operation elements.
 */
function headerMessage(prefix: string): string {
  return `<wsdl:message name="${HEADER_MESSAGE}"><wsdl:part name="${SESSION_HEADER}" element="${prefix}:${SESSION_HEADER}"/></wsdl:message>`;
}

/**
 * The actions come from the same editionInfo that answerRequest compares against, so a client
 * generated from this description sends the action the endpoint expects.
 */
function bindingOperations(edition: Edition, prefix: string): string {
  const info = editionInfo(edition);
  // The message and part names here must equal those written by headerMessage, or the reference
  // leads nowhere. The entry is added just to the inputs of operations in HEADER_TOKEN_OPERATIONS.
  const header = `<soap:header message="${prefix}:${HEADER_MESSAGE}" part="${SESSION_HEADER}" use="literal"/>`;
  return OPERATIONS.map((op) =>
    `<wsdl:operation name="${op}"><soap:operation soapAction="${info.soapAction(op)}" style="document"/>` +
    `<wsdl:input><soap:body use="literal"/>${HEADER_TOKEN_OPERATIONS.includes(op) ? header : ''}</wsdl:input>` +
    '<wsdl:output><soap:body use="literal"/></wsdl:output>' +
    `</wsdl:operation>`).join('\n    ');
}

/**
 * The address is escaped because it sits inside an attribute. The binding name must match the
 * wsdl:binding of the calling document, and the prefix resolves it in the target namespace.
 */
function service(origin: string, prefix: string, portName: string, binding: string): string {
  return `<wsdl:service name="${SERVICE_NAME}"><wsdl:port name="${portName}" binding="${prefix}:${binding}">` +
    `<soap:address location="${escapeXml(origin + SERVICE_PATH)}"/></wsdl:port></wsdl:service>`;
}

/**
 * The document is built in layers that refer to each other by name: schema elements, messages that
 * point to them, port type operations that point to the messages, and the binding and service on
 * top. Renaming something in one layer means renaming it in the next.
 */
function liteWsdl(origin: string): string {
  const tns = editionInfo('lite').targetNamespace;
  // Requests and responses have the same shape, a single string holding JSON text, so the fields
  // of an operation do not appear in the schema.
  const stringMember = '<s:complexType><s:sequence><s:element minOccurs="0" maxOccurs="1" name="json" type="s:string"/></s:sequence></s:complexType>';
  // Response elements are named after the operation plus "Response". With elementFormDefault
  // "qualified" below, the json member belongs to the target namespace, which is where
  // answerRequest looks for it.
  const elements = OPERATIONS.map((op: Operation) =>
    `<s:element name="${op}">${stringMember}</s:element>\n      <s:element name="${op}Response">${stringMember}</s:element>`).join('\n      ');
  // Document/literal needs one part per message that names an element, not a type. An operation X
  // gets XSoapIn pointing to tns:X and XSoapOut pointing to tns:XResponse.
  const messages = OPERATIONS.map((op) =>
    `<wsdl:message name="${op}SoapIn"><wsdl:part name="parameters" element="tns:${op}"/></wsdl:message>\n  ` +
    `<wsdl:message name="${op}SoapOut"><wsdl:part name="parameters" element="tns:${op}Response"/></wsdl:message>`).join('\n  ');
  // The operation names must equal those in bindingOperations, since a binding is matched to its
  // port type by name.
  const portOps = OPERATIONS.map((op) =>
    `<wsdl:operation name="${op}"><wsdl:input message="tns:${op}SoapIn"/><wsdl:output message="tns:${op}SoapOut"/></wsdl:operation>`).join('\n    ');
  // The XML declaration has to be the very first characters of the document, so the text starts
  // right after the backtick.
  return `<?xml version="1.0" encoding="utf-8"?>
<wsdl:definitions xmlns:wsdl="${WSDL_NS}" xmlns:soap="${SOAP_BINDING_NS}" xmlns:s="${XSD_NS}" xmlns:tns="${tns}" targetNamespace="${tns}">
  <wsdl:types>
    <s:schema elementFormDefault="qualified" targetNamespace="${tns}">
      ${elements}
      <s:element name="${SESSION_HEADER}" type="s:string"/>
    </s:schema>
  </wsdl:types>
  ${messages}
  ${headerMessage('tns')}
  <wsdl:portType name="${SERVICE_NAME}Soap">
    ${portOps}
  </wsdl:portType>
  <wsdl:binding name="${SERVICE_NAME}Soap" type="tns:${SERVICE_NAME}Soap">
    <soap:binding transport="${HTTP_TRANSPORT}"/>
    ${bindingOperations('lite', 'tns')}
  </wsdl:binding>
  ${service(origin, 'tns', `${SERVICE_NAME}Soap`, `${SERVICE_NAME}Soap`)}
</wsdl:definitions>
`;
}

/**
 * This follows the same layers as liteWsdl but needs two schemas, because the result type lives in
 * a model namespace apart from the operations.
 */
function enterpriseWsdl(origin: string): string {
  const stringMember = '<xs:complexType><xs:sequence><xs:element minOccurs="0" name="json" nillable="true" type="xs:string"/></xs:sequence></xs:complexType>';
  // Replies are nested one level deeper than in lite: the response element holds "return", whose
  // JsonResult type holds the json string. The ax21 prefix must stay bound to the model namespace
  // for the type to be found.
  const resultMember = '<xs:complexType><xs:sequence><xs:element minOccurs="0" name="return" nillable="true" type="ax21:JsonResult"/></xs:sequence></xs:complexType>';
  const elements = OPERATIONS.map((op) =>
    `<xs:element name="${op}">${stringMember}</xs:element>\n      <xs:element name="${op}Response">${resultMember}</xs:element>`).join('\n      ');
  // Here the message names end in Request and Response. A message and a schema element may both be
  // called XResponse, as WSDL messages and schema elements are named separately.
  const messages = OPERATIONS.map((op) =>
    `<wsdl:message name="${op}Request"><wsdl:part name="parameters" element="ns:${op}"/></wsdl:message>\n  ` +
    `<wsdl:message name="${op}Response"><wsdl:part name="parameters" element="ns:${op}Response"/></wsdl:message>`).join('\n  ');
  // The wsaw:Action values are written out here, while the soapAction in the binding comes from
  // editionInfo, so changing one leaves the other as it was.
  const portOps = OPERATIONS.map((op) =>
    `<wsdl:operation name="${op}"><wsdl:input message="ns:${op}Request" wsaw:Action="urn:${op}"/>` +
    `<wsdl:output message="ns:${op}Response" wsaw:Action="urn:${op}Response"/></wsdl:operation>`).join('\n    ');
  // The second schema must import the model namespace before it can use JsonResult. The import
  // gives no location, since the model schema stands in the same types section.
  return `<?xml version="1.0" encoding="UTF-8"?>
<wsdl:definitions xmlns:wsdl="${WSDL_NS}" xmlns:soap="${SOAP_BINDING_NS}" xmlns:xs="${XSD_NS}" xmlns:ns="${ENTERPRISE_NS}" xmlns:ax21="${ENTERPRISE_MODEL_NS}" xmlns:wsaw="http://www.w3.org/2006/05/addressing/wsdl" targetNamespace="${ENTERPRISE_NS}">
  <wsdl:documentation>${SERVICE_NAME}</wsdl:documentation>
  <wsdl:types>
    <xs:schema attributeFormDefault="qualified" elementFormDefault="qualified" targetNamespace="${ENTERPRISE_MODEL_NS}">
      <xs:complexType name="JsonResult"><xs:sequence><xs:element minOccurs="0" name="json" nillable="true" type="xs:string"/></xs:sequence></xs:complexType>
    </xs:schema>
    <xs:schema attributeFormDefault="qualified" elementFormDefault="qualified" targetNamespace="${ENTERPRISE_NS}">
      <xs:import namespace="${ENTERPRISE_MODEL_NS}"/>
      ${elements}
      <xs:element name="${SESSION_HEADER}" type="xs:string"/>
    </xs:schema>
  </wsdl:types>
  ${messages}
  ${headerMessage('ns')}
  <wsdl:portType name="${SERVICE_NAME}PortType">
    ${portOps}
  </wsdl:portType>
  <wsdl:binding name="${SERVICE_NAME}Soap11Binding" type="ns:${SERVICE_NAME}PortType">
    <soap:binding transport="${HTTP_TRANSPORT}" style="document"/>
    ${bindingOperations('enterprise', 'ns')}
  </wsdl:binding>
  ${service(origin, 'ns', `${SERVICE_NAME}HttpSoap11Endpoint`, `${SERVICE_NAME}Soap11Binding`)}
</wsdl:definitions>
`;
}
