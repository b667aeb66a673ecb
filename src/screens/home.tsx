import { memo } from 'react';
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
import type { Todo } from '../modules/todo';
import { _HomeState, MenuOptions } from './home_state';
import { TodoLines, TodoList } from './todo_list';
import './screens.css';

export function Home() {
  const state = usePageState((frame) => new _HomeState(frame));
  useBackHandler(() => state._onBackPressed());
  return (
    <>
      <HomeAppBar state={state} />
      <IonContent>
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

const TodoCard = memo(function TodoCard({ state, index, todo, finished }: TodoCardProps) {
  const title = todo.title ?? 'No Title';
  return (
    <IonCard className="todo-card">
      <div className="todo-card__row">
        <IonCheckbox
          className="todo-card__check"
          checked={finished}
          aria-label={title}
          onIonChange={(e) => state._onCheckChanged(index, e.detail.checked)}
        />
        <TodoLines title={title} dueDate={todo.dueDate ?? 'No Due Date'} finished={finished} />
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

function HomeAppBar({ state }: { state: _HomeState }) {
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
        <IonButtons slot="end">
          <HintDropDown
            className="category-select"
            hint="All Lists"
            entries={state._categoryItems}
            onChoose={(value) => state._onCategoryChosen(value)}
          />
          <IonButton aria-label="More options" onClick={(e) => menu.open(e.nativeEvent)}>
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
