import { createApp } from 'vue';
import { t } from './common/langs/translation_service';
import { Global } from './global';
import MyApp from './my_app.vue';
import { createBrowserPlatform } from './platform/browser';
import { setPlatform } from './platform/platform';
import { vuetify } from './plugins/vuetify';
import { createAppRouter } from './router/app_router';

async function start(): Promise<void> {
  const device = await createBrowserPlatform();
  setPlatform(device);
  // A wireless display shows its customer screen and nothing else; its link runs in the host.
  if (device.hostSettings.mode === 'display') {
    if (location.pathname !== '/display') history.replaceState(null, '', '/display');
    await Global.initPresentation();
    return;
  }
  // The customer window on the second display reads the stored records and talks to the server;
  // the device's sockets and the screen lock belong to the board window.
  if (location.pathname === '/secondary_screen') await Global.initPresentation();
  else await Global.init();
}

// Nothing is drawn before start-up has finished; a failed start leaves one line, not a blank page.
start().then(
  () => createApp(MyApp).use(vuetify).use(createAppRouter()).mount('#app'),
  (error: unknown) => {
    const line = document.createElement('p');
    line.textContent = t('app.couldNotStart', { reason: error instanceof Error ? error.message : String(error) });
    document.getElementById('app')?.replaceChildren(line);
  },
);
