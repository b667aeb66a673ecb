// The calendar dialog, loaded with the first date picker a page opens.
import { lazy, Suspense, useState } from 'react';
import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import { appLocale } from './locale';
import { OverlayModal } from './overlay_modal';
import type { OverlaySet, PickerOverlay } from './overlay_set';

const IonDatetime = lazy(() => import('./form_controls').then((m) => ({ default: m.IonDatetime })));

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
export function DatePickerView({ overlays, picker }: { overlays: OverlaySet; picker: PickerOverlay }) {
  const { initial, first, last } = picker.options;
  const [value, setValue] = useState(day(initial));
  return (
    <OverlayModal
      overlays={overlays}
      overlay={picker}
      className="toolkit-dialog toolkit-dialog--picker"
      label="Pick a date"
    >
      <div className="toolkit-picker__calendar">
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
      </div>
      <div className="toolkit-dialog__buttons">
        <IonButton fill="clear" onClick={() => overlays.answerPicker(picker, null)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => overlays.answerPicker(picker, parseDay(value))}>
          Done
        </IonButton>
      </div>
    </OverlayModal>
  );
}

function parseDay(text: string): Date {
  const [year, month, date] = text.split('-').map(Number);
  return new Date(year ?? 2000, (month ?? 1) - 1, date ?? 1);
}
