// A stand-in for the service at the far end of the SOAP transport: answers each operation
// from a script, and can hold a reply back so a test decides when it arrives.

import type { CallOptions, SoapCaller } from '../ports';
import type { Reply } from '../../shared/soap/envelope';

export interface SoapCall {
  operation: string;
  request: Record<string, unknown>;
  options?: CallOptions;
}

type Answer = Reply | undefined | ((request: Record<string, unknown>) => Reply | undefined);

interface HeldCall {
  operation: string;
  request: Record<string, unknown>;
  release(reply: Reply | undefined): void;
}

export class ScriptedSoap implements SoapCaller {
  readonly calls: SoapCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly holding = new Set<string>();
  private readonly held: HeldCall[] = [];

  /** Every later call of the operation is answered so (undefined: no reply). */
  answer(operation: string, answer: Answer): this {
    this.answers.set(operation, answer);
    return this;
  }

  /** Later calls of the operation wait until `release` lets their reply through. */
  hold(operation: string): this {
    this.holding.add(operation);
    return this;
  }

  /** Lets the oldest held call of the operation answer with its scripted reply, or the one given. */
  release(operation: string, ...reply: [Reply | undefined] | []): void {
    const index = this.held.findIndex((h) => h.operation === operation);
    if (index < 0) throw new Error(`no held ${operation} call`);
    const [call] = this.held.splice(index, 1);
    call.release(reply.length > 0 ? reply[0] : this.scripted(operation, call.request));
  }

  callsOf(operation: string): SoapCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  call(operation: string, request: Record<string, unknown>, options?: CallOptions): Promise<Reply | undefined> {
    this.calls.push({ operation, request, ...(options ? { options } : {}) });
    if (!this.holding.has(operation)) return Promise.resolve(this.scripted(operation, request));
    return new Promise((resolve) => this.held.push({ operation, request, release: resolve }));
  }

  private scripted(operation: string, request: Record<string, unknown>): Reply | undefined {
    const answer = this.answers.get(operation);
    return typeof answer === 'function' ? answer(request) : answer;
  }
}
