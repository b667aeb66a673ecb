import { format } from 'date-fns';
import { Todo } from '../modules/todo';
import { TodoService } from '../services/todo_service';
import type { PageFrame } from '../toolkit/frame';
import { PageState } from '../toolkit/page_state';
import { unawaited } from '../toolkit/report';
import { printLine } from '../toolkit/stdout';
import { TextController } from '../toolkit/text_controller';
import { loadCategoryItems } from './category_items';
import { categoriesPage, homePage } from './navigation';
import type { CategoryItem } from './rows';

/** First and last days the due-date picker offers, both at local midnight and both pickable. */
const firstPickableDay = new Date(2000, 0, 1);
const lastPickableDay = new Date(2100, 0, 1);

/** The state both entry pages share: they differ only in how their fields look. */
export abstract class TodoEntryState extends PageState {
  _todoTitleController = new TextController();
  _todoDateController = new TextController();
  _selectedCategory: string | undefined;
  _categoryItems: CategoryItem[] = [];
  _pickerDate = new Date();

  override initState(): void {
    unawaited(this._loadCategories());
  }

  _loadCategories(): Promise<void> {
    return loadCategoryItems(this, this._categoryItems);
  }

  async _selectedTodoDate(context: PageFrame): Promise<void> {
    const picked = await context.pickDate({
      initial: this._pickerDate,
      first: firstPickableDay,
      last: lastPickableDay,
    });
    if (!picked) return;
    this.setState(() => {
      this._pickerDate = picked;
      this._todoDateController.text = format(picked, 'yyyy-MM-dd');
    });
  }

  _onTitleInput(text: string): void {
    this._todoTitleController.text = text;
  }

  _onDueDateInput(text: string): void {
    this._todoDateController.text = text;
  }

  _onCategoryChosen(value: string): void {
    this.setState(() => (this._selectedCategory = value));
  }

  _onCategoriesButton(): void {
    this.frame.push(categoriesPage());
  }

  /** Stores exactly what the fields hold; nothing is trimmed, split or checked. */
  _buildTodo(): Todo {
    const todo = new Todo();
    todo.title = this._todoTitleController.text;
    // No category chosen yet: the todo is stored with the empty text as its category.
    todo.category = this._selectedCategory ?? '';
    todo.dueDate = this._todoDateController.text;
    todo.isFinished = 0;
    return todo;
  }

  save(): Promise<void> {
    // Held until the new home page is asked for, so the page is not let go with its save under way.
    return this.frame.busyWith(
      (async () => {
        const id = await new TodoService().saveTodo(this._buildTodo());
        if (id > 0) printLine(String(id));
        this.frame.push(homePage());
      })(),
    );
  }
}
