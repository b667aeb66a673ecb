// Ionic's modal and popover elements are defined when the first one is drawn, not as the first page
// loads: no start opens either, and their code (with the backdrop's) was a tenth of the first page's.
// The build makes @ionic/react's wrappers of them without defining the element (config/ionic_react.ts).
import { useEffect, useSyncExternalStore } from 'react';
import { unawaited } from './report';

type LaterElement = 'ion-modal' | 'ion-popover';

const modules: Record<LaterElement, () => Promise<{ defineCustomElement(): void }>> = {
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
};

const loading = new Map<LaterElement, Promise<void>>();

/** Defines `tag` once its code is in; a failed load is tried again at the next call. */
function defineElement(tag: LaterElement): Promise<void> {
  let found = loading.get(tag);
  if (!found) {
    found = modules[tag]().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        loading.delete(tag);
        throw error;
      },
    );
    loading.set(tag, found);
  }
  return found;
}

const isDefined = (tag: LaterElement) => customElements.get(tag) !== undefined;

/**
 * Whether `tag` is defined (by this module, or by a component that defines it as its own part, as
 * ion-select does); if not, starts its definition, and draws again once it is.
 */
export function useDefinedElement(tag: LaterElement): boolean {
  const defined = useSyncExternalStore(
    (changed) => {
      let listening = true;
      void customElements.whenDefined(tag).then(() => listening && changed());
      return () => {
        listening = false;
      };
    },
    () => isDefined(tag),
  );
  useEffect(() => {
    if (!defined) unawaited(defineElement(tag));
  }, [tag, defined]);
  return defined;
}
