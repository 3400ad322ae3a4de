/*
 * Checks the collaboration screens' addresses against the real route table, in both directions: a
 * name with parameters is turned into a path, and that path is resolved back to the same name and
 * parameters. It runs on a memory history, so no browser address is touched.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { pathOf } from './navigation';
import { RETAINED_ROUTES } from '../templates/parts/retained';
import { routes } from './routes';

describe('the collaboration routes', () => {
  const router = createRouter({ history: createMemoryHistory(), routes });

  it('Collaborate opens on its first tab', async () => {
    await router.push('/app/collaborate');
    expect(router.currentRoute.value.name).toBe('app.collaborate.mygroups');
  });

  it.each([
    ['app.group', { groupId: '3' }, '/app/group/3'],
    ['app.activeMembers', { groupId: '3' }, '/app/active-members/3'],
    ['app.noticeboard', { groupId: '3' }, '/app/noticeboard/3'],
    ['app.messageboard', { groupId: '' }, '/app/messageboard/'],
    ['app.newmessage', { groupId: '3', forumId: '0' }, '/app/newmessage/3/0'],
    ['app.newmessage', { groupId: '3', forumId: '' }, '/app/newmessage/3/'],
    ['app.thread', { groupId: '3', forumId: '502', threadId: '7003' }, '/app/thread/3/502/7003'],
    ['app.polls', { groupId: '3' }, '/app/polls/3'],
  ])('%s with %j is %s and reads back the same parameters', (name, params, path) => {
    expect(pathOf(router, name, params)).toBe(path);
    // Empty parameters are the delicate case: '/app/newmessage/3/' must still match app.newmessage
    // and give forumId as an empty text, not as a missing key. That works because the route's
    // patterns accept an empty segment.
    const resolved = router.resolve(path);
    expect(resolved.name).toBe(name);
    expect(resolved.params).toEqual(params);
  });

  it('keeps the Poll and Group Members screens', () => {
    expect(RETAINED_ROUTES.has('app.polls') && RETAINED_ROUTES.has('app.activeMembers')).toBe(true);
  });
});
