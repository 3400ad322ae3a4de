import type { RouteRecordRaw } from 'vue-router';
import { MY_LEARNING_PATH, RECOVERY_PATH, SIGN_IN_PATH } from '../services/appPaths';

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The screen a learner goes back to from this one when it was opened by its address and so
     * has no screen of its own below it; it takes the parameters of the same names.
     */
    parent?: string;
    /** Parameters the screen cannot be shown without; an address that lacks one leads to `fallback`. */
    requires?: string[];
    fallback?: string;
  }
}

const MY_LEARNING = 'app.dashboard';
const COLLABORATE = 'app.collaborate.mygroups';
/** A screen of one group: without its id it leads to Collaborate. */
const inGroup = (parent: string, requires: string[] = ['groupId']) => ({ parent, requires, fallback: COLLABORATE });

// The route table. Names are the screens' route names; a child's URL is its parent's URL
// followed by its own part; a path parameter may be empty.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: SIGN_IN_PATH },
  { path: SIGN_IN_PATH, name: 'login', component: () => import('../templates/login.vue') },
  { path: RECOVERY_PATH, name: 'recover', component: () => import('../templates/recover.vue') },
  {
    path: '/app',
    name: 'app',
    component: () => import('../templates/menu.vue'),
    redirect: '/app/dashboard',
    children: [
      {
        path: 'dashboard',
        name: 'app.dashboard',
        component: () => import('../templates/dashboard.vue'),
        redirect: MY_LEARNING_PATH,
        children: [
          { path: 'mylearning', name: 'app.dashboard.mylearning', component: () => import('../templates/mylearning.vue') },
          { path: 'chistory', name: 'app.dashboard.chistory', component: () => import('../templates/chistory.vue') },
        ],
      },
      {
        // The course id may be empty (the screen then goes to My Learning); the return payload
        // is a JSON text, and its pattern keeps any "/" inside it.
        path: 'course/:cid([^/]*)/:scoData(.*)?',
        name: 'app.course',
        component: () => import('../templates/course.vue'),
        meta: { parent: MY_LEARNING, requires: ['cid'], fallback: MY_LEARNING },
      },
      {
        // Any of these may be empty, so every parameter takes an empty segment too.
        path: 'scorm/:cid([^/]*)/:clid([^/]*)/:iid([^/]*)/:scopath([^/]*)/:scofile([^/]*)/:scodata([^/]*)/:language([^/]*)/:cstate([^/]*)',
        name: 'app.scorm',
        component: () => import('../templates/scorm.vue'),
        meta: { parent: 'app.course' },
      },
      // Collaboration. A group id (and a forum or thread id) may be empty: the screen then goes
      // back towards Collaborate.
      {
        path: 'collaborate/',
        name: 'app.collaborate',
        component: () => import('../templates/collaborate.vue'),
        meta: { parent: MY_LEARNING },
        children: [
          { path: '', redirect: '/app/collaborate/mygroups' },
          { path: 'mygroups', name: 'app.collaborate.mygroups', component: () => import('../templates/mygroups.vue') },
          { path: 'allgroups', name: 'app.collaborate.allgroups', component: () => import('../templates/allgroups.vue') },
        ],
      },
      { path: 'group/:groupId([^/]*)', name: 'app.group', component: () => import('../templates/group.vue'), meta: inGroup(COLLABORATE) },
      {
        path: 'active-members/:groupId([^/]*)',
        name: 'app.activeMembers',
        component: () => import('../templates/activeMembers.vue'),
        meta: inGroup('app.group'),
      },
      { path: 'noticeboard/:groupId([^/]*)', name: 'app.noticeboard', component: () => import('../templates/noticeboard.vue'), meta: inGroup('app.group') },
      { path: 'messageboard/:groupId([^/]*)', name: 'app.messageboard', component: () => import('../templates/messageboard.vue'), meta: inGroup('app.group') },
      {
        path: 'newmessage/:groupId([^/]*)/:forumId([^/]*)',
        name: 'app.newmessage',
        component: () => import('../templates/newmessage.vue'),
        meta: inGroup('app.messageboard', ['groupId', 'forumId']),
      },
      {
        path: 'thread/:groupId([^/]*)/:forumId([^/]*)/:threadId([^/]*)',
        name: 'app.thread',
        component: () => import('../templates/thread.vue'),
        meta: inGroup('app.messageboard', ['groupId', 'threadId']),
      },
      { path: 'polls/:groupId([^/]*)', name: 'app.polls', component: () => import('../templates/polls.vue'), meta: inGroup('app.group') },
      { path: 'myprofile', name: 'app.myprofile', component: () => import('../templates/myprofile.vue'), meta: { parent: MY_LEARNING } },
      { path: 'settings', name: 'app.settings', component: () => import('../templates/settings.vue'), meta: { parent: MY_LEARNING } },
      { path: 'downloads', name: 'app.downloads', component: () => import('../templates/downloads.vue'), meta: { parent: MY_LEARNING } },
      { path: 'help', name: 'app.help', component: () => import('../templates/help.vue'), meta: { parent: MY_LEARNING } },
      // The catalogue and the calendar
      { path: 'catalogue', name: 'app.catalogue', component: () => import('../templates/catalogue.vue'), meta: { parent: MY_LEARNING } },
      { path: 'calendar', name: 'app.calendar', component: () => import('../templates/calendar.vue'), meta: { parent: MY_LEARNING } },
    ],
  },
  { path: '/:unmatched(.*)*', redirect: SIGN_IN_PATH },
];

