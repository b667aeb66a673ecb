import { lazy, Suspense, useState } from 'react';
import { IonButton } from '@ionic/react';
import { OverlayModal } from './overlay_modal';
import { isOpen } from './overlay_phase';
import type { DialogField } from './frame';
import type { DialogOverlay, OverlaySet } from './overlay_set';

// Dialogs are modals drawn like an md alert: an alert cannot show a visible label on a text field.

// The text field is big, and the first page shows none: it loads with the first dialog that does.
const IonInput = lazy(() => import('./form_controls').then((m) => ({ default: m.IonInput })));

export function DialogView({ overlays, dialog }: { overlays: OverlaySet; dialog: DialogOverlay }) {
  const { title, message, field, buttons } = dialog.model;
  return (
    <OverlayModal overlays={overlays} overlay={dialog} className="toolkit-dialog" label={title}>
      <div className="toolkit-dialog__body">
        <h2 className="toolkit-dialog__title">{title}</h2>
        {message !== undefined && <p className="toolkit-dialog__message">{message}</p>}
        {field && (
          <Suspense>
            <DialogFieldView field={field} />
          </Suspense>
        )}
      </div>
      <div className="toolkit-dialog__buttons">
        {buttons.map((button, i) => (
          <IonButton
            key={i}
            fill="clear"
            color={button.color}
            // A button of a dialog on its way out does nothing more.
            onClick={() => isOpen(dialog.state) && button.handler()}
          >
            {button.text}
          </IonButton>
        ))}
      </div>
    </OverlayModal>
  );
}

/** The dialog's text field: it starts with the model's text and then shows what is typed, whatever redraws the dialog. */
function DialogFieldView({ field }: { field: DialogField }) {
  const [text, setText] = useState(field.value);
  return (
    <IonInput
      className="toolkit-dialog__field"
      fill="solid"
      label={field.label}
      labelPlacement="floating"
      placeholder={field.placeholder}
      value={text}
      onIonInput={(e) => {
        const typed = e.detail.value ?? '';
        setText(typed);
        field.onInput(typed);
      }}
    />
  );
}
