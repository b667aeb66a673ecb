// A notice at the foot of a page, loaded with the first one shown. Taking IonToast from @ionic/react
// would put the toast in the first page's code; a toast made by the controller is Ionic's own to
// place and remove, so React never holds a node that Ionic moves.
import { useEffect } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Notice } from './overlay_set';
import { unawaited } from './report';

defineToast();

export function NoticeView({
  notice,
  duration,
  onGone,
}: {
  notice: Notice;
  duration: number;
  onGone(): void;
}) {
  useEffect(() => {
    if (notice.gone) return undefined;
    let left = false;
    let toast: HTMLIonToastElement | undefined;
    unawaited(
      (async () => {
        const made = await toastController.create({
          message: notice.text,
          duration,
          position: 'bottom',
          positionAnchor: notice.anchor,
        });
        // The page went before the notice was ready.
        if (left) return made.remove();
        toast = made;
        made.addEventListener('ionToastDidDismiss', onGone, { once: true });
        await made.present();
      })(),
    );
    return () => {
      left = true;
      // Its page is covered or gone: the notice goes with it at once. Asked to leave while still
      // coming in, Ionic's toast first finishes coming in and then slides out over the next page,
      // and under fast taps that slide has been seen never to end.
      toast?.remove();
    };
    // One toast per notice: a redraw with new callbacks must not show it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notice]);
  return null;
}
