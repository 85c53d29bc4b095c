/*
 * Loads the icon and theme styles, then creates the app and mounts it on `#app`.
 */
import 'primeicons/primeicons.css';
import 'virtual:kit-theme.css';
import { createFrameApp } from './frame/bootstrap';

createFrameApp().mount('#app');
