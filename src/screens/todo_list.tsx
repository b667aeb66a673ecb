import type { ReactNode } from 'react';
import type { Todo } from '../modules/todo';
import { VirtualList } from '../toolkit/virtual_list';

/** The scrolling list of todo cards, one per record in list order, built as they come into view. */
export function TodoList({
  todos,
  card,
}: {
  todos: readonly Todo[];
  card: (todo: Todo, index: number) => ReactNode;
}) {
  return (
    <VirtualList
      count={todos.length}
      itemKey={(i) => todos[i]?.id ?? i}
      renderItem={(i) => card(todos[i]!, i)}
    />
  );
}

/** A card's two lines: the title, and the due date under it. */
export function TodoLines({
  title,
  dueDate,
  finished = false,
  plain = false,
}: {
  title: string | undefined;
  dueDate: string | undefined;
  /** Struck through. */
  finished?: boolean;
  /** With no controls beside it. */
  plain?: boolean;
}) {
  return (
    <div className={plain ? 'todo-card__text todo-card__text--plain' : 'todo-card__text'}>
      <div className={finished ? 'todo-card__title todo-card__title--done' : 'todo-card__title'}>{title}</div>
      <div className="todo-card__due">{dueDate}</div>
    </div>
  );
}
