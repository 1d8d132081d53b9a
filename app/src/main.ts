import { createApp } from 'vue';
import App from './App.vue';
import './styles/global.css';
import { gRequest } from '@/net/gRequest';
import { formatDate } from '@/components/common/formatDate';
import { lockPortrait } from '@/platform/system';
import { installHistorySync } from '@/platform/history';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { startNavigation } from '@/platform/navigation';
import { provideUploader } from '@/platform/uploader';
import { appScreens, withEntryScreen } from '@/shell/pages';
import * as homeTab from '@/pages/switchPage/index.vue';
import { uploadImages } from '@/net/upload';
import { openFirstScreen } from '@/shell/coldStart';

// start-up: portrait, the request service and the date display app-wide, then the entry screen
lockPortrait();
// the home tab comes with the entry: the guide leads there on every cold start
withEntryScreen('pages/switchPage/index', homeTab);
// the phone layer is handed the app's screens and the way to the file store; it imports neither
startNavigation(appScreens);
// a link or a reload opens the screen its address names; the app's front opens the guide once
openFirstScreen();
provideUploader(uploadImages);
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
