/*
 * Mounts the kitchen page's root component on the #kitchen element once its styles are imported.
 */
import { createApp } from 'vue';
import 'vant/es/toast/style';
import './kitchen.css';
import App from './App.vue';

createApp(App).mount('#kitchen');
