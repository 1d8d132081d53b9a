/*
 * Starts the console in the page's `#console` element.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './console.css';
import App from './App.vue';
import { startRouter } from './router.ts';

// Runs before the mount, since `route.path` is empty until then.
startRouter();
createApp(App).mount('#console');
