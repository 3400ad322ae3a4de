import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

import App from './templates/App.vue';
import { routes } from './app/routes';
import { startUp } from './app/startup';
import { createWebPlatform } from './platform/web';
import { APP_CONTEXT } from './app/useScreen';
import { RouterNavigation, ROUTER_NAVIGATION } from './app/navigation';
import { IonicUi } from './app/ionicUi';
import { registerCourseFilesWorker } from './platform/web/serviceWorker';
import { databaseProblem } from './platform/web/database';
import { workerReplyReader } from './platform/web/replyReader';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const router = createRouter({ history: createWebHashHistory(), routes });
  const nav = new RouterNavigation(router);
  const ui = new IonicUi();
  // Course content reaches the player's frame through this worker; it is ready long before a
  // learner can launch a course, and the app works without it until then.
  void registerCourseFilesWorker(platform.page.appFolderUrl, platform.logger);
  // Replies are read in a worker: a long course list never holds the screen still.
  const starting = startUp(platform, nav, ui, undefined, { readMember: workerReplyReader(platform.logger) });

  // The shell mounts at once, while the settings and the database are still on their way; the
  // first screen is built once they are there, and every screen finds the context.
  const app = createApp(App)
    .use(IonicVue, { mode: 'md', animated: true })
    .use(router)
    .provide(ROUTER_NAVIGATION, nav);
  const waitForContext = router.beforeEach(async () => {
    const ctx = await starting;
    waitForContext();
    app.provide(APP_CONTEXT, markRaw(ctx));
  });
  app.mount('#app');
  await starting;

  const problem = await databaseProblem();
  if (problem.kind !== 'none') void ui.alert('Storage unavailable', storageMessage(problem.kind));
}

function storageMessage(kind: string): string {
  return kind === 'other-tab'
    ? 'This app is already open in another tab or window. Close it there and reload this page, so your courses and progress are kept safely.'
    : 'The storage for your courses could not be opened on this device. Your courses cannot be kept offline until the app is reloaded.';
}

void main();
