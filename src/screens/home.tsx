import { memo, useEffect, useRef, type RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, ellipsisVertical, trash } from 'ionicons/icons';
import { usePageState, useBackHandler } from '../toolkit/use_page_state';
import { PageListView, usePageList } from '../toolkit/page_list';
import { unawaited } from '../toolkit/report';
import { HintDropDown } from '../toolkit/hint_drop_down';
import { InlineIcon } from '../toolkit/inline_icon';
import { replaceFirstScreen } from '../toolkit/first_screen';
import type { Todo } from '../modules/todo';
import { _HomeState, MenuOptions } from './home_state';
import { TodoLines, TodoList } from './todo_list';
import './screens.css';

export function Home() {
  const state = usePageState((frame) => new _HomeState(frame));
  useBackHandler(() => state._onBackPressed());
  const content = useRef<HTMLIonContentElement>(null);
  // The ref lets the hook find this page's element; the flag holds the handover back until the
  // cards can exist.
  useReplacesFirstScreen(state._listRead, content);
  return (
    <>
      <HomeAppBar state={state} />
      <IonContent ref={content}>
        <TodoList
          todos={state._todos}
          card={(todo, i) => (
            <TodoCard state={state} index={i} todo={todo} finished={_HomeState.isFinished(todo)} />
          )}
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add todo" onClick={() => state._onAdd()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

interface TodoCardProps {
  state: _HomeState;
  index: number;
  todo: Todo;
  /** Passed apart from the record, which a check box changes in place, so only that card redraws. */
  finished: boolean;
}

/**
 * Once the page has its list, the start's picture of it goes, and the page's own controls answer
 * the taps made on the picture meanwhile: a card's by its todo's id, dropped if that todo is gone.
 */
function useReplacesFirstScreen(listRead: boolean, content: RefObject<HTMLIonContentElement | null>) {
  // Runs after the render has reached the DOM, so the cards of a list just read can be found. The
  // ref object stays the same between renders, which leaves the flag's change as the reason to run
  // again.
  useEffect(() => {
    // The search starts from this page's own content and climbs to its page element, so controls
    // of another page in the document are not matched.
    const page = content.current?.closest('.ion-page');
    if (!listRead || !page) return;
    const card = (id: number) => page.querySelector(`.todo-card[data-todo-id="${id}"]`);
    unawaited(
      replaceFirstScreen(page, (tap) => {
        // Each case returns the real element for a control in the picture. The selectors repeat
        // class names set in this page's markup, so renaming one there without changing it here
        // would lose the early taps on that control.
        switch (tap.control) {
          case 'check':
            return card(tap.id)?.querySelector<HTMLElement>('ion-checkbox');
          case 'delete':
            return card(tap.id)?.querySelector<HTMLElement>('.todo-card__delete');
          case 'add':
            return page.querySelector<HTMLElement>('ion-fab-button');
          case 'menu':
            return page.querySelector<HTMLElement>('ion-button.home-menu-button');
          case 'lists':
            return page.querySelector<HTMLElement>('ion-button.category-select');
        }
      }),
    );
  }, [listRead, content]);
}

const TodoCard = memo(function TodoCard({ state, index, todo, finished }: TodoCardProps) {
  // One title serves the visible line and the labels of the check box and the delete button, so a
  // screen reader can tell the cards' controls apart.
  const title = _HomeState.titleOf(todo);
  return (
    <IonCard className="todo-card" data-todo-id={todo.id}>
      <div className="todo-card__row">
        <IonCheckbox
          className="todo-card__check"
          checked={finished}
          aria-label={title}
          onIonChange={(e) => state._onCheckChanged(index, e.detail.checked)}
        />
        <TodoLines title={title} dueDate={_HomeState.dueDateOf(todo)} finished={finished} />
        {/* A plain button: one per card, where an ion-button and its ion-icon cost more than the card. */}
        <button
          type="button"
          className="icon-button icon-button--danger todo-card__delete"
          aria-label={`Delete ${title}`}
          onClick={() => todo.id !== undefined && state._deleteFormDialog(state.frame, todo.id)}
        >
          <InlineIcon icon={trash} />
        </button>
      </div>
    </IonCard>
  );
});

/**
 * The drop-down's category-select and the menu button's home-menu-button classes are also how
 * early taps find these two controls.
 */
function HomeAppBar({ state }: { state: _HomeState }) {
  // The menu opens at the button that was tapped and closes before its choice is acted on.
  const menu = usePageList();
  // The choice is handed over as a callback instead of being run in the click itself, which leaves
  // it to the menu to close first.
  const pick = (option: MenuOptions) => menu.choose(() => state._onSelect(option));
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton
            className="logo-button"
            aria-label="Visit the maker's web site"
            onClick={() => unawaited(state._launchMakerSite())}
          >
            <img src="assets/logo.jpg" alt="" className="logo-button__image" />
          </IonButton>
        </IonButtons>
        <IonTitle>Tarnby</IonTitle>
        <IonButtons slot="end">
          <HintDropDown
            className="category-select"
            hint="All Lists"
            entries={state._categoryItems}
            onChoose={(value) => state._onCategoryChosen(value)}
          />
          <IonButton
            className="home-menu-button"
            aria-label="More options"
            onClick={(e) => menu.open(e.nativeEvent)}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <PageListView list={menu}>
          <IonList>
            <IonItem button detail={false} onClick={() => pick(MenuOptions.Category)}>
              Category List
            </IonItem>
            <IonItem button detail={false} onClick={() => pick(MenuOptions.BatchMode)}>
              Add in Batch Mode
            </IonItem>
            <IonItem button detail={false} onClick={() => pick(MenuOptions.Backup)}>
              Backup and Restore
            </IonItem>
          </IonList>
        </PageListView>
      </IonToolbar>
    </IonHeader>
  );
}
