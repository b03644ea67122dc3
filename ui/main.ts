import { createApp } from 'vue';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './shell/theme.css';
import App from './App.vue';
import { connectPage } from './shell/owk';

connectPage();
createApp(App).mount('#app');
