// The page's first script: a classic script right after the picture's markup in index.html, built
// apart from the app (config/first_script.ts), so it runs while the page is parsed, before any module
// has loaded. It draws the picture of the last first screen and makes the storage worker, whose URL
// the build puts on the script's element; the app's modules adopt both. It reaches the platform's
// worker module directly: nothing of the app is loaded yet to go through.
import { startWorkerEarly } from './platform/sqlite/early_worker';
import { drawFirstScreen } from './toolkit/first_screen_picture';

const worker = document.currentScript?.dataset.worker;
drawFirstScreen();
if (worker) startWorkerEarly(worker);
