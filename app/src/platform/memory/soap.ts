// Stands in for the network in store tests: keeps each call as the transport would write it.

import type { CallOptions, SoapCaller } from '../ports';
import type { Reply } from '../../shared/soap/envelope';

export interface RecordedCall {
  operation: string;
  request: Record<string, unknown>;
  /** The request as the transport writes it (JSON.stringify keeps key order). */
  text: string;
  options?: CallOptions;
}

export class RecordingSoapCaller implements SoapCaller {
  readonly calls: RecordedCall[] = [];

  /** The reply every call gets; `undefined` stands for a failed call. */
  constructor(public reply: Reply | undefined = { errorText: 'Success' }) {}

  call(operation: string, request: Record<string, unknown>, options?: CallOptions): Promise<Reply | undefined> {
    this.calls.push({ operation, request, text: JSON.stringify(request), ...(options ? { options } : {}) });
    return Promise.resolve(this.reply);
  }
}
