import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './toolkit.css';
import { listenBackButton } from '../platform/back_button';
import { setTeardown } from './app_exit';
import { appLocale } from './locale';
import { installErrorReport, reportError } from './report';

/** Starts the user interface with `root` as the whole of it. */
export function start(root: ReactElement): void {
  installErrorReport();
  setupIonicReact({ mode: 'md', hardwareBackButton: true, innerHTMLTemplatesEnabled: false });
  document.documentElement.lang = appLocale;
  const stopBackButton = listenBackButton();

  const container =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  const reactRoot = createRoot(container, {
    onUncaughtError: reportError,
    onCaughtError: reportError,
    onRecoverableError: reportError,
  });
  setTeardown(() => {
    stopBackButton();
    reactRoot.unmount();
  });
  reactRoot.render(root);
}
