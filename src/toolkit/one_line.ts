// A text field that holds one line, whichever way its text comes in: typed, pasted, dropped, put in by
// an input method or a spell checker, or set by a script. Every line break becomes one space.

/**
 * The breaks a browser's own one-line field takes out: CR LF, CR and LF, CR LF giving one space. Other
 * separators (form feed, U+2028) do not break a line in a card and stay as they are.
 */
const LINE_BREAKS = /\r\n|[\n\r]/g;

export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/** The text an edit brings with it; null for deletions and the like. */
function insertedText(event: InputEvent): string | null {
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
}

/**
 * What a field that holds one line puts in for an edit, in place of what the edit brings: nothing for a
 * line break typed (Enter, Shift+Enter, a phone's Go key), as a browser's own one-line field does; the
 * text on one line for one that brings breaks (pasted, dropped, dictated); null to let the edit be.
 */
export function lineEdit(inputType: string, text: string | null): string | null {
  if (inputType === 'insertLineBreak' || inputType === 'insertParagraph') return '';
  if (text === null) return null;
  const line = oneLine(text);
  return line === text ? null : line;
}

/**
 * Replaces an edit that would bring line breaks. A browser's own single-line field would drop a break at
 * the end of pasted text, or a break set by a script, instead of turning it into a space; this puts both
 * kinds of field on the same footing.
 */
function onBeforeInput(event: Event): void {
  if (!(event instanceof InputEvent)) return;
  const line = lineEdit(event.inputType, insertedText(event));
  if (line === null) return;
  event.preventDefault();
  // Put in as typing would be, so that undo still takes it back.
  if (line !== '') document.execCommand('insertText', false, line);
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * What is left over once an edit has landed (a value set by a script and then announced, an edit the
 * browser would not let be replaced): the field's own text is put on one line, with the caret kept
 * where it was.
 */
function settle(field: Field): string {
  const text = field.value;
  const line = oneLine(text);
  if (line !== text) {
    const caret = oneLine(text.slice(0, field.selectionEnd ?? text.length)).length;
    field.value = line;
    field.setSelectionRange(caret, caret);
  }
  return line;
}

interface OneLineHost extends HTMLElement {
  value?: string | number | null;
}

interface FieldInputEvent {
  target: OneLineHost;
  detail: { value?: string | number | null; event?: Event };
}

/**
 * Props for an Ionic text field (IonInput or IonTextarea) that keeps it on one line; `onText` gets the
 * text after each edit.
 */
export function oneLineField(onText: (text: string) => void) {
  return {
    ref: (host: OneLineHost | null) => {
      if (!host) return;
      // The native field sits inside the host; the event bubbles up to it.
      host.addEventListener('beforeinput', onBeforeInput);
      return () => host.removeEventListener('beforeinput', onBeforeInput);
    },
    onIonInput: (event: FieldInputEvent) => {
      const field = event.detail.event?.target;
      const isField = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
      const text = isField ? settle(field) : oneLine(String(event.detail.value ?? ''));
      // The Ionic element keeps a copy of the value of its own.
      if (event.target.value !== text) event.target.value = text;
      onText(text);
    },
  };
}
