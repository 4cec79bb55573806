import { createApp } from 'vue';
import App from './App.vue';
import './styles/theme.css';
import { createAppContext } from './core/app';
import { defaultConfig } from './core/config';
import { appContextKey } from './core/context';
import { openAlarms, takeOpenRequest } from './core/alarmsOpen';
import { runLaunchSequence } from './core/launch';
import { entryPage, exitPages, pages, tabBar } from './core/routes';
import { watchVantAria } from './platform/vantAria';
import { createWebPlatform } from './platform/web';

// read before the page stack starts: the query goes, the page hash stays
const openForAlarms = takeOpenRequest(window);
const { platform, nav, permissions } = createWebPlatform({ pages, tabBar, entryPage, exitPages });

// only the build settings, as text: Vite's own flags (DEV, PROD, ...) are no settings of the app
const env = Object.fromEntries(
  Object.entries(import.meta.env)
    .filter(([key]) => key.startsWith('VELMORA_'))
    .map(([key, value]) => [key, String(value)]),
);
const ctx = createAppContext(platform, defaultConfig(env, location.origin));

nav.start();
const app = createApp(App, { nav, permissions });
app.provide(appContextKey, ctx);
app.config.errorHandler = (error, _instance, info) => console.error(`main.ts: unhandled error in ${info}`, error);
app.mount('#app');
watchVantAria();
// the one permission listener goes with the app
window.addEventListener('pagehide', () => permissions.unlisten());

// a tap on an alarm notification while the app is open
platform.push.onOpenAlarms(() => openAlarms(ctx));

runLaunchSequence(ctx, { openAlarms: openForAlarms }).catch((error) => {
  console.error('main.ts: launch sequence failed', error);
  platform.splash.close();
});
