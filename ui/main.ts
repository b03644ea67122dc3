/*
 * Calls connectPage before mounting the root Vue component on #app.
 */
import { createApp } from 'vue';
import './shell/fonts.css';
import './shell/theme.css';
import App from './App.vue';
import { connectPage } from './shell/owk';

connectPage();
createApp(App).mount('#app');
