// What every reply of the learning service says about itself.

import type { Reply } from './types';

/** The `errorText` of a reply to a request the service carried out. */
export const SERVICE_SUCCESS = 'Success';

/**
 * The service's message when the reply says it did not carry out the request: an `errorText`
 * that is present and not "Success". A reply without `errorText` refuses nothing.
 */
export function refusalOf(reply: Reply): string | undefined {
  if (!('errorText' in reply) || reply.errorText === SERVICE_SUCCESS) return undefined;
  const text = reply.errorText;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}
