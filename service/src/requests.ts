// What every operation shares: the context, the request readers, refusals and faults.

import { timingSafeEqual } from 'node:crypto';
import { assignmentByClass, tokenOwner, type AssignmentRow, type Db } from './db';
import type { Edition } from './editions';

export const SUCCESS = 'Success';

export const TEXTS = {
  badSignIn: 'The user name or password is not correct',
  unknownUserName: 'No learner is registered with this user name',
  unknownLearner: 'No such learner',
  notAssigned: 'The learner is not assigned to this class',
  notAssignedCourse: 'The learner is not assigned to this course',
  unknownItem: 'This item does not belong to the course',
  noPackage: 'No content package is available for this course',
  unknownClass: 'No such class for this course',
  alreadyEnrolled: 'You are already enrolled in this class',
  courseInAnotherClass: 'You are already enrolled in this course in another class',
  enrolmentClosed: 'This class is not open for enrolment',
  missingToken: 'Missing token',
  invalidToken: 'Invalid token',
} as const;

/** A request the service will not carry out: answered as a SOAP fault. */
export class SoapFault extends Error {
  constructor(message: string, readonly code: 'Client' | 'Server' = 'Client') { super(message); }
}

/** A request that is understood but refused: answered with this text as `errorText`. */
export class Refusal extends Error {}

export interface OperationContext {
  db: Db;
  edition: Edition;
  /** "http://host:port" as the caller addressed this server. */
  origin: string;
  signInPassword: string;
  /** A token older than this is no longer valid. */
  tokenLifetimeMs: number;
  /** The request's `SessionToken` header entry; undefined when it has none. */
  headerToken: string | undefined;
  /** Whether requests of the header-token operations may come without the header (older clients). */
  allowHeaderless: boolean;
}

export type Request = Record<string, unknown>;
export type ReplyObject = Record<string, unknown>;
export type Handler = (request: Request, ctx: OperationContext) => ReplyObject;

export function text(request: Request, name: string): string {
  const value = request[name];
  if (typeof value !== 'string') throw new Refusal(`The member ${name} must be a text`);
  return value;
}

export function id(request: Request, name: string): number {
  const value = request[name];
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new Refusal(`The member ${name} must be a text of digits`);
  return Number(value);
}

/** The learner a live (issued, not yet expired) token belongs to. */
export function liveOwner(ctx: OperationContext, token: string): number | undefined {
  return tokenOwner(ctx.db, token, new Date(Date.now() - ctx.tokenLifetimeMs));
}

/** The signed-in learner: the token must be one this service issued to `userid`, not yet expired. */
export function learner(request: Request, ctx: OperationContext): number {
  const token = request.token;
  if (token === undefined || token === null || token === '') throw new SoapFault(TEXTS.missingToken);
  const owner = typeof token === 'string' ? liveOwner(ctx, token) : undefined;
  if (owner === undefined) throw new SoapFault(TEXTS.invalidToken);
  if (id(request, 'userid') !== owner) throw new SoapFault(TEXTS.invalidToken);
  return owner;
}

/**
 * For the operations whose request carries no token: the header's token must be a live one
 * of the learner the request names. Without the header only when older clients are allowed.
 */
export function headerLearner(ctx: OperationContext, userId: number): void {
  const token = ctx.headerToken;
  if (token === undefined) {
    if (ctx.allowHeaderless) return;
    throw new SoapFault(TEXTS.missingToken);
  }
  if (token === '' || liveOwner(ctx, token) !== userId) throw new SoapFault(TEXTS.invalidToken);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function assignment(ctx: OperationContext, userId: number, classId: number): AssignmentRow {
  const found = assignmentByClass(ctx.db, userId, classId);
  if (!found) throw new Refusal(TEXTS.notAssigned);
  return found;
}

