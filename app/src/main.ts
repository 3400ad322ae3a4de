import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './templates/App.vue';
import { routes } from './app/routes';
import { startUp } from './app/startup';
import { createWebPlatform } from './platform/web';
import { APP_CONTEXT, ROUTER_NAVIGATION, forgetRetainedScreens } from './templates/parts/useScreen';
import { RouterNavigation, TypedAddresses, forwardSignedInFromLogin } from './app/navigation';
import { readSession, type AppContext } from './controllers/context';
import { IonicUi } from './app/ionicUi';
import { registerAppWorker } from './platform/web/serviceWorker';
import { prepareContentOrigin } from './platform/web/contentOrigin';
import { databaseProblem, latestWebDatabase } from './platform/web/database';
import { BrowserDatabaseTabs } from './platform/web/tabs';
import { workerReplyReader } from './platform/web/replyReader';
import { TAB_NOTICE } from './templates/parts/tabNotice';
import { TabNoticeCtrl } from './controllers/TabNoticeCtrl';
import { inNativeShell } from './platform/shell';
import type { PlatformParts } from './platform/ports';

/** Set while the learner has been told that the storage is full. */
const KEY_STORAGE_FULL_TOLD = 'storageFullTold';

/** In the native shell the shell's own ports, loaded apart so the browser's start-up never carries them. */
async function createPlatform(native: boolean): Promise<PlatformParts> {
  if (!native) return createWebPlatform();
  const { createCapacitorPlatform } = await import('./platform/capacitor');
  return createCapacitorPlatform();
}

async function main(): Promise<void> {
  const native = inNativeShell();
  const platform = await createPlatform(native);
  const addresses = new TypedAddresses(createWebHashHistory());
  const router = createRouter({ history: addresses.history, routes });
  const nav = new RouterNavigation(router, addresses);
  const ui = new IonicUi();
  // The app's files are kept for starts without a network; the app works without the worker.
  if (!native) void registerAppWorker(platform.page.appFolderUrl, platform.logger);
  // Replies are read in a worker: a long course list never holds the screen still.
  const starting = startUp(platform, nav, ui, undefined, { readMember: workerReplyReader(platform.logger), forgetScreens: forgetRetainedScreens });
  // Only the tab that keeps the database runs screens, so a tab without it records nothing.
  const ready = starting.then(async (ctx) => {
    const database = native ? undefined : latestWebDatabase();
    const tabs = database ? new BrowserDatabaseTabs(database) : undefined;
    return { ctx, tabs, ownership: tabs ? await tabs.ownership : 'owner' };
  });

  // The shell mounts at once, while the settings and the database are still on their way; the
  // first screen is built once they are there, and every screen finds the context.
  const app = createApp(App)
    // In the native shell the back key is the app's own (below), not the toolkit's.
    .use(IonicVue, { mode: 'md', animated: true, hardwareBackButton: !native })
    .use(router)
    .provide(ROUTER_NAVIGATION, nav);
  let shown: AppContext | undefined;
  const waitForContext = router.beforeEach(async () => {
    const { ctx, ownership } = await ready;
    if (ownership === 'other-tab') return false;
    waitForContext();
    shown = ctx;
    app.provide(APP_CONTEXT, markRaw(ctx));
    return true;
  });
  forwardSignedInFromLogin(router, () => shown !== undefined && readSession(shown) !== undefined);
  app.mount('#app');
  const { ctx, tabs, ownership } = await ready;
  if (tabs && ownership === 'other-tab') {
    // What this tab shows instead says why, and can take the database over.
    app.unmount();
    const { default: TabNotice } = await import('./templates/tabnotice.vue');
    createApp(TabNotice).use(IonicVue, { mode: 'md' }).provide(TAB_NOTICE, markRaw(new TabNoticeCtrl(tabs))).mount('#app');
    return;
  }
  // Another tab took the database: start afresh, and so show the notice here.
  tabs?.onTakenOver(() => tabs.restart());
  ctx.autoSync?.start();
  // The content origin keeps its player page for offline lessons once it has been opened there.
  prepareContentOrigin(ctx.config.content_url, platform.page.appFolderUrl);
  if (native) {
    void import('./app/shellBackKey').then(({ followBackKey }) => followBackKey(nav, ui));
    return;
  }

  const problem = await databaseProblem();
  // Only the start that found the damage says so: the file it starts afresh reads back.
  const repaired = problem.kind === 'none' && problem.damagedKeptAs !== undefined;
  const full = problem.kind === 'full' || (problem.kind === 'none' && problem.full === true);
  // A full storage is told once, not at every start (each return from a lesson is one), until
  // a start finds room again.
  const { keyValue } = platform;
  if (!full) keyValue.remove(KEY_STORAGE_FULL_TOLD);
  const tellFull = full && keyValue.get(KEY_STORAGE_FULL_TOLD) === null;
  if (problem.kind === 'none' && !repaired && !tellFull) return;
  // The notices load only on a start that has one to give.
  const notices = await import('./app/storageNotices');
  if (problem.kind === 'failed') void ui.alert(notices.STORAGE_FAILED_TITLE, notices.STORAGE_FAILED_TEXT);
  else if (repaired) void ui.alert(notices.STORAGE_REPAIRED_TITLE, notices.STORAGE_REPAIRED_TEXT);
  else if (tellFull) {
    keyValue.set(KEY_STORAGE_FULL_TOLD, 'true');
    void ui.alert(notices.STORAGE_FULL_TITLE, notices.STORAGE_FULL_TEXT);
  }
}

void main();
