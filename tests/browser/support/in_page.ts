// Conditions that run inside the app's page, shared by the Chromium tests (Playwright) and the Firefox
// suite (puppeteer-core): each is handed to the driver's waitForFunction or evaluate as it is, so it
// may use nothing from this module's scope.

/** No page transition or overlay animation is running, and closed dialogs are gone. */
export function pageSettled(): boolean {
  return (
    document.getAnimations().every((a) => a.playState !== 'running') &&
    // An overlay animates inside its shadow tree, which the document's list leaves out: a list whose
    // wrapper is already opaque may still be growing into place.
    [...document.querySelectorAll('ion-modal, ion-popover')].every(
      (o) => o.shadowRoot?.getAnimations().every((a) => a.playState !== 'running') ?? true,
    ) &&
    // A dialog that is still on its way out.
    [...document.querySelectorAll('ion-modal')].every((m) => m.isOpen) &&
    // An overlay that is shown but whose entrance has not started yet, or has not reached full opacity.
    [...document.querySelectorAll('ion-modal, ion-popover')]
      .filter((o) => !o.classList.contains('overlay-hidden'))
      .every((o) => {
        const wrapper = o.shadowRoot?.querySelector('.modal-wrapper, .popover-wrapper');
        return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
      })
  );
}

/** Completes once the service worker has cached the app and taken charge of this origin. */
export async function serviceWorkerActivated(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (worker && worker.state !== 'activated') {
    await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  }
}

/** Words of the storage's own make, which a page's user never needs: they belong in the error report. */
export const TECHNICAL_WORDS = /OPFS|\bSAH\b|access handle|SQLITE_|sqlite3|wasm|SQLite worker/i;
