import type { RowMap, SqlValue } from './row_map';

export class Todo {
  id?: number;
  isFinished?: number;
  title?: string;
  category?: string;
  dueDate?: string;

  todoMap(): RowMap {
    return new Map<string, SqlValue>([
      ['id', this.id ?? null],
      ['title', this.title ?? null],
      ['category', this.category ?? null],
      ['dueDate', this.dueDate ?? null],
      ['isFinished', this.isFinished ?? null],
    ]);
  }
}
