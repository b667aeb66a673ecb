import type { RowMap } from './row_map';

export class Category {
  id?: number;
  name?: string;

  categoryMap(): RowMap {
    return new Map([
      ['id', this.id ?? null],
      ['name', this.name ?? null],
    ]);
  }
}
