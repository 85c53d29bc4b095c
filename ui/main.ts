import 'primeicons/primeicons.css';
import { createFrameApp } from './frame/bootstrap';

createFrameApp().mount('#app');
