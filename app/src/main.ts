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
import { RouterNavigation } from './app/navigation';
import { IonicUi } from './app/ionicUi';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  const router = createRouter({ history: createWebHashHistory(), routes });
  const nav = new RouterNavigation(router);
  const ctx = await startUp(platform, nav, new IonicUi());

  const app = createApp(App)
    .use(IonicVue, { mode: 'md', animated: true })
    .use(router)
    .provide(APP_CONTEXT, markRaw(ctx));
  await router.isReady();
  app.mount('#app');
}

void main();
