/**
 * Mends what Ionic's popovers (the pop-up menu, the drop-downs) tell screen readers: a popover
 * says aria-modal, which only a dialog may say, it has no name, and a drop-down's radio group
 * sits in a list, which may hold only list items.
 */
export function installAriaFixes(target: Document = document): () => void {
  // A popover is named after the control whose press opened it.
  let opener: string | null = null;
  const pressed = (event: Event) => {
    const control = event
      .composedPath()
      .find((node): node is Element => node instanceof Element && node.hasAttribute('aria-label'));
    opener = control?.getAttribute('aria-label') ?? null;
  };
  const mend = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || popover.tagName !== 'ION-POPOVER') return;
    if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    if (opener && !popover.hasAttribute('aria-label')) popover.setAttribute('aria-label', opener);
    for (const list of popover.querySelectorAll('ion-list')) {
      if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
    }
  };
  // The drop-down's list is drawn only once it is presented, so mend again then.
  target.addEventListener('click', pressed, { capture: true });
  target.addEventListener('ionPopoverWillPresent', mend);
  target.addEventListener('ionPopoverDidPresent', mend);
  return () => {
    target.removeEventListener('click', pressed, { capture: true });
    target.removeEventListener('ionPopoverWillPresent', mend);
    target.removeEventListener('ionPopoverDidPresent', mend);
  };
}
