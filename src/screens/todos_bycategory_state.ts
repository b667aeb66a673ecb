import type { Todo } from '../modules/todo';
import { TodoService } from '../services/todo_service';
import type { PageFrame } from '../toolkit/frame';
import { PageState } from '../toolkit/page_state';
import { unawaited } from '../toolkit/report';
import { readRows, todoSummaryFromRow, unreadableNotice } from './rows';

export class _TodosByCategoryState extends PageState {
  _todos: Todo[] = [];
  _todoService = new TodoService();

  constructor(
    frame: PageFrame,
    readonly categoryName: string,
  ) {
    super(frame);
  }

  override initState(): void {
    unawaited(this.getTodosByCategories());
  }

  async getTodosByCategories(): Promise<void> {
    // A fresh array, so that calling this again does not append to the former list.
    this._todos = [];
    const rows = await this._todoService.readTodoByCategory(this.categoryName);
    const { records: todos, unreadable } = readRows(rows, todoSummaryFromRow);
    this.setState(() => this._todos.push(...todos));
    if (unreadable > 0) this.frame.showNotice(unreadableNotice(unreadable, ['todo', 'todos']));
  }
}
