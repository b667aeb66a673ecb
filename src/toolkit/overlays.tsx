import { lazy, Suspense, useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { appLocale } from './locale';
import type { DialogSlot, PageEntry, PickerSlot } from './page_entry';

// Dialogs are modals drawn like an md alert: an alert cannot show a visible label on a text field.

// The text field and the calendar are big, and the first page shows neither: they load with the first
// dialog that does.
const IonInput = lazy(() => import('./form_controls').then((m) => ({ default: m.IonInput })));
const IonDatetime = lazy(() => import('./form_controls').then((m) => ({ default: m.IonDatetime })));

/** Ionic drops a tap outside a dialog that is still coming in; such a tap closes it once it is in place. */
function useEarlyBackdropTap(): { modal: RefObject<HTMLIonModalElement | null>; presented: () => void } {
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

const day = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * A ref callback for the IonDatetime, mending two things. The dialog's focus trap looks for
 * focusable elements outside shadow roots only, so once Tab wraps round it skips the calendar,
 * unless the calendar is marked focusable. Ionic marks the picked day with aria-selected, which a
 * button may not carry, so screen readers drop it; aria-pressed on every day button says the same.
 */
function mendCalendar(datetime: HTMLIonDatetimeElement | null): (() => void) | undefined {
  const root = datetime?.shadowRoot;
  if (!datetime || !root) return undefined;
  datetime.classList.add('ion-focusable');
  const mend = () => {
    for (const button of root.querySelectorAll('button.calendar-day')) {
      button.removeAttribute('aria-selected');
      const pressed = String(button.classList.contains('calendar-day-active'));
      if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-selected', 'class'] });
  mend();
  return () => observer.disconnect();
}

/** A calendar in a dialog; the day counts only when "Done" is pressed. */
export function DatePickerView({ entry, slot }: { entry: PageEntry; slot: PickerSlot }) {
  const { initial, first, last } = slot.options;
  const [value, setValue] = useState(day(initial));
  const { modal, presented } = useEarlyBackdropTap();
  return (
    <IonModal
      ref={modal}
      onDidPresent={presented}
      className="toolkit-dialog toolkit-dialog--picker"
      aria-label="Pick a date"
      isOpen={slot.open}
      backdropDismiss
      onDidDismiss={() => entry.pickerGone(slot)}
    >
      <Suspense>
        <IonDatetime
          ref={mendCalendar}
          presentation="date"
          locale={appLocale}
          value={value}
          min={day(first)}
          max={day(last)}
          onIonChange={(e) => {
            const picked = e.detail.value;
            if (typeof picked === 'string') setValue(picked.slice(0, 10));
          }}
        />
      </Suspense>
      <div className="toolkit-dialog__buttons">
        <IonButton fill="clear" onClick={() => slot.answer(null)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => slot.answer(parseDay(value))}>
          Done
        </IonButton>
      </div>
    </IonModal>
  );
}

function parseDay(text: string): Date {
  const [year, month, date] = text.split('-').map(Number);
  return new Date(year ?? 2000, (month ?? 1) - 1, date ?? 1);
}
