/*
 * Checks signing in, stored session records and password recovery by calling the controllers
 * directly, with no view. Most tests talk to a live service that is started once and shared, while
 * replies and records of a wrong shape go through the scripted harness. Each test builds its own
 * harness and closes it at its end. An attempt that raises an alert stays pending until the alert
 * is dismissed, so such a test keeps the promise, waits for the alert, dismisses it and only then
 * awaits the promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_NEW_START, KEY_USER, sessionGuard } from './context';
import { LOGIN_EMPTY_TEXT, LOGIN_FAILED_TITLE, LOGIN_REJECTED_TEXT, LoginCtrl, SERVICE_UNREACHABLE_TEXT } from './LoginCtrl';
import { INVALID_NAME_TEXT, PasswordRecoveryCtrl, SENT_TEXT, SENT_TITLE } from './PasswordRecoveryCtrl';
import { makeLiveHarness, startLiveService, type LiveService } from './liveFixtures';
import { makeHarness } from './fixtures';

let service: LiveService;
beforeAll(async () => {
  service = await startLiveService('lite');
});
afterAll(async () => {
  // `service` is still undefined when its start failed, and the optional call keeps this hook from
  // adding a second error.
  await service?.close();
});

async function loginScreen(options: Parameters<typeof makeLiveHarness>[0] = {}) {
  // The options are spread last, so a test can replace the service address as well as add stored
  // values or a password.
  const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, ...options });
  const ctrl = new LoginCtrl(h.ctx);
  // setup() has to come before a test fills the field, since without a session it clears userName
  // and takes the password from the configuration.
  ctrl.setup();
  return { h, ctrl };
}

describe('signing in', () => {
  it('a name typed with blanks signs in, stores the session record and goes to My Learning as the root', async () => {
    const { h, ctrl } = await loginScreen();
    ctrl.userName = '  learner1 ';
    await ctrl.loginNow();
    const session = JSON.parse(h.keyValue.get(KEY_USER) ?? 'null');
    // The comparison covers the order as well: the record holds these four keys and no other part
    // of the reply.
    expect(Object.keys(session)).toEqual(['FirstName', 'LastName', 'Token', 'uID']);
    expect(session).toMatchObject({ FirstName: 'Asha', LastName: 'Rao', uID: 88 });
    expect(session.Token).toMatch(/\S/);
    expect(h.keyValue.get(KEY_NEW_START)).toBe('true');
    expect(h.nav.last).toEqual({ kind: 'root', path: '/app/dashboard' });
    expect(h.ui.busy).toBe(false);
    h.close();
  });

  it('a rejected name shows the alert, stores no record, still sets newStart and keeps the field', async () => {
    // Starting from 'false' shows that the attempt itself writes 'true', which it does before it
    // looks at the outcome in the reply.
    const { h, ctrl } = await loginScreen({ stored: { [KEY_NEW_START]: 'false' } });
    // The quote and the backslash must travel to the service intact and come back as an ordinary
    // rejection, not as a failed call.
    ctrl.userName = 'Learner1"\\';
    const done = ctrl.loginNow();
    await expectAlert(h, LOGIN_FAILED_TITLE, LOGIN_REJECTED_TEXT);
    await done;
    expect(h.keyValue.get(KEY_USER)).toBeNull();
    expect(h.keyValue.get(KEY_NEW_START)).toBe('true');
    expect(ctrl.userName).toBe('Learner1"\\');
    expect(h.nav.steps).toEqual([]);
    h.close();
  });

  // The first row is empty only after trimming; the second has a good name, so the password
  // setting alone stops it.
  it.each([
    ['an empty name', '   ', 'corvano-demo'],
    ['an empty sign-in password setting', 'learner1', ''],
  ])('%s is refused before anything is sent', async (_case, name, password) => {
    const { h, ctrl } = await loginScreen({ password });
    ctrl.userName = name;
    const done = ctrl.loginNow();
    await expectAlert(h, LOGIN_FAILED_TITLE, LOGIN_EMPTY_TEXT);
    await done;
    // The overlay goes up just before the request, so a count of zero means the attempt ended
    // ahead of it.
    expect(h.ui.busyShows).toBe(0);
    h.close();
  });

  it('a second submit while the first is under way (Enter, then the button) sends nothing more', async () => {
    const { h, ctrl } = await loginScreen();
    ctrl.userName = 'nobody';
    const first = ctrl.loginNow();
    // Called without awaiting the first, so it arrives while that attempt is still pending.
    const second = ctrl.loginNow();
    await expectAlert(h, LOGIN_FAILED_TITLE, LOGIN_REJECTED_TEXT);
    await Promise.all([first, second]);
    expect(h.ui.busyShows).toBe(1);
    expect(h.ui.alerts).toHaveLength(1);
    // The guard must open again once the first attempt and its alert are over, or the learner
    // could not correct the name.
    ctrl.userName = 'learner1';
    await ctrl.loginNow();
    expect(h.nav.last).toEqual({ kind: 'root', path: '/app/dashboard' });
    h.close();
  });

  it('a service that cannot be reached ends the overlay and says so', async () => {
    // No service address is given here, so the request gets no usable reply.
    const h = await makeLiveHarness();
    const ctrl = new LoginCtrl(h.ctx);
    ctrl.setup();
    ctrl.userName = 'learner1';
    const done = ctrl.loginNow();
    await expectAlert(h, LOGIN_FAILED_TITLE, SERVICE_UNREACHABLE_TEXT);
    await done;
    expect(h.ui.busy).toBe(false);
    expect(h.keyValue.get(KEY_USER)).toBeNull();
    expect(ctrl.userName).toBe('learner1');
    h.close();
  });

  it('a learner with a session record is forwarded to My Learning at once', async () => {
    const { h } = await loginScreen({ stored: { [KEY_USER]: '{"FirstName":"A","LastName":"B","Token":"t","uID":88}' } });
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/app/dashboard' }]);
    h.close();
  });
});

describe('a "Success" reply without a usable session', () => {
  // A good reply except for the token and the learner id, so each row that spreads it fails on
  // just the member it names.
  const named = { errorText: 'Success', firstName: 'Asha', lastName: 'Rao' };
  it.each([
    ['no token and no learner id', { errorText: 'Success' }],
    ['a null token', { ...named, token: null, userId: 88 }],
    ['an empty token', { ...named, token: '', userId: 88 }],
    ['a blank token', { ...named, token: '   ', userId: 88 }],
    ['a token that is a number', { ...named, token: 12345, userId: 88 }],
    ['a token that is an object', { ...named, token: { value: 'abc' }, userId: 88 }],
    ['no learner id', { ...named, token: 'abc' }],
    ['an empty learner id', { ...named, token: 'abc', userId: '' }],
    ['a learner id that is an object', { ...named, token: 'abc', userId: { id: 88 } }],
  ])('%s is a failed sign-in: the unreachable alert, nothing stored, no navigation', async (_case, reply) => {
    const h = await makeHarness({ signedIn: false });
    h.soap.answer('userAuthenticate', reply);
    const ctrl = new LoginCtrl(h.ctx);
    ctrl.setup();
    ctrl.userName = 'learner1';
    // Set after setup(), which would overwrite it with the configured password.
    ctrl.password = 'secret';
    const done = ctrl.loginNow();
    await expectAlert(h, LOGIN_FAILED_TITLE, SERVICE_UNREACHABLE_TEXT);
    await done;
    expect(h.ctx.platform.keyValue.get(KEY_USER)).toBeNull();
    expect(h.nav.steps).toEqual([]);
    expect(h.ui.busy).toBe(false);
    h.close();
  });

  it.each([
    ['an empty object', '{}'],
    ['a record without a token', '{"FirstName":"A","LastName":"B","uID":88}'],
    ['a record with a null token', '{"FirstName":"A","LastName":"B","Token":null,"uID":88}'],
    ['a record without a learner id', '{"FirstName":"A","LastName":"B","Token":"t"}'],
    ['a list', '[1,2]'],
    ['a text that is no JSON', 'not json'],
  ])('a stored record of %s is no session: sign-in is shown and the record removed', async (_case, stored) => {
    const h = await makeHarness({ signedIn: false });
    h.ctx.platform.keyValue.set(KEY_USER, stored);
    // The guard treats the unusable record like a missing one and sends the learner to sign-in.
    expect(sessionGuard(h.ctx)).toBeUndefined();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    new LoginCtrl(h.ctx).setup();
    // Still the one step from the guard: were the login screen to accept the record, the two would
    // send the learner back and forth.
    expect(h.nav.steps).toHaveLength(1);
    expect(h.ctx.platform.keyValue.get(KEY_USER)).toBeNull();
    h.close();
  });
});

describe('password recovery', () => {
  async function recoveryScreen() {
    const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl });
    const ctrl = new PasswordRecoveryCtrl(h.ctx);
    ctrl.setup();
    return { h, ctrl };
  }

  it('a known name is told to check the mail, then goes to sign-in', async () => {
    const { h, ctrl } = await recoveryScreen();
    ctrl.userName = ' learner2 ';
    const done = ctrl.recoverNow();
    // Passing false leaves the alert open, so the next check can show that navigation waits for
    // the dismissal.
    await expectAlert(h, SENT_TITLE, SENT_TEXT, false);
    expect(h.nav.steps).toEqual([]);
    h.ui.dismiss();
    await done;
    expect(h.nav.last).toEqual({ kind: 'go', name: 'login', params: {} });
    h.close();
  });

  it("an unknown name sees the service's own answer and stays", async () => {
    const { h, ctrl } = await recoveryScreen();
    ctrl.userName = 'nobody';
    const done = ctrl.recoverNow();
    // The wording belongs to the service, so this waits for an alert by itself and checks only
    // that the text is neither blank nor the success word.
    await until(() => h.ui.alerts.length > 0);
    expect(h.ui.lastAlert?.title).toBe('Reset Password!');
    expect(h.ui.lastAlert?.text).not.toBe('Success');
    expect(h.ui.lastAlert?.text).toMatch(/\S/);
    h.ui.dismiss();
    await done;
    expect(h.nav.steps).toEqual([]);
    expect(ctrl.userName).toBe('nobody');
    h.close();
  });

  it('an empty name asks for the focus back in the field once the alert is dismissed', async () => {
    const { h, ctrl } = await recoveryScreen();
    const done = ctrl.recoverNow();
    await expectAlert(h, 'Invalid Username!', INVALID_NAME_TEXT, false);
    // The focus is asked for after the alert has gone, not while it still covers the field.
    expect(ctrl.focusRequests).toBe(0);
    h.ui.dismiss();
    await done;
    expect(ctrl.focusRequests).toBe(1);
    expect(h.ui.busyShows).toBe(0);
    h.close();
  });
});

/**
 * Looks up to 300 times, 10 ms apart, so it gives up after about 3 seconds. It then returns
 * without an error and leaves the failure to the expectation that follows.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Dismissed alerts stay in the list, so the wait is of use only for the first alert of a harness;
 * a later one would need its own condition.
 */
async function expectAlert(
  h: { ui: { alerts: unknown[]; lastAlert?: unknown; dismiss(): void } },
  title: string,
  text: string,
  dismiss = true,
): Promise<void> {
  await until(() => h.ui.alerts.length > 0);
  expect(h.ui.lastAlert).toMatchObject({ title, text });
  if (dismiss) h.ui.dismiss();
}
