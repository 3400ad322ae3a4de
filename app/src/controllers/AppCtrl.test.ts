/*
 * Compares the titles the side menu offers, in order, with and without entries turned off, and the
 * navigation that opening an entry causes.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from './AppCtrl';
import { makeHarness } from './fixtures';
import { parseConfig } from '../app/config';

const titles = (ctrl: AppCtrl) => ctrl.entries.map((e) => e.title);

describe('the side menu', () => {
  it.each([false, true])('offers the catalogue, the calendar and collaborate after My Learning (enterprise: %s)', async (enterprise) => {
    const h = await makeHarness({ enterprise });
    const ctrl = new AppCtrl(h.ctx);
    expect(titles(ctrl)).toEqual(['My Learning', 'Catalogue', 'Calendar', 'Collaborate', 'My Profile', 'Downloads', 'Help', 'Settings']);
    h.close();
  });

  it('leaves out the entries an installation turns off, and an entry opens its screen as the new root', async () => {
    const h = await makeHarness();
    // Must be set before the controller is built, since the entries are filtered once, in its
    // constructor. The stray number 7 must not disturb the rest. With the catalogue gone, Calendar
    // moves up to index 1, which is opened below.
    h.ctx.config.menu_off = parseConfig({ menu_off: ['app.catalogue', 'app.collaborate.mygroups', 7] }).menu_off;
    const ctrl = new AppCtrl(h.ctx);
    expect(titles(ctrl)).toEqual(['My Learning', 'Calendar', 'My Profile', 'Downloads', 'Help', 'Settings']);
    ctrl.open(ctrl.entries[1]);
    expect(h.nav.last).toEqual({ kind: 'root-route', name: 'app.calendar', params: {} });
    h.close();
  });
});
