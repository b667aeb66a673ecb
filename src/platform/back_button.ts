import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

const sentinel = { tarnbyBack: true };

/**
 * Turns the platform's back key into a document 'backbutton' event, the one Ionic listens to.
 * Returns a function that stops it.
 *
 * Android: once a 'backButton' listener exists, Capacitor fires 'backbutton' on the document
 * itself and stops going back in the web view's history, so the listener does nothing more.
 * Browser: a sentinel history entry catches the back button; each return to the entry below
 * it is reported and the sentinel put back.
 */
export function listenBackButton(): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {});
    return () => void handle.then((h) => h.remove());
  }
  const onPopState = () => {
    history.pushState(sentinel, '');
    document.dispatchEvent(new Event('backbutton'));
  };
  // Chrome may skip history entries pushed without a user gesture, so push once more on the first tap.
  const onFirstTap = () => history.pushState(sentinel, '');
  history.pushState(sentinel, '');
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerdown', onFirstTap, { once: true, capture: true });
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerdown', onFirstTap, { capture: true });
  };
}
