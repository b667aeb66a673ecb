import { lazy, Suspense, useEffect, useRef, type RefObject } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import type { DialogSlot, PageEntry } from './page_entry';

// Dialogs are modals drawn like an md alert: an alert cannot show a visible label on a text field.

// The text field is big, and the first page shows none: it loads with the first dialog that does.
const IonInput = lazy(() => import('./form_controls').then((m) => ({ default: m.IonInput })));

/** Ionic drops a tap outside a dialog that is still coming in; such a tap closes it once it is in place. */
export function useEarlyBackdropTap(): {
  modal: RefObject<HTMLIonModalElement | null>;
  presented: () => void;
} {
  const modal = useRef<HTMLIonModalElement>(null);
  const state = useRef({ shown: false, tapped: false });
  useEffect(() => {
    const element = modal.current;
    // While it comes in, a tap outside lands on the modal itself rather than on its backdrop.
    const onTap = (event: Event) => {
      const target = event.composedPath()[0];
      const outside = target === element || (target instanceof Element && target.tagName === 'ION-BACKDROP');
      if (!state.current.shown && outside) state.current.tapped = true;
    };
    element?.addEventListener('click', onTap);
    return () => element?.removeEventListener('click', onTap);
  }, []);
  const presented = () => {
    state.current.shown = true;
    if (state.current.tapped) void modal.current?.dismiss(undefined, 'backdrop');
  };
  return { modal, presented };
}

export function DialogView({ entry, slot }: { entry: PageEntry; slot: DialogSlot }) {
  const { title, message, field, buttons } = slot.model;
  const { modal, presented } = useEarlyBackdropTap();
  return (
    <IonModal
      ref={modal}
      onDidPresent={presented}
      className="toolkit-dialog"
      isOpen={slot.open}
      backdropDismiss
      aria-label={title}
      onDidDismiss={() => entry.dialogGone(slot)}
    >
      <div className="toolkit-dialog__body">
        <h2 className="toolkit-dialog__title">{title}</h2>
        {message !== undefined && <p className="toolkit-dialog__message">{message}</p>}
        {field && (
          <Suspense>
            <IonInput
              className="toolkit-dialog__field"
              fill="solid"
              label={field.label}
              labelPlacement="floating"
              placeholder={field.placeholder}
              value={field.value}
              onIonInput={(e) => field.onInput(e.detail.value ?? '')}
            />
          </Suspense>
        )}
      </div>
      <div className="toolkit-dialog__buttons">
        {buttons.map((button, i) => (
          <IonButton key={i} fill="clear" color={button.color} onClick={() => button.handler()}>
            {button.text}
          </IonButton>
        ))}
      </div>
    </IonModal>
  );
}
