// Messages between the SOAP transport and the worker that reads the XML of its replies.

import type { MemberOutcome, MemberRule } from '../../shared/soap/envelope';

export interface ReadJob {
  id: number;
  text: string;
  operation: string;
  rule: MemberRule;
}

export interface ReadDone {
  id: number;
  outcome: MemberOutcome;
}
