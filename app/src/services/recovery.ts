// The `recovery` service object: the password reset mail.

import type { SoapCaller } from './api';
import type { Reply } from './types';

export class Recovery {
  constructor(private readonly soap: SoapCaller) {}

  SendPassword(userName: string): Promise<Reply | undefined> {
    return this.soap.call('resetPassword', { username: String(userName) });
  }
}
