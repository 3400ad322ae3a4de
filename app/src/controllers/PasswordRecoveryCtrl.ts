/*
 * Requests a password reset for the typed username. Attempts run one at a time, each outcome is
 * told in an alert, and only a confirmed request leads on to sign-in.
 */
import type { AppContext } from './context';
import { SERVICE_UNREACHABLE_TEXT } from './LoginCtrl';
import { OneAtATime } from './oneAtATime';
import { SERVICE_SUCCESS } from '../services/reply';

export const INVALID_NAME_TITLE = 'Invalid Username!';
export const INVALID_NAME_TEXT = 'Please enter your registered username';
export const RESET_TITLE = 'Reset Password!';
export const SENT_TITLE = 'Password Sent!';
export const SENT_TEXT = 'Please check your email for reset password link';

export class PasswordRecoveryCtrl {
  userName = '';
  /** Raised when the name field should take the input focus. */
  focusRequests = 0;

  private readonly attempts = new OneAtATime();

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    this.userName = '';
  }

  goBackToLogin(): void {
    this.ctx.nav.go('login');
  }

  /** The form submits on Enter and on the button: one attempt at a time, up to its last alert. */
  recoverNow(): Promise<void> {
    return this.attempts.run(() => this.attempt());
  }

  private async attempt(): Promise<void> {
    const { ui, recovery, nav } = this.ctx;
    const name = this.userName.trim();
    if (name === '') {
      await ui.alert(INVALID_NAME_TITLE, INVALID_NAME_TEXT);
      // Counted after the alert is dismissed; a further empty try changes the number again, which
      // a flag left at true would not.
      this.focusRequests += 1;
      return;
    }
    ui.showBusy();
    let reply: Awaited<ReturnType<typeof recovery.SendPassword>>;
    try {
      reply = await recovery.SendPassword(name);
    } finally {
      // Runs on a rejected call too, and before an alert opens, so the overlay never outlasts the
      // request.
      ui.hideBusy();
    }
    if (!reply) {
      await ui.alert(RESET_TITLE, SERVICE_UNREACHABLE_TEXT);
      return;
    }
    if (reply.errorText !== SERVICE_SUCCESS) {
      // Shows the service's own words; a null or missing text becomes empty instead of reading
      // "undefined".
      await ui.alert(RESET_TITLE, String(reply.errorText ?? ''));
      return;
    }
    await ui.alert(SENT_TITLE, SENT_TEXT);
    nav.go('login');
  }
}
