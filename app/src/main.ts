import { createApp } from 'vue';
import App from './App.vue';
import './styles/global.css';
import { gRequest } from '@/net/gRequest';
import { formatDate } from '@/app/formatDate';
import { lockPortrait } from '@/platform/system';
import { installHistorySync } from '@/platform/history';
import { registerServiceWorker } from '@/platform/serviceWorker';

// start-up: portrait, the request service and the date display app-wide, then the entry screen
lockPortrait();
const app = createApp(App);
app.config.globalProperties.$gRequest = gRequest;
app.config.globalProperties.formatDate = formatDate;
installHistorySync();
app.mount('#app');
registerServiceWorker();

declare module 'vue' {
  interface ComponentCustomProperties {
    $gRequest: typeof gRequest;
    formatDate: typeof formatDate;
  }
}
