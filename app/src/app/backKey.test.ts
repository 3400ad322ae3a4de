import { describe, expect, it } from 'vitest';
import { MemoryBackKeySurface } from '../platform/memory/backKey';
import { BackKeyStandIn } from '../platform/memory/shellPlugins';
import { MemoryUi } from '../platform/memory/ui';
import { shellBackKey } from '../platform/capacitor/backKey';
import { BackKeyCtrl, LEAVE_APP_QUESTION, type BackKeyOutcome } from './backKey';

type Screens = MemoryBackKeySurface['state'];

describe('the device back key', () => {
  it.each<[string, Screens, BackKeyOutcome, Screens]>([
    ['closes an open alert or sheet first, menu and screens untouched', { overlays: 1, menuOpen: true, backViews: 2 }, 'overlay-closed', { overlays: 0, menuOpen: true, backViews: 2 }],
    ['closes the side menu before stepping back', { overlays: 0, menuOpen: true, backViews: 2 }, 'menu-closed', { overlays: 0, menuOpen: false, backViews: 2 }],
    ['steps back one screen where the screen has a back view', { overlays: 0, menuOpen: false, backViews: 2 }, 'stepped-back', { overlays: 0, menuOpen: false, backViews: 1 }],
  ])('%s', async (_name, before, outcome, after) => {
    // The copy keeps the table row apart from the state the surface works on, since the row also
    // names the expected result.
    const surface = new MemoryBackKeySurface({ ...before });
    const ui = new MemoryUi();
    let left = 0;
    expect(await new BackKeyCtrl(surface, ui, () => (left += 1)).press()).toBe(outcome);
    expect(surface.state).toEqual(after);
    expect(ui.questions).toEqual([]);
    expect(left).toBe(0);
  });

  it.each([
    [true, 'left-app', 1],
    [false, 'stayed', 0],
  ] as const)('on a root screen asks before leaving the app; answered %s it is %s', async (answer, outcome, leaves) => {
    const ui = new MemoryUi();
    let left = 0;
    const pressing = new BackKeyCtrl(new MemoryBackKeySurface({ overlays: 0, menuOpen: false, backViews: 0 }), ui, () => (left += 1)).press();
    // The controller awaits the overlay and menu checks before it asks, so the question is not
    // there yet when press() returns. Awaiting the press here instead would hang, because the
    // answer comes from the test.
    await expect.poll(() => ui.questions.length).toBe(1);
    expect(ui.questions[0]).toMatchObject(LEAVE_APP_QUESTION);
    ui.questions[0].answer(answer);
    expect(await pressing).toBe(outcome);
    expect(left).toBe(leaves);
  });

  it('reaches the app through the app plugin, whose back button has no browser side (native side on a stand-in), and leaves through it', async () => {
    const plugin = new BackKeyStandIn();
    const key = shellBackKey(plugin);
    const ui = new MemoryUi();
    ui.autoAnswer = true;
    const outcomes: Promise<BackKeyOutcome>[] = [];
    const ctrl = new BackKeyCtrl(new MemoryBackKeySurface({ overlays: 0, menuOpen: true, backViews: 0 }), ui, () => key.leaveApp());
    const stop = await key.listen(() => outcomes.push(ctrl.press()));
    plugin.press();
    // The second press arrives before the first has settled. The first finds the menu open and
    // closes it; the second finds nothing open, asks, gets the automatic yes and leaves, hence
    // exactly one exit.
    plugin.press();
    expect(await Promise.all(outcomes)).toEqual(['menu-closed', 'left-app']);
    expect(plugin.exits).toBe(1);
    stop();
    await expect.poll(() => plugin.listening).toBe(0);
  });
});
