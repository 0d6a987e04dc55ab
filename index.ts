/*
 * Runs once at startup: registers the root component, then asks for offline file keeping.
 */
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { keepAppFilesOffline } from './src/platform/serviceWorker';

registerRootComponent(App);
keepAppFilesOffline();
