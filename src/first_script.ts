// The page's first script: a classic script right after the picture's markup in index.html, built
// apart from the app (config/first_script.ts), so it runs while the page is parsed, before any module
// has loaded. It draws the picture of the last first screen and makes the storage worker, whose URL
// the build puts on the script's element; the app's modules adopt both. It reaches the platform's
// worker module directly: nothing of the app is loaded yet to go through.
// The worker's URL goes through the same Trusted Types policy as the app's, which this script makes
// first, with the same list.
import { startWorkerEarly } from './platform/sqlite/early_worker';
import { scriptUrls, trustedScriptUrl } from './platform/trusted_types';
import { drawFirstScreen } from './toolkit/first_screen_picture';

drawFirstScreen();
if (scriptUrls.sqliteWorker) startWorkerEarly(trustedScriptUrl(scriptUrls.sqliteWorker));
