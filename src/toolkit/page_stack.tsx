import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonNav, type BackButtonEvent } from '@ionic/react';
import type { PageRef, Transition } from './frame';
import { PageContext } from './page_context';
import { PageEntry, type StackSide } from './page_entry';
import { reportError, unawaited } from './report';
import { slideAnimation } from './slide';

// The first page opens none of these: each loads with the first one shown.
const DialogView = lazy(() => import('./overlays').then((m) => ({ default: m.DialogView })));
const DatePickerView = lazy(() => import('./date_picker').then((m) => ({ default: m.DatePickerView })));
const NoticeView = lazy(() => import('./notice_view').then((m) => ({ default: m.NoticeView })));

const noticeDuration = 2000;
/** Below Ionic's overlays (100) and menus (99), so those close first. */
const pageBackPriority = 0;

type PageComponent = () => ReactElement;

/** The stack of full-screen pages over IonNav. The program pushes; only the user goes back. */
class Stack implements StackSide {
  private nav: HTMLIonNavElement | null = null;
  private readonly entries = new WeakMap<PageComponent, PageEntry>();
  private loading = Promise.resolve();
  private answering = false;

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
  }

  component(entry: PageEntry, element: ReactElement): PageComponent {
    const component = () => <PageHost entry={entry} element={element} />;
    this.entries.set(component, entry);
    return component;
  }

  push(page: PageRef, transition: Transition, from: PageEntry): void {
    // Pages load one after another, so they land on the stack in the order they were pushed.
    this.loading = this.loading
      .then(async () => {
        const element = await page.load();
        if (!from.onStack || !this.nav) return;
        const component = this.component(new PageEntry(this, page, transition), element);
        unawaited(
          this.nav.push(
            component,
            undefined,
            transition === 'slide' ? { animationBuilder: slideAnimation } : {},
          ),
        );
      })
      .catch(reportError);
  }

  backHandlerChanged(): void {
    unawaited(this.updateSwipe());
  }

  navChanged(): void {
    unawaited(this.updateSwipe());
  }

  listenBackButton(): () => void {
    const listener = (event: Event) =>
      (event as BackButtonEvent).detail.register(pageBackPriority, () => {
        // Not handed to Ionic: it would block every press, even those that close a dialog.
        unawaited(this.back());
      });
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  private async activeEntry(): Promise<PageEntry | undefined> {
    const view = await this.nav?.getActive();
    return view ? this.entries.get(view.component as PageComponent) : undefined;
  }

  private async back(): Promise<void> {
    const nav = this.nav;
    if (this.answering || !nav) return;
    this.answering = true;
    try {
      const entry = await this.activeEntry();
      if (!entry) return;
      const pop = entry.backHandler ? await entry.backHandler() : true;
      if (pop && entry.onStack && (await this.activeEntry()) === entry && (await nav.canGoBack())) {
        await nav.pop();
      }
    } finally {
      this.answering = false;
    }
  }

  /** The edge swipe takes back only a page that slid in, and never one that answers the back key. */
  private async updateSwipe(): Promise<void> {
    const entry = await this.activeEntry();
    if (this.nav) this.nav.swipeGesture = entry?.transition === 'slide' && !entry.backHandler;
  }
}

export function PageStack({ first }: { first: PageRef }) {
  const [stack] = useState(() => new Stack());
  const [firstPage] = useState(first);
  const [root, setRoot] = useState<PageComponent | null>(null);

  useEffect(() => {
    let live = true;
    firstPage.load().then((element) => {
      if (live) setRoot(() => stack.component(new PageEntry(stack, firstPage, 'default'), element));
    }, reportError);
    return () => {
      live = false;
    };
  }, [firstPage, stack]);

  useEffect(() => stack.listenBackButton(), [stack]);

  // Nothing is drawn until the first page has loaded.
  if (!root) return null;
  return <IonNav ref={(nav) => stack.attach(nav)} root={root} onIonNavDidChange={() => stack.navChanged()} />;
}

function PageHost({ entry, element }: { entry: PageEntry; element: ReactElement }) {
  const overlays = useSyncExternalStore(entry.subscribe, entry.snapshot);
  useEffect(() => {
    entry.entered();
    return () => entry.left();
  }, [entry]);
  return (
    <PageContext.Provider value={entry}>
      <template ref={(marker) => entry.setMarker(marker)} />
      <PageBoundary>{element}</PageBoundary>
      {/* A boundary each: one that loads must not hide the others while it does. */}
      {overlays.dialogs.map((slot) => (
        <Suspense key={slot.id}>
          <DialogView entry={entry} slot={slot} />
        </Suspense>
      ))}
      {overlays.pickers.map((slot) => (
        <Suspense key={slot.id}>
          <DatePickerView entry={entry} slot={slot} />
        </Suspense>
      ))}
      {overlays.notices.map((notice) => (
        <Suspense key={notice.id}>
          <NoticeView notice={notice} duration={noticeDuration} onGone={() => entry.noticeGone(notice)} />
        </Suspense>
      ))}
    </PageContext.Provider>
  );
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
