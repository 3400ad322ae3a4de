/*
 * Runs the session guard and the logout, settings, help and profile controllers on a live harness,
 * beside one 'lite' service that is started before the tests and closed after them. The guard and
 * profile tests pass the service address to makeLiveHarness; the others build a harness without
 * it. Each test makes its own harness, seeds key-value storage where it needs a session, runs
 * setup or an action, reads controller fields and the recorded steps, alerts and storage, then
 * closes the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_NEW_START, KEY_USER, KEY_WIFI_DOWNLOADING } from './context';
import { AppCtrl } from './AppCtrl';
import { HelpCtrl } from './HelpCtrl';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE, ProfileCtrl } from './ProfileCtrl';
import { SettingsCtrl } from './SettingsCtrl';
import { makeLiveHarness, startLiveService, storeSession, until, type LiveService } from './liveFixtures';

let service: LiveService;
beforeAll(async () => {
  service = await startLiveService('lite');
});
afterAll(async () => {
  // If startLiveService rejects, service is still undefined here, and the optional call keeps this
  // hook from adding a second error.
  await service?.close();
});

describe('the session guard', () => {
  it.each([
    ['settings', (h: Awaited<ReturnType<typeof makeLiveHarness>>) => new SettingsCtrl(h.ctx)],
    ['help', (h: Awaited<ReturnType<typeof makeLiveHarness>>) => new HelpCtrl(h.ctx)],
    ['profile', (h: Awaited<ReturnType<typeof makeLiveHarness>>) => new ProfileCtrl(h.ctx)],
  ])('sends a learner without a session from %s to sign-in and does nothing else', async (_name, make) => {
    const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl });
    make(h).setup();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    // SettingsCtrl.setup writes this key on a first visit, so null shows that it stopped at the
    // guard before its own work.
    expect(h.keyValue.get(KEY_WIFI_DOWNLOADING)).toBeNull();
    h.close();
  });
});

describe('logout', () => {
  it('removes the session record, sets newStart and goes to sign-in, leaving the preference', async () => {
    const h = await makeLiveHarness({
      stored: { [KEY_USER]: '{"uID":88,"Token":"t"}', [KEY_NEW_START]: 'false', [KEY_WIFI_DOWNLOADING]: 'false' },
    });
    await new AppCtrl(h.ctx).logOut();
    expect(h.keyValue.get(KEY_USER)).toBeNull();
    expect(h.keyValue.get(KEY_NEW_START)).toBe('true');
    expect(h.keyValue.get(KEY_WIFI_DOWNLOADING)).toBe('false');
    expect(h.nav.last).toEqual({ kind: 'root', path: '/login' });
    h.close();
  });
});

describe('settings', () => {
  it('a first visit shows the switch on and stores "true"; turning it off stores "false"', async () => {
    const h = await makeLiveHarness({ stored: { [KEY_USER]: '{"uID":88,"Token":"t"}' } });
    const ctrl = new SettingsCtrl(h.ctx);
    ctrl.setup();
    expect(ctrl.wifiOnly).toBe(true);
    expect(h.keyValue.get(KEY_WIFI_DOWNLOADING)).toBe('true');
    ctrl.setWifiOnly(false);
    expect(h.keyValue.get(KEY_WIFI_DOWNLOADING)).toBe('false');
    // A second controller shares only the context with the first, so its false has to come from
    // storage.
    const again = new SettingsCtrl(h.ctx);
    again.setup();
    expect(again.wifiOnly).toBe(false);
    h.close();
  });

  it('any stored text other than "true" shows the switch off', async () => {
    const h = await makeLiveHarness({ stored: { [KEY_USER]: '{"uID":88,"Token":"t"}', [KEY_WIFI_DOWNLOADING]: 'yes' } });
    const ctrl = new SettingsCtrl(h.ctx);
    ctrl.setup();
    expect(ctrl.wifiOnly).toBe(false);
    // Setup writes the default only when nothing is stored; a text it does not recognise stays as
    // it was.
    expect(h.keyValue.get(KEY_WIFI_DOWNLOADING)).toBe('yes');
    h.close();
  });
});

describe('help', () => {
  it.each([
    ['lite', 4],
    ['enterprise', 7],
  ] as const)('the %s edition shows %i sections', async (edition, count) => {
    const h = await makeLiveHarness({ edition, stored: { [KEY_USER]: '{"uID":88,"Token":"t"}' } });
    const ctrl = new HelpCtrl(h.ctx);
    ctrl.setup();
    expect(ctrl.sections).toHaveLength(count);
    expect(ctrl.notes).toHaveLength(3);
    h.close();
  });
});

describe('profile', () => {
  it("shows the service's entries in the order it sends them, with no busy overlay", async () => {
    const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl });
    await storeSession(h);
    const ctrl = new ProfileCtrl(h.ctx);
    ctrl.setup();
    // Read straight after setup, because the entries arrive later and the overlay must not appear
    // while they load.
    expect(h.ui.busyShows).toBe(0);
    await until(() => ctrl.entries.length > 0, 'profile entries');
    expect(ctrl.entries[0]).toEqual({ Key: 'First Name', Value: 'Asha' });
    expect(ctrl.entries.map((e) => e.Key)).toContain('Email');
    h.close();
  });

  it('without a connection says so and asks nothing', async () => {
    const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, stored: { [KEY_USER]: '{"uID":88,"Token":"x"}' } });
    // Set before setup, which checks the connection at once: the alert is expected without any
    // wait.
    h.network.type = 'none';
    const ctrl = new ProfileCtrl(h.ctx);
    ctrl.setup();
    expect(h.ui.lastAlert).toMatchObject({ title: NO_CONNECTION_TITLE, text: NO_CONNECTION_TEXT });
    expect(ctrl.entries).toEqual([]);
    h.close();
  });

  it('a refused token leaves the list empty without an alert', async () => {
    const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, stored: { [KEY_USER]: '{"uID":88,"Token":"not-a-token"}' } });
    const ctrl = new ProfileCtrl(h.ctx);
    ctrl.setup();
    // Waits on loading and not on entries, since the list stays empty here and a wait for its
    // length would run out.
    await until(() => !ctrl.loading, 'the profile call');
    expect(ctrl.entries).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
    h.close();
  });
});
