import { lazy, Suspense, useLayoutEffect } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useEarlyBackdropTap } from './early_backdrop_tap';
import { modalOpen, type DialogSlot, type PageEntry } from './page_entry';

// Dialogs are modals drawn like an md alert: an alert cannot show a visible label on a text field.

// The text field is big, and the first page shows none: it loads with the first dialog that does.
const IonInput = lazy(() => import('./form_controls').then((m) => ({ default: m.IonInput })));

export function DialogView({ entry, slot }: { entry: PageEntry; slot: DialogSlot }) {
  const { title, message, field, buttons } = slot.model;
  const { modal, presented } = useEarlyBackdropTap();
  useLayoutEffect(() => entry.overlayDrawn(slot), [entry, slot]);
  return (
    <IonModal
      ref={modal}
      onWillPresent={(event) => entry.overlayComing(slot, event.target)}
      onDidPresent={() => {
        presented();
        entry.overlayShown(slot);
      }}
      onWillDismiss={() => entry.overlayLeaving(slot)}
      className="toolkit-dialog"
      isOpen={modalOpen(slot)}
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
