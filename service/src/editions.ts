// The two editions of the service: their namespaces, SOAP actions and reply wrapping.

import { COLLABORATE_OPERATIONS } from './collaborate';

export type Edition = 'lite' | 'enterprise';

export const SERVICE_PATH = '/CorvanoLiteMobileService/CorvanoMobileService.asmx';
export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

export const OPERATIONS = [
  'userAuthenticate',
  'resetPassword',
  'getUserDetails',
  'getAssignments',
  'getCompletedCourse',
  'getScormData',
  'pushUserData',
  'getEnrolled',
  'courseDownload',
  // The catalogue
  'getCatalog',
  'getFilters',
  ...COLLABORATE_OPERATIONS,
] as const;

export type Operation = (typeof OPERATIONS)[number];

/**
 * Operations whose request names a learner but carries no token: the session token travels in
 * the SOAP header entry `SessionToken` (target namespace) instead, which older clients omit.
 */
export const HEADER_TOKEN_OPERATIONS: readonly Operation[] = ['pushUserData', 'getEnrolled'];
export const SESSION_HEADER = 'SessionToken';

export function isOperation(name: string): name is Operation {
  return (OPERATIONS as readonly string[]).includes(name);
}

export interface EditionInfo {
  edition: Edition;
  /** Target namespace of the service: the operation elements and their `json` child. */
  targetNamespace: string;
  /** The `namespace` setting the client is configured with for this edition. */
  clientNamespace: '' | 'ax21:';
  soapAction(operation: Operation): string;
  /** The reply body element for one operation, around an already escaped JSON text. */
  replyBody(operation: Operation, escapedJson: string): string;
}

const LITE_NS = 'http://corvano.example/mobile/';
export const ENTERPRISE_NS = 'http://service.mobile.corvano.example';
export const ENTERPRISE_MODEL_NS = 'http://model.mobile.corvano.example/xsd';

const lite: EditionInfo = {
  edition: 'lite',
  targetNamespace: LITE_NS,
  clientNamespace: '',
  soapAction: (operation) => `${LITE_NS}${operation}`,
  replyBody: (operation, escapedJson) =>
    `<${operation}Response xmlns="${LITE_NS}"><json>${escapedJson}</json></${operation}Response>`,
};

const enterprise: EditionInfo = {
  edition: 'enterprise',
  targetNamespace: ENTERPRISE_NS,
  clientNamespace: 'ax21:',
  soapAction: (operation) => `urn:${operation}`,
  replyBody: (operation, escapedJson) =>
    `<ns:${operation}Response xmlns:ns="${ENTERPRISE_NS}">` +
    `<ns:return xmlns:ax21="${ENTERPRISE_MODEL_NS}" xmlns:xsi="${XSI_NS}" xsi:type="ax21:JsonResult">` +
    `<ax21:json>${escapedJson}</ax21:json></ns:return></ns:${operation}Response>`,
};

export function editionInfo(edition: Edition): EditionInfo {
  return edition === 'enterprise' ? enterprise : lite;
}

export function parseEdition(value: string | undefined): Edition | undefined {
  return value === 'lite' || value === 'enterprise' ? value : undefined;
}
