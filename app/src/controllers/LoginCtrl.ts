import { KEY_NEW_START, KEY_USER, readSession, type AppContext } from './context';
import { sessionFromReply } from '../services/session';
import { SERVICE_SUCCESS } from '../services/reply';
import { OneAtATime } from './oneAtATime';
import { DASHBOARD_PATH, RECOVERY_PATH } from '../services/appPaths';

export const LOGIN_FAILED_TITLE = "Can't Login!";
export const LOGIN_EMPTY_TEXT = 'Please enter your Username and Password';
export const LOGIN_REJECTED_TEXT = 'Invalid Username OR Password';
export const SERVICE_UNREACHABLE_TEXT =
  'The learning service could not be reached. Please check your connection and try again.';
export { DASHBOARD_PATH };

export class LoginCtrl {
  userName = '';
  password = '';

  private readonly attempts = new OneAtATime();

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    if (readSession(this.ctx)) {
      this.ctx.nav.root(DASHBOARD_PATH);
      return;
    }
    // A stored record that cannot serve as a session is no sign-in either.
    this.ctx.platform.keyValue.remove(KEY_USER);
    this.userName = '';
    this.password = this.ctx.config.sign_in_password;
  }

  get registrationSite(): string {
    return this.ctx.config.registration_site;
  }

  openRegistrationSite(): void {
    if (this.registrationSite) this.ctx.platform.browser.open(this.registrationSite);
  }

  recoverPassword(): void {
    this.ctx.nav.goPath(RECOVERY_PATH);
  }

  /** The form submits on Enter and on the button: one attempt at a time, up to its last alert. */
  loginNow(): Promise<void> {
    return this.attempts.run(() => this.attempt());
  }

  private async attempt(): Promise<void> {
    const { ui, platform, users, nav } = this.ctx;
    const name = this.userName.trim();
    if (name === '' || this.password === '') {
      await ui.alert(LOGIN_FAILED_TITLE, LOGIN_EMPTY_TEXT);
      return;
    }
    ui.showBusy();
    let reply: Awaited<ReturnType<typeof users.authenticate>>;
    try {
      reply = await users.authenticate(name, this.password);
    } finally {
      ui.hideBusy();
    }
    if (!reply) {
      await ui.alert(LOGIN_FAILED_TITLE, SERVICE_UNREACHABLE_TEXT);
      return;
    }
    platform.keyValue.set(KEY_NEW_START, 'true');
    if (reply.errorText !== SERVICE_SUCCESS) {
      await ui.alert(LOGIN_FAILED_TITLE, LOGIN_REJECTED_TEXT);
      return;
    }
    // "Success" without a token and a learner id is no sign-in: the service answered wrongly.
    const session = sessionFromReply(reply);
    if (!session) {
      await ui.alert(LOGIN_FAILED_TITLE, SERVICE_UNREACHABLE_TEXT);
      return;
    }
    platform.keyValue.set(KEY_USER, JSON.stringify(session));
    nav.root(DASHBOARD_PATH);
    // Progress this learner left waiting at an earlier sign-out goes now.
    void this.ctx.autoSync?.syncWaiting();
  }
}
