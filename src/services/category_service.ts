/*
 * Ties the category operations to the repository and the one table they work on. Writes pass the
 * map a category makes of itself; reads give raw rows, left for the caller to turn into records.
 */
import type { Category } from '../modules/category';
import type { RowMap } from '../modules/row_map';
import { Repository } from '../repositories/repository';

const TABLE = 'categories';

export class CategoryService {
  private readonly _repository = new Repository();

  saveCategory(category: Category): Promise<number> {
    return this._repository.insertData(TABLE, category.categoryMap());
  }

  readCategory(): Promise<RowMap[]> {
    return this._repository.readData(TABLE);
  }

  /**
   * Gives a list even for a single id.
   */
  readCategoryById(categoryId: number): Promise<RowMap[]> {
    return this._repository.readDataById(TABLE, categoryId);
  }

  updateCategory(category: Category): Promise<number> {
    return this._repository.updateData(TABLE, category.categoryMap());
  }

  deleteCategory(categoryId: number): Promise<number> {
    return this._repository.deleteData(TABLE, categoryId);
  }
}
