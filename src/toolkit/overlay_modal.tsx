// The one modal of the text dialogs and the date picker, which load apart.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { openForIonic } from './overlay_phase';
import type { Overlay, PageEntry } from './page_entry';
import { lifecycleHandlers, useEarlyTap } from './overlay_events';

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
  useEarlyTap(entry, overlay, modal);
  return (
    <IonModal
      ref={modal}
      className={className}
      aria-label={label}
      isOpen={openForIonic(overlay.state)}
      backdropDismiss
      {...lifecycleHandlers(entry, overlay)}
    >
      {children}
    </IonModal>
  );
}
