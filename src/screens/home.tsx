import { lazy, memo, Suspense, useEffect, useRef, type RefObject } from 'react';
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
import { usePageState, useBackHandler, usePartsInTurn } from '../toolkit/use_page_state';
import { PageListView, usePageList } from '../toolkit/page_list';
import { unawaited } from '../toolkit/report';
import { HintDropDown } from '../toolkit/hint_drop_down';
import { InlineIcon } from '../toolkit/inline_icon';
import { replaceFirstScreen } from '../toolkit/first_screen';
import { shownText } from '../toolkit/shown_text';
import type { Todo } from '../modules/todo';
import { _HomeState, MenuOptions } from './home_state';
import { TodoLines, TodoList } from './todo_list';
import './screens.css';

// Shown only after storage was lost: not part of the first page's code.
const LostListNotice = lazy(() => import('./lost_list').then((m) => ({ default: m.LostListNotice })));

export function Home() {
  const state = usePageState((frame) => new _HomeState(frame));
  useBackHandler(() => state._onBackPressed());
  const content = useRef<HTMLIonContentElement>(null);
  const menuButton = useRef<HTMLIonButtonElement>(null);
  const listsButton = useRef<HTMLIonButtonElement>(null);
  // On the first page, in turn: the title bar's start, its buttons, then the list and the add button.
  const drawn = usePartsInTurn(3);
  const contentDrawn = drawn === 3;
  useReplacesFirstScreen(state, contentDrawn, content, { menu: menuButton, lists: listsButton });
  return (
    <>
      <HomeAppBar state={state} buttonsDrawn={drawn >= 2} menuButton={menuButton} listsButton={listsButton} />
      {contentDrawn && (
        <IonContent ref={content}>
          {state._lostList && (
            <Suspense fallback={null}>
              <LostListNotice
                lost={state._lostList}
                onRestore={() => state._onRestoreLost()}
                onStartEmpty={() => state._onStartEmpty()}
              />
            </Suspense>
          )}
          <TodoList
            todos={state._todos}
            card={(todo, i) => (
              <TodoCard state={state} index={i} todo={todo} finished={_HomeState.isFinished(todo)} />
            )}
          />
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add todo" onClick={() => state._onAdd()}>
              {/* Lazy: its markup is parsed and sanitized once it is on the screen, a task after the
                page's first; at a start the picture of the page covers it until then. */}
              <IonIcon icon={add} aria-hidden="true" lazy />
            </IonFabButton>
          </IonFab>
        </IonContent>
      )}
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
 * Once the page has its list, the start's picture of it goes, and the page answers the taps made on
 * the picture meanwhile; a tap on a list's button there opens the live page's own list at its button.
 */
function useReplacesFirstScreen(
  state: _HomeState,
  contentDrawn: boolean,
  content: RefObject<HTMLIonContentElement | null>,
  buttons: { menu: RefObject<HTMLElement | null>; lists: RefObject<HTMLElement | null> },
) {
  const listRead = state._listRead;
  useEffect(() => {
    const page = content.current?.closest('.ion-page');
    if (!listRead || !contentDrawn || !page) return;
    unawaited(
      replaceFirstScreen(page).then((taps) =>
        state._answerHeldTaps(taps, {
          menu: () => buttons.menu.current?.click(),
          lists: () => buttons.lists.current?.click(),
        }),
      ),
    );
  }, [state, listRead, contentDrawn, content, buttons.menu, buttons.lists]);
}

const TodoCard = memo(function TodoCard({ state, index, todo, finished }: TodoCardProps) {
  const title = shownText(_HomeState.titleOf(todo));
  return (
    <IonCard className="todo-card" data-todo-id={todo.id}>
      <div className="todo-card__row">
        <IonCheckbox
          className="todo-card__check"
          checked={finished}
          aria-label={title}
          onIonChange={(e) => state._onCheckChanged(index, e.detail.checked)}
        />
        <TodoLines
          title={_HomeState.titleOf(todo)}
          dueDate={_HomeState.dueDateOf(todo)}
          finished={finished}
        />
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

interface HomeAppBarProps {
  state: _HomeState;
  buttonsDrawn: boolean;
  menuButton: RefObject<HTMLIonButtonElement | null>;
  listsButton: RefObject<HTMLIonButtonElement | null>;
}

function HomeAppBar({ state, buttonsDrawn, menuButton, listsButton }: HomeAppBarProps) {
  // The menu opens at the button that was tapped and closes before its choice is acted on.
  const menu = usePageList();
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
        {buttonsDrawn && (
          <IonButtons slot="end">
            <HintDropDown
              buttonRef={listsButton}
              className="category-select"
              hint="All Lists"
              entries={state._categoryItems}
              onChoose={(value) => state._onCategoryChosen(value)}
            />
            <IonButton
              ref={menuButton}
              className="home-menu-button"
              aria-label="More options"
              onClick={(e) => menu.open(e.nativeEvent)}
            >
              {/* Lazy, as the add button's. */}
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" lazy />
            </IonButton>
          </IonButtons>
        )}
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
