// The session record: built from a sign-in reply, and read back from the store. A record
// without a token or a learner id cannot call the service, so it never counts as a session.

import type { Id, Reply, Session } from './types';

/** A token the service can check: a text with something in it. */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A learner id as the service sends it: a non-empty text or a finite number. */
function isLearnerId(value: unknown): value is Id {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The session record of a "Success" sign-in reply; undefined when the reply names no usable session. */
export function sessionFromReply(reply: Reply): Session | undefined {
  if (!isToken(reply.token) || !isLearnerId(reply.userId)) return undefined;
  return {
    FirstName: reply.firstName as Session['FirstName'],
    LastName: reply.lastName as Session['LastName'],
    Token: reply.token,
    uID: reply.userId,
  };
}

/** A stored record that can serve as the session, or undefined. */
export function usableSession(value: unknown): Session | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Partial<Record<keyof Session, unknown>>;
  return isToken(record.Token) && isLearnerId(record.uID) ? (value as Session) : undefined;
}
