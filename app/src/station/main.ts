import { createApp } from 'vue';
import Station from './Station.vue';
import './station.css';

createApp(Station).mount('#station');

// the app's worker keeps this page and its files, so a television that loses its network and
// reloads still shows the last posts
if ('serviceWorker' in navigator && !import.meta.env.DEV) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined), { once: true });
}
