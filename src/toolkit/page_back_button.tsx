import { IonBackButton } from '@ionic/react';
import { useContext } from 'react';
import { PageContext } from './page_context';

/**
 * The back control of a pushed page. It goes back through the page stack, in turn with the back
 * key, rather than popping the nav at once: a tap together with a press would pop two pages, and a
 * double tap the page beneath as well.
 */
export function PageBackButton() {
  const entry = useContext(PageContext);
  return (
    // Caught on the way down, before the control's own listener pops the nav.
    <span
      className="page-back-button"
      onClickCapture={(event) => {
        event.stopPropagation();
        entry?.goBack();
      }}
    >
      <IonBackButton defaultHref="" />
    </span>
  );
}
