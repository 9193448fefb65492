/*
 * Loads the Roboto weights, finds #root or throws, then starts the app and registers the service
 * worker without awaiting the start.
 */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { registerServiceWorker } from './register-service-worker.ts';
import { startApp } from './startup.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element to mount the app in');

void startApp(root);
registerServiceWorker();
