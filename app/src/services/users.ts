// The `users` service object: sign-in and the learner's profile.

import type { SoapCaller } from './api';
import type { Id, Reply } from './types';

/**
 * Both calls turn their arguments into text first, so a numeric learner id such as 88 is sent as
 * "88". Callers must allow for an undefined reply.
 */
export class Users {
  constructor(private readonly soap: SoapCaller) {}

  authenticate(userName: string, password: string): Promise<Reply | undefined> {
    return this.soap.call('userAuthenticate', { userid: String(userName), password: String(password) });
  }

  getDetails(userId: Id, token: string): Promise<Reply | undefined> {
    return this.soap.call('getUserDetails', { userid: String(userId), token: String(token) });
  }
}
