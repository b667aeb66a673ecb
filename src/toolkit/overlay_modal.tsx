// The one modal of the text dialogs and the date picker, which load apart.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { openForIonic } from './overlay_phase';
import type { Overlay, PageEntry } from './page_entry';
import { tapOutsideWhileComing } from './early_tap';

interface OverlayModalProps {
  entry: PageEntry;
  overlay: Overlay;
  className: string;
  label: string;
  children: ReactNode;
}

/** The modal of a dialog or a picker, telling the page's entry each step of its life. */
export function OverlayModal({ entry, overlay, className, label, children }: OverlayModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  useLayoutEffect(() => entry.drawn(overlay), [entry, overlay]);
  useEffect(() => {
    const element = modal.current;
    // Ionic drops a tap outside a modal that is still coming in; it lands on the modal itself rather
    // than on its backdrop then. The overlay takes it, and closes once it is shown.
    const onTap = (event: Event) => {
      const { phase } = overlay.state;
      if ((phase === 'drawn' || phase === 'coming') && tapOutsideWhileComing(event, element))
        entry.send(overlay, 'tap');
    };
    element?.addEventListener('click', onTap);
    return () => element?.removeEventListener('click', onTap);
  }, [entry, overlay]);
  return (
    <IonModal
      ref={modal}
      className={className}
      aria-label={label}
      isOpen={openForIonic(overlay.state)}
      backdropDismiss
      onWillPresent={(event) => entry.send(overlay, 'willPresent', event.target)}
      onDidPresent={() => entry.send(overlay, 'didPresent')}
      onWillDismiss={() => entry.send(overlay, 'willDismiss')}
      onDidDismiss={() => entry.send(overlay, 'didDismiss')}
    >
      {children}
    </IonModal>
  );
}
