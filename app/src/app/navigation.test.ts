/*
 * Tests navigation over the real route table: where an address without its id leads, where Back
 * goes from a screen with nothing below it, and how choosing a root changes that. The Ionic router
 * is not attached here, so root changes run through vue-router's replace and the way back depends
 * on the routes' parents alone.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouterNavigation, TypedAddresses, pathOf } from './navigation';
import { MENU_ENTRIES } from '../controllers/AppCtrl';
import { routes } from './routes';

/**
 * The router has to be built on the wrapped history, not the inner one; otherwise steps of no
 * distance would never reach the navigation's handler.
 */
function makeRouter() {
  const addresses = new TypedAddresses(createMemoryHistory());
  const router = createRouter({ history: addresses.history, routes });
  const nav = new RouterNavigation(router, addresses);
  return { router, nav, addresses };
}

describe('a screen that cannot be shown without its id', () => {
  it.each([
    ['/app/group/', '/app/collaborate/mygroups'],
    ['/app/noticeboard/', '/app/collaborate/mygroups'],
    ['/app/messageboard/', '/app/collaborate/mygroups'],
    ['/app/polls/', '/app/collaborate/mygroups'],
    ['/app/active-members/', '/app/collaborate/mygroups'],
    ['/app/newmessage/3/', '/app/collaborate/mygroups'],
    ['/app/thread/3/502/', '/app/collaborate/mygroups'],
    ['/app/course/', '/app/dashboard/mylearning'],
  ])('%s leads to %s before anything is built', async (path, shown) => {
    const { router } = makeRouter();
    // The guard redirects during this push. For '/app/thread/3/502/' the threadId is empty and
    // required, so the fallback route's path is opened instead.
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(shown);
  });
});

describe('the way back from a screen with nothing below it', () => {
  it.each([
    ['/app/calendar', '/app/dashboard'],
    ['/app/catalogue', '/app/dashboard'],
    ['/app/help', '/app/dashboard'],
    ['/app/collaborate/allgroups', '/app/dashboard'],
    ['/app/course/12/', '/app/dashboard'],
    ['/app/group/3', '/app/collaborate/mygroups'],
    ['/app/messageboard/3', '/app/group/3'],
    ['/app/polls/3', '/app/group/3'],
    ['/app/newmessage/3/511', '/app/messageboard/3'],
    ['/app/thread/3/502/7003', '/app/messageboard/3'],
    ['/app/dashboard/mylearning', undefined],
    ['/app/dashboard/chistory', undefined],
  ])('%s opened by its address goes back to %s', async (path, parent) => {
    const { router, nav } = makeRouter();
    await router.push(path);
    // The parent takes over the parameters it shares by name: from '/app/newmessage/3/511' the
    // message board uses groupId 3 and ignores the forum id. '/app/dashboard' is the parent's own
    // path, before its redirect to a tab is followed.
    expect(nav.parentOf(router.currentRoute.value)).toBe(parent);
  });

  it('a screen the learner chose as the root has none, on any of its tabs, until an address is opened', async () => {
    const { router, nav, addresses } = makeRouter();
    await router.push('/app/dashboard/mylearning');
    nav.root('/app/collaborate/mygroups');
    await router.isReady();
    await expect.poll(() => router.currentRoute.value.path).toBe('/app/collaborate/mygroups');
    expect(nav.parentOf(router.currentRoute.value)).toBeUndefined();
    // Both tabs count as the same root because a tabbed screen is remembered by its parent route's
    // path, so switching tabs brings no way back.
    await router.push('/app/collaborate/allgroups');
    expect(nav.parentOf(router.currentRoute.value)).toBeUndefined();

    // An address opened while the app runs reaches the history as a step of no distance.
    addresses.history.push('/app/calendar');
    // The push only moves the memory history; it is go(0) that notifies listeners, with a distance
    // of 0. The wrapper passes that to the navigation, which opens the path as an address and
    // forgets the chosen root.
    addresses.history.go(0);
    await expect.poll(() => router.currentRoute.value.path).toBe('/app/calendar');
    expect(nav.parentOf(router.currentRoute.value)).toBe('/app/dashboard');
  });
});

describe('the side menu', () => {
  it('names routes of the table, each opened as the new root', async () => {
    const { router } = makeRouter();
    // An entry whose route name is not in the table would come out as undefined and fail the
    // comparison.
    expect(MENU_ENTRIES.map((entry) => pathOf(router, entry.route, {}))).toEqual([
      '/app/dashboard', '/app/catalogue', '/app/calendar', '/app/collaborate/mygroups', '/app/myprofile', '/app/downloads', '/app/help', '/app/settings',
    ]);
  });
});

describe('the device back key', () => {
  it('takes a screen opened by its address to its parent, as its back control does; My Learning has nowhere to go', async () => {
    const { router, nav } = makeRouter();
    await router.push('/app/messageboard/3');
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    // Back starts a replace without waiting for it, so the new path has to be polled for.
    await expect.poll(() => router.currentRoute.value.path).toBe('/app/group/3');
    await router.push('/app/dashboard/mylearning');
    expect(nav.canGoBack()).toBe(false);
  });
});
