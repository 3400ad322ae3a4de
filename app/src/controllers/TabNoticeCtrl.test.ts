/*
 * Drives the take-over notice against in-memory tabs, where the test itself gives the other tab's
 * answer through letGo and so can look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabaseTabs } from '../platform/memory/tabs';
import { TAB_NOTICE_TEXT, TAKE_OVER_REFUSED_TEXT, TAKING_OVER_TEXT, TabNoticeCtrl } from './TabNoticeCtrl';

function notice() {
  const tabs = new MemoryDatabaseTabs('other-tab');
  const ctrl = new TabNoticeCtrl(tabs);
  ctrl.setup();
  return { tabs, ctrl };
}

describe('the notice of a tab without the database', () => {
  it('says why nothing is recorded here and offers the take-over', () => {
    const { ctrl } = notice();
    expect(ctrl.text).toBe(TAB_NOTICE_TEXT);
    expect(ctrl.status).toBe('');
    expect(ctrl.canUseHere).toBe(true);
  });

  it('starts the app afresh here once the other tab has let go, asking only once however often tapped', async () => {
    const { tabs, ctrl } = notice();
    const first = ctrl.useHere();
    // The first call has already set 'taking-over', so this one returns before asking and
    // takeOvers ends at 1.
    const second = ctrl.useHere();
    // The phase changes before useHere first awaits, so no waiting is needed here.
    expect(ctrl.status).toBe(TAKING_OVER_TEXT);
    expect(ctrl.canUseHere).toBe(false);
    tabs.letGo(true);
    await Promise.all([first, second]);
    expect(tabs.takeOvers).toBe(1);
    expect(tabs.restarts).toBe(1);
  });

  it('says so when the other tab does not let go, and lets the learner try again', async () => {
    const { tabs, ctrl } = notice();
    const first = ctrl.useHere();
    tabs.letGo(false);
    await first;
    expect(ctrl.status).toBe(TAKE_OVER_REFUSED_TEXT);
    expect(tabs.restarts).toBe(0);
    // A refusal leaves canUseHere true, so this call asks again and restarts goes from 0 to 1.
    const again = ctrl.useHere();
    tabs.letGo(true);
    await again;
    expect(tabs.restarts).toBe(1);
  });
});
