// A drop-down that keeps no value: it always shows its hint, and choosing an entry only reports it,
// so its list is a menu rather than radio buttons none of which is ever on. It is not an ion-select:
// that brings in the alert, action sheet and modal it could open instead, too much for the first page.
import type { Ref } from 'react';
import { IonButton, IonIcon, IonItem, IonList } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { PageListView, usePageList } from './page_list';
import { shownText } from './shown_text';

export interface DropDownEntry {
  readonly value: string;
  readonly label: string;
}

interface HintDropDownProps {
  hint: string;
  entries: readonly DropDownEntry[];
  className?: string;
  /** The button that opens the list, for a page that opens it as a tap on it would. */
  buttonRef?: Ref<HTMLIonButtonElement>;
  onChoose(value: string): void;
}

/** Inert, showing only its hint, while it has no entries. */
export function HintDropDown({ hint, entries, className, buttonRef, onChoose }: HintDropDownProps) {
  const list = usePageList();
  return (
    <>
      <IonButton
        ref={buttonRef}
        className={className === undefined ? 'hint-drop-down' : `hint-drop-down ${className}`}
        aria-label={hint}
        aria-haspopup="dialog"
        disabled={entries.length === 0}
        onClick={(e) => list.open(e.nativeEvent)}
      >
        <span className="hint-drop-down__hint">{hint}</span>
        {/* Lazy: its markup is parsed and sanitized once it is on the screen, a task after the page's
            first (the home page's, which the start's picture covers until then). */}
        <IonIcon slot="end" icon={caretDownSharp} aria-hidden="true" className="hint-drop-down__icon" lazy />
      </IonButton>
      {/* As in Ionic's menus, the arrow keys move from the list to its entries and between them. */}
      <PageListView list={list} className="drop-down-popover" alignment="center" showBackdrop={false}>
        <IonList>
          {entries.map((entry, i) => (
            // Equal names stay separate entries.
            <IonItem key={i} button detail={false} onClick={() => list.choose(() => onChoose(entry.value))}>
              {shownText(entry.label)}
            </IonItem>
          ))}
        </IonList>
      </PageListView>
    </>
  );
}
