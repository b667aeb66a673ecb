import { Category } from '../modules/category';
import { Todo } from '../modules/todo';
import type { RowMap } from '../modules/row_map';

// Rows come back from storage untyped; a value of the wrong kind stops the caller at that row
// instead of showing something storage does not hold.

function integer(row: RowMap, column: string): number | undefined {
  const value = row.get(column);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column "${column}" holds ${typeof value}, not an integer`);
  }
  return value;
}

function text(row: RowMap, column: string): string | undefined {
  const value = row.get(column);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" holds ${typeof value}, not text`);
  return value;
}

/** All five fields, as the home list shows them. */
export function todoFromRow(row: RowMap): Todo {
  const todo = new Todo();
  todo.id = integer(row, 'id');
  todo.title = text(row, 'title');
  todo.dueDate = text(row, 'dueDate');
  todo.category = text(row, 'category');
  todo.isFinished = integer(row, 'isFinished');
  return todo;
}

/** Only what a category's own list shows: id, title and due date. */
export function todoSummaryFromRow(row: RowMap): Todo {
  const todo = new Todo();
  todo.id = integer(row, 'id');
  todo.title = text(row, 'title');
  todo.dueDate = text(row, 'dueDate');
  return todo;
}

export function categoryFromRow(row: RowMap): Category {
  const category = new Category();
  category.name = text(row, 'name');
  category.id = integer(row, 'id');
  return category;
}

/** A drop-down entry: the category name as value and as label. */
export interface CategoryItem {
  readonly value: string;
  readonly label: string;
}

export function categoryItemFromRow(row: RowMap): CategoryItem {
  const name = row.get('name');
  if (typeof name !== 'string') throw new TypeError('Column "name" does not hold text');
  return { value: name, label: name };
}
