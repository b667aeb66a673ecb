import { rowMapOf, type Column, type ColumnMap } from './schema';

export class Category {
  id?: number;
  name?: string;

  /** Every column of "categories" in the table's order: id, name. */
  categoryMap(): ColumnMap<'categories'> {
    // A column the record has no field for stops this from compiling.
    return rowMapOf('categories', this satisfies Pick<Category, Column<'categories'>>);
  }
}
