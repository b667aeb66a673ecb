import { startTransition, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import DOMPurify from 'dompurify';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Dark when the system is set to dark.
import '@ionic/react/css/palettes/dark.system.css';
import './toolkit.css';
import { listenBackButton } from '../platform/back_button';
import { registerServiceWorker } from '../platform/service_worker';
import { installSanitizer } from '../platform/trusted_types';
import { setTeardown } from './app_exit';
import { installAriaFixes } from './aria_fixes';
import { appLocale } from './locale';
import { installErrorReport, reportError } from './report';

/**
 * Starts the user interface with `root` as the whole of it: in a task after the one that evaluated the
 * app's modules, and its first render as a transition, which React renders in slices between which
 * the page takes input. Each is a short task of its own, where one long one held the page.
 */
export function start(root: ReactElement): void {
  setTimeout(() => startNow(root));
}

function startNow(root: ReactElement): void {
  installErrorReport();
  // Before the first icon: ionicons' ion-icon gives its SVG to DOMParser and innerHTML as a string.
  installSanitizer((markup) => DOMPurify.sanitize(markup));
  // Ionic's scroll assist moves the page under a tap on a field low on a short screen (a phone held
  // sideways), so the tap lands on whatever comes under the finger; browsers and web views bring a
  // focused field into view themselves.
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: true,
    innerHTMLTemplatesEnabled: false,
    scrollAssist: false,
  });
  // @ionic/react's buttons, cards, items and floating button define their own element only, not the
  // ripple and icon drawn inside them; those came from wrappers the app does not use and the build
  // leaves out (config/ionic_react.ts).
  defineRippleEffect();
  defineIcon();
  document.documentElement.lang = appLocale;
  const stopBackButton = listenBackButton();
  const stopAriaFixes = installAriaFixes();

  const container =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  const reactRoot = createRoot(container, {
    onUncaughtError: reportError,
    onCaughtError: reportError,
    onRecoverableError: reportError,
  });
  setTeardown(() => {
    stopBackButton();
    stopAriaFixes();
    reactRoot.unmount();
    // The page's own picture of the first page's title bar (index.html) lies under the app; with the
    // app gone it would show again.
    document.querySelector('.start-shell')?.remove();
    container.replaceChildren(endedNotice());
  });
  startTransition(() => reactRoot.render(root));
  registerServiceWorker();
}

/** A browser tab cannot close itself: what is left says so, and how to start again. */
function endedNotice(): HTMLElement {
  const notice = document.createElement('p');
  notice.className = 'app-ended';
  notice.setAttribute('role', 'status');
  notice.textContent = 'Tarnby has ended. Reload this page to start it again.';
  return notice;
}
