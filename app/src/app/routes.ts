import type { RouteRecordRaw } from 'vue-router';

// The route table. Names are the screens' route names; a child's URL is its parent's URL
// followed by its own part; a path parameter may be empty.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: () => import('../templates/login.vue') },
  { path: '/recover', name: 'recover', component: () => import('../templates/recover.vue') },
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
        redirect: '/app/dashboard/mylearning',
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
      },
      {
        // Any of these may be empty, so every parameter takes an empty segment too.
        path: 'scorm/:cid([^/]*)/:clid([^/]*)/:iid([^/]*)/:scopath([^/]*)/:scofile([^/]*)/:scodata([^/]*)/:language([^/]*)/:cstate([^/]*)',
        name: 'app.scorm',
        component: () => import('../templates/scorm.vue'),
      },
      // Collaboration. A group id (and a forum or thread id) may be empty: the screen then goes
      // back towards Collaborate.
      {
        path: 'collaborate/',
        name: 'app.collaborate',
        component: () => import('../templates/collaborate.vue'),
        children: [
          { path: '', redirect: '/app/collaborate/mygroups' },
          { path: 'mygroups', name: 'app.collaborate.mygroups', component: () => import('../templates/mygroups.vue') },
          { path: 'allgroups', name: 'app.collaborate.allgroups', component: () => import('../templates/allgroups.vue') },
        ],
      },
      { path: 'group/:groupId([^/]*)', name: 'app.group', component: () => import('../templates/group.vue') },
      { path: 'active-members/:groupId([^/]*)', name: 'app.activeMembers', component: () => import('../templates/activeMembers.vue') },
      { path: 'noticeboard/:groupId([^/]*)', name: 'app.noticeboard', component: () => import('../templates/noticeboard.vue') },
      { path: 'messageboard/:groupId([^/]*)', name: 'app.messageboard', component: () => import('../templates/messageboard.vue') },
      { path: 'newmessage/:groupId([^/]*)/:forumId([^/]*)', name: 'app.newmessage', component: () => import('../templates/newmessage.vue') },
      { path: 'thread/:groupId([^/]*)/:forumId([^/]*)/:threadId([^/]*)', name: 'app.thread', component: () => import('../templates/thread.vue') },
      { path: 'polls/:groupId([^/]*)', name: 'app.polls', component: () => import('../templates/polls.vue') },
      { path: 'myprofile', name: 'app.myprofile', component: () => import('../templates/myprofile.vue') },
      { path: 'settings', name: 'app.settings', component: () => import('../templates/settings.vue') },
      { path: 'downloads', name: 'app.downloads', component: () => import('../templates/downloads.vue') },
      { path: 'help', name: 'app.help', component: () => import('../templates/help.vue') },
      // The catalogue and the calendar
      { path: 'catalogue', name: 'app.catalogue', component: () => import('../templates/catalogue.vue') },
      { path: 'calendar', name: 'app.calendar', component: () => import('../templates/calendar.vue') },
    ],
  },
  { path: '/:unmatched(.*)*', redirect: '/login' },
];
