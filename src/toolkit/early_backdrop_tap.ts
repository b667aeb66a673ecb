// Shared by the text dialogs and the date picker, which load apart.
import { useEffect, useRef, type RefObject } from 'react';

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
