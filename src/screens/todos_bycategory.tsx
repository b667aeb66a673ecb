import { IonCard, IonContent } from '@ionic/react';
import { usePageState } from '../toolkit/use_page_state';
import { _TodosByCategoryState } from './todos_bycategory_state';
import { PushedPageHeader } from './pushed_page_header';
import { TodoLines, TodoList } from './todo_list';

export function TodosByCategory({ categoryName }: { categoryName: string }) {
  // The title and the query both use the name the state was made with.
  const state = usePageState((frame) => new _TodosByCategoryState(frame, categoryName));
  return (
    <>
      <PushedPageHeader title={state.categoryName} />
      <IonContent>
        <TodoList
          todos={state._todos}
          card={(todo) => (
            <IonCard className="todo-card">
              <TodoLines title={todo.title} dueDate={todo.dueDate} plain />
            </IonCard>
          )}
        />
      </IonContent>
    </>
  );
}
