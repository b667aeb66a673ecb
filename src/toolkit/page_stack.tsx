import {
  Component,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonNav, type BackButtonEvent } from '@ionic/react';
import type { PageRef } from './frame';
import { focusedElement, holds } from './focus';
import { PageContext } from './page_context';
import type { PageEntry } from './page_entry';
import { watchOpener } from './page_opener';
import { useHeldTouch } from './held_touch';
import { reportError, unawaited } from './report';
import { slideAnimation } from './slide';
import { Stack, type NavView, type ScreenOverlay } from './stack';

// The first page opens none of these: each loads with the first one shown.
const DialogView = lazy(() => import('./overlays').then((m) => ({ default: m.DialogView })));
const DatePickerView = lazy(() => import('./date_picker').then((m) => ({ default: m.DatePickerView })));
const NoticeView = lazy(() => import('./notice_view').then((m) => ({ default: m.NoticeView })));

const noticeDuration = 2000;
/** Below Ionic's overlays (100) and menus (99), so those close first. */
const pageBackPriority = 0;
/** Above Ionic's overlays, for a press that its overlay on the way out would swallow. */
const closingOverlayPriority = 101;

type PageComponent = () => ReactElement;

/** The stack's side of IonNav. */
function navView(nav: HTMLIonNavElement): NavView<PageComponent> {
  return {
    push: (component, transition) =>
      nav.push(component, undefined, transition === 'slide' ? { animationBuilder: slideAnimation } : {}),
    pop: () => nav.pop(),
    removeIndex: (index) => nav.removeIndex(index, 1, { animated: false }),
    components: async () => {
      const views = await Promise.all(
        Array.from({ length: await nav.getLength() }, (_, i) => nav.getByIndex(i)),
      );
      return views.flatMap((view) => (view ? [view.component as PageComponent] : []));
    },
    setSwipe: (enabled) => {
      nav.swipeGesture = enabled;
    },
  };
}

type IonicOverlay = HTMLElement & {
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const overlayTags =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';

/** Overlays on the screen in the order Ionic picks them for the back key: the last one first. */
function shownOverlays(): IonicOverlay[] {
  return [...document.querySelectorAll<IonicOverlay>(overlayTags)].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
}

function screen(): ScreenOverlay[] {
  return shownOverlays().map((element) => ({
    element,
    presented: element.presented === true,
    backdropDismiss: element.backdropDismiss === true,
    dismiss: () => unawaited(element.dismiss(undefined, 'backdrop')),
  }));
}

function listenBackButton(stack: Stack<PageComponent>): () => void {
  const listener = (event: Event) => {
    const { register } = (event as BackButtonEvent).detail;
    const { below, above } = stack.backPress(screen());
    // Not handed to Ionic as promises: it would block every press, even those that close a dialog.
    register(pageBackPriority, below);
    if (above) register(closingOverlayPriority, above);
  };
  // Ionic closes an overlay on the screen with Escape itself; otherwise Escape is the back key's.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && shownOverlays().length === 0) stack.escape();
  };
  document.addEventListener('ionBackButton', listener);
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('ionBackButton', listener);
    document.removeEventListener('keydown', onKey);
  };
}

export function PageStack({ first }: { first: PageRef }) {
  const [stack] = useState(
    () => new Stack<PageComponent>((entry, element) => () => <PageHost entry={entry} element={element} />),
  );
  const [firstPage] = useState(first);
  const [root, setRoot] = useState<PageComponent | null>(null);

  useEffect(() => {
    let live = true;
    firstPage.load().then((element) => {
      // A transition as the app's first render is, so React renders the page in slices.
      if (live) startTransition(() => setRoot(() => stack.root(firstPage, element)));
    }, reportError);
    return () => {
      live = false;
    };
  }, [firstPage, stack]);

  useEffect(() => listenBackButton(stack), [stack]);

  // Nothing is drawn until the first page has loaded.
  if (!root) return null;
  return <IonNav ref={(nav) => stack.attach(nav && navView(nav))} root={root} />;
}

function PageHost({ entry, element }: { entry: PageEntry; element: ReactElement }) {
  const overlays = useSyncExternalStore(entry.overlays.subscribe, entry.overlays.snapshot);
  const marker = useRef<HTMLTemplateElement | null>(null);
  usePageFocus(entry, marker);
  useHeldTouch(entry, marker);
  useEffect(() => () => entry.left(), [entry]);
  return (
    <PageContext.Provider value={entry}>
      <template
        ref={(element) => {
          marker.current = element;
          entry.setMarker(element);
        }}
      />
      {/* Drawn with its host, which Ionic asks for outside any transition: the app's first page draws
          only its first part then, and the rest as transitions (usePartsInTurn). */}
      <PageBoundary>{element}</PageBoundary>
      {/* A boundary each: one that loads must not hide the others while it does. One held for the
          page's arrival is not drawn yet; lists are drawn by the controls that open them. */}
      {overlays.overlays.map((overlay) =>
        overlay.state.phase === 'held' ? null : overlay.kind === 'dialog' ? (
          <Suspense key={overlay.id}>
            <DialogView overlays={entry.overlays} dialog={overlay} />
          </Suspense>
        ) : overlay.kind === 'picker' ? (
          <Suspense key={overlay.id}>
            <DatePickerView overlays={entry.overlays} picker={overlay} />
          </Suspense>
        ) : null,
      )}
      {overlays.notices.map((notice) => (
        <Suspense key={notice.id}>
          <NoticeView
            notice={notice}
            duration={noticeDuration}
            onGone={() => entry.overlays.noticeGone(notice)}
          />
        </Suspense>
      ))}
    </PageContext.Provider>
  );
}

/**
 * A pushed page takes the focus once it is in front: its first text field, or else its title, so
 * that the keyboard and screen readers start on the new page. A page shown again as the one above it
 * leaves has the focus back on the control the push came from (see page_opener.ts).
 */
function usePageFocus(entry: PageEntry, marker: RefObject<HTMLTemplateElement | null>) {
  const where = useSyncExternalStore(entry.overlays.subscribe, () => entry.where);
  const state = useRef<{ arrived: boolean; last: HTMLElement | null }>({ arrived: entry.first, last: null });
  useEffect(
    () =>
      watchOpener(
        entry,
        () => marker.current?.parentElement ?? null,
        (control) => (state.current.last = control),
      ),
    [entry, marker],
  );
  useEffect(() => {
    const page = marker.current?.parentElement;
    if (!page) return;
    const remembered = state.current;
    if (where !== 'front') return;
    // Unless the focus has found a place on this page meanwhile, as a key pressed while it came in.
    const active = focusedElement();
    const arriving = !remembered.arrived;
    remembered.arrived = true;
    if (active && holds(page, active)) return;
    if (arriving) focusFirst(page);
    else if (remembered.last?.isConnected) remembered.last.focus();
  }, [where, marker]);
}

function focusFirst(page: HTMLElement) {
  const field = page.querySelector<HTMLIonInputElement>('ion-content ion-input, ion-content ion-textarea');
  if (field) {
    void field.setFocus();
    return;
  }
  const title = page.querySelector<HTMLElement>('ion-header ion-title');
  if (!title) return;
  // Focusable by script only: it is not a control.
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** A page that fails to draw goes blank and is reported; the rest of the app carries on. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
