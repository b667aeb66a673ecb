import { CategoryService } from '../services/category_service';
import type { PageState } from '../toolkit/page_state';
import { categoryItemFromRow, type CategoryItem } from './rows';

/**
 * Fills a page's drop-down entries once, in the order read. The list only grows: a bad row stops
 * the filling there and keeps the entries before it.
 */
export async function loadCategoryItems(state: PageState, items: CategoryItem[]): Promise<void> {
  const rows = await new CategoryService().readCategory();
  for (const row of rows) {
    const item = categoryItemFromRow(row);
    state.setState(() => items.push(item));
  }
}
