// The one modal of the text dialogs and the date picker, which load apart.
import { useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { useDefinedElement } from './defined_element';
import { useOverlayElement } from './overlay_element';
import type { Overlay, OverlaySet } from './overlay_set';

interface OverlayModalProps {
  overlays: OverlaySet;
  overlay: Overlay;
  className: string;
  label: string;
  children: ReactNode;
}

/**
 * The modal of a dialog or a picker, telling the page's overlays each step of its life. Drawn once
 * Ionic's modal is defined: until then the overlay stays asked for, as one that has not been drawn.
 */
export function OverlayModal(props: OverlayModalProps) {
  return useDefinedElement('ion-modal') ? <DefinedModal {...props} /> : null;
}

function DefinedModal({ overlays, overlay, className, label, children }: OverlayModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const isOpen = useOverlayElement(overlays, overlay, { element: () => modal.current });
  return (
    <IonModal ref={modal} className={className} aria-label={label} isOpen={isOpen} backdropDismiss>
      {children}
    </IonModal>
  );
}
