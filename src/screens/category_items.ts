import { CategoryService } from '../services/category_service';
import type { PageState } from '../toolkit/page_state';
import { categoryItemFromRow, readRows, unreadableNotice, type CategoryItem } from './rows';

/**
 * Fills a page's drop-down entries once, in the order read. The list only grows. A category with no
 * name has no entry; one whose name is not text is left out, and the page says so.
 */
export async function loadCategoryItems(state: PageState, items: CategoryItem[]): Promise<void> {
  const rows = await new CategoryService().readCategory();
  const { records, unreadable } = readRows(rows, categoryItemFromRow);
  for (const item of records) if (item) state.setState(() => items.push(item));
  if (unreadable > 0) state.frame.showNotice(unreadableNotice(unreadable, ['category', 'categories']));
}
