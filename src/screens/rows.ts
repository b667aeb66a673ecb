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

/** Reads one field of a record from its row, under the column of the same name. */
type Readers<R> = { [K in keyof R]-?: (row: RowMap, column: K & string) => R[K] };

const todoReaders: Readers<Pick<Todo, 'id' | 'title' | 'dueDate' | 'category' | 'isFinished'>> = {
  id: integer,
  title: text,
  dueDate: text,
  category: text,
  isFinished: integer,
};

const categoryReaders: Readers<Pick<Category, 'id' | 'name'>> = { id: integer, name: text };

/** `record` with `fields` set from `row`, in that order; the others stay absent. */
function filled<R, K extends keyof R & string>(
  record: R,
  row: RowMap,
  readers: Readers<Pick<R, K>>,
  fields: readonly K[],
): R {
  for (const field of fields) record[field] = readers[field](row, field);
  return record;
}

/** All five fields, as the home list shows them. */
export const todoFromRow = (row: RowMap): Todo =>
  filled(new Todo(), row, todoReaders, ['id', 'title', 'dueDate', 'category', 'isFinished']);

/** Only what a category's own list shows: id, title and due date. */
export const todoSummaryFromRow = (row: RowMap): Todo =>
  filled(new Todo(), row, todoReaders, ['id', 'title', 'dueDate']);

export const categoryFromRow = (row: RowMap): Category =>
  filled(new Category(), row, categoryReaders, ['name', 'id']);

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
