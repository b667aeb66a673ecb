import { rowMapOf, type Column, type ColumnMap } from './schema';

export class Todo {
  id?: number;
  isFinished?: number;
  title?: string;
  category?: string;
  dueDate?: string;

  /** Every column of "todos" in the table's order: id, title, category, dueDate, isFinished. */
  todoMap(): ColumnMap<'todos'> {
    // A column the record has no field for stops this from compiling.
    return rowMapOf('todos', this satisfies Pick<Todo, Column<'todos'>>);
  }
}
