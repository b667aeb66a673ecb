import type { RowMap, SqlValue } from './row_map';

export class Category {
  id?: number;
  name?: string;

  categoryMap(): RowMap {
    return new Map<string, SqlValue>([
      ['id', this.id ?? null],
      ['name', this.name ?? null],
    ]);
  }
}
