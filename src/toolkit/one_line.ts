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

/** The text an edit is about to put in, when it brings its own; null for deletions and the like. */
function insertedText(event: InputEvent): string | null {
  if (event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph') return '\n';
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
}

/**
 * Replaces an edit that would bring line breaks with the same text on one line. A browser's own
 * single-line field would drop a break at the end of pasted text, or a break set by a script, instead of
 * turning it into a space; this puts both kinds of field on the same footing.
 */
function onBeforeInput(event: Event): void {
  if (!(event instanceof InputEvent)) return;
  // Enter (a phone's Go key) in a one-line field puts nothing in, as the browser's own field does.
  const breaksLine = event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph';
  if (breaksLine && event.target instanceof HTMLInputElement) {
    event.preventDefault();
    return;
  }
  const text = insertedText(event);
  if (text === null) return;
  const line = oneLine(text);
  if (line === text) return;
  event.preventDefault();
  // Put in as typing would be, so that undo still takes it back.
  document.execCommand('insertText', false, line);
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
