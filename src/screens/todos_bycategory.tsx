import { IonCard, IonContent } from '@ionic/react';
import { shownText } from '../toolkit/shown_text';
import { usePageState } from '../toolkit/use_page_state';
import { VirtualList } from '../toolkit/virtual_list';
import { _TodosByCategoryState } from './todos_bycategory_state';
import { PushedPageHeader } from './pushed_page_header';

export function TodosByCategory({ categoryName }: { categoryName: string }) {
  const state = usePageState((frame) => new _TodosByCategoryState(frame, categoryName));
  return (
    <>
      <PushedPageHeader title={shownText(state.categoryName)} />
      <IonContent>
        <VirtualList
          count={state._todos.length}
          itemKey={(i) => state._todos[i]?.id ?? i}
          renderItem={(i) => {
            const todo = state._todos[i]!;
            return (
              <IonCard className="todo-card">
                <div className="todo-card__text todo-card__text--plain">
                  <div className="todo-card__title">{todo.title && shownText(todo.title)}</div>
                  <div className="todo-card__due">{todo.dueDate && shownText(todo.dueDate)}</div>
                </div>
              </IonCard>
            );
          }}
        />
      </IonContent>
    </>
  );
}
