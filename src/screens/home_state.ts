import type { Todo } from '../modules/todo';
import { TodoService } from '../services/todo_service';
import type { PageFrame } from '../toolkit/frame';
import { PageState } from '../toolkit/page_state';
import { canOpenUrl as canLaunchUrl, openUrl as launchUrl } from '../platform/link_opener';
import { getBool, setBool } from '../platform/preferences';
import { endApp } from '../toolkit/app_exit';
import {
  clearLostList,
  FIRST_SCREEN_CARDS,
  keepFirstScreen,
  readLostList,
  showsSame,
  type FirstScreenCard,
  type HeldTap,
  type LostList,
} from '../toolkit/first_screen';
import { unawaited } from '../toolkit/report';
import { loadCategoryItems } from './category_items';
import { openDeleteConfirmation } from './delete_confirmation';
import { backupPage, categoriesPage, todoBatchPage, todosByCategoryPage, todoScreenPage } from './navigation';
import { readRows, todoFromRow, unreadableNotice, type CategoryItem } from './rows';

export enum MenuOptions {
  Category = 'Category',
  BatchMode = 'BatchMode',
  Backup = 'Backup',
}

/** Said when a tap made on the start's picture was dropped: its card no longer showed what is stored. */
export const listChanged = 'The list changed while Tarnby started. Nothing was changed.';

/** The maker's web site, opened by the logo button. */
const makerUrl = 'https://example.com/';

export class _HomeState extends PageState {
  _todos: Todo[] = [];
  _categoryItems: CategoryItem[] = [];
  _todoService: TodoService | undefined;
  /** The first read of the todos has answered. */
  _listRead = false;
  /** The todos this browser held before a start had to create a new database, until let go. */
  _lostList: LostList | null = null;
  /**
   * Per todo, how many check box changes were started and the value storage last took. Updates finish
   * in the order they were started, so a failure of the latest shows what storage holds.
   */
  private readonly _changes = new WeakMap<Todo, { started: number; stored: Todo['isFinished'] }>();

  override initState(): void {
    unawaited(this.getAllTodos());
    unawaited(this._loadCategories());
    unawaited(this.getValues());
  }

  async getAllTodos(): Promise<void> {
    this._todoService = new TodoService();
    try {
      const rows = await this._todoService.readTodo();
      const { records: todos, unreadable } = readRows(rows, todoFromRow);
      this.setState(() => {
        this._todos = todos;
        this._lostList = readLostList();
      });
      this._keepFirstScreen();
      if (unreadable > 0) this.frame.showNotice(unreadableNotice(unreadable, ['todo', 'todos']));
    } finally {
      // With its rows or with an error, the page shows what it has: the start's picture can go.
      if (!this._listRead) this.setState(() => (this._listRead = true));
    }
  }

  /** What a card shows of a todo. */
  static titleOf(todo: Todo): string {
    return todo.title ?? 'No Title';
  }

  static dueDateOf(todo: Todo): string {
    return todo.dueDate ?? 'No Due Date';
  }

  /** What the card of `todo` shows, as the picture of the next start keeps it. */
  static cardOf(todo: Todo): FirstScreenCard | null {
    return todo.id === undefined
      ? null
      : {
          id: todo.id,
          title: _HomeState.titleOf(todo),
          due: _HomeState.dueDateOf(todo),
          done: _HomeState.isFinished(todo),
        };
  }

  /**
   * The first cards, for the picture the next start draws before the app runs. Called only with the
   * list as storage has it: after a read, or once a change has committed and been read back.
   */
  _keepFirstScreen(): void {
    const cards = this._todos.slice(0, FIRST_SCREEN_CARDS).flatMap((todo) => _HomeState.cardOf(todo) ?? []);
    keepFirstScreen(cards, this._todos.length);
  }

  /**
   * A change to `todo` has committed: the picture is kept again if its card is among the first, and
   * storage reads back what the page shows (a later change still under way keeps it then).
   */
  async _keepAfterCommit(todo: Todo): Promise<void> {
    const first = this._todos.indexOf(todo);
    if (todo.id === undefined || first < 0 || first >= FIRST_SCREEN_CARDS || !this._todoService) return;
    const { records } = readRows(await this._todoService.readTodoById(todo.id), todoFromRow);
    const stored = records[0] && _HomeState.cardOf(records[0]);
    // Read after the await: a later tick of the same box may have changed what the card shows.
    const now = _HomeState.cardOf(todo);
    if (stored && now && showsSame(stored, now)) this._keepFirstScreen();
  }

  _loadCategories(): Promise<void> {
    return loadCategoryItems(this, this._categoryItems);
  }

  _save(key: string, value: boolean): Promise<void> {
    return setBool(key, value);
  }

  /** The stored "Checked" value; nothing on screen uses it. */
  getValues(): Promise<boolean | null> {
    return getBool('Checked');
  }

  static isFinished(todo: Todo): boolean {
    return todo.isFinished !== 0;
  }

  /** The check box of entry `index` now shows `checked`. */
  _onCheckChanged(index: number, checked: boolean): void {
    const todo = this._todos[index];
    if (!todo || !this._todoService) return;
    const changes = this._changes.get(todo) ?? { started: 0, stored: todo.isFinished };
    this._changes.set(todo, changes);
    const change = ++changes.started;
    const value = (todo.isFinished = checked ? 1 : 0);
    const update = this._todoService.updateTodo(todo);
    this.setState();
    unawaited(this._save('Checked', checked));
    unawaited(
      update.then(
        () => {
          changes.stored = value;
          return this._keepAfterCommit(todo);
        },
        (error: unknown) => {
          // Only the latest change puts back what storage holds: a later one's own result decides.
          if (changes.started === change) this.setState(() => (todo.isFinished = changes.stored));
          throw error;
        },
      ),
    );
  }

  _deleteFormDialog(context: PageFrame, todoId: number): void {
    openDeleteConfirmation(context, {
      remove: () => (this._todoService ?? new TodoService()).deleteTodo(todoId),
      showSuccessBar: (text) => this._showSuccessBar(text),
      reload: () => this.getAllTodos(),
      reloadAfter: 'removal',
    });
  }

  /**
   * Answers the taps made on the start's picture, in order, as this page would have answered them.
   * A card's tap acts only when the stored todo at its id shows what the card showed; otherwise it
   * is dropped, and the page says so. `open` opens the page's own lists, as a tap on their buttons.
   */
  _answerHeldTaps(taps: readonly HeldTap[], open: { menu(): void; lists(): void }): void {
    let dropped = false;
    for (const tap of taps) {
      switch (tap.control) {
        case 'check':
        case 'delete': {
          const index = this._todos.findIndex((todo) => todo.id === tap.card.id);
          const todo = this._todos[index];
          const now = todo && _HomeState.cardOf(todo);
          if (!now || !showsSame(tap.card, now)) {
            dropped = true;
          } else if (tap.control === 'check') {
            this._onCheckChanged(index, !tap.card.done);
          } else {
            this._deleteFormDialog(this.frame, tap.card.id);
          }
          break;
        }
        case 'add':
          this._onAdd();
          break;
        case 'menu':
          open.menu();
          break;
        case 'lists':
          open.lists();
          break;
        case 'outside':
          this.frame.tapOutside();
          break;
      }
    }
    if (dropped) this._showSuccessBar(listChanged);
  }

  /** The lost list is let go: the page goes on with the empty database. */
  _onStartEmpty(): void {
    clearLostList();
    this.setState(() => (this._lostList = null));
  }

  _onRestoreLost(): void {
    this.frame.push(backupPage(), { transition: 'slide' });
  }

  _showSuccessBar(message: string): void {
    this.frame.showNotice(message);
  }

  _onAdd(): void {
    this.frame.push(todoScreenPage());
  }

  _onCategoryChosen(categoryName: string): void {
    this.frame.push(todosByCategoryPage(categoryName));
  }

  _onSelect(option: MenuOptions): void {
    switch (option) {
      case MenuOptions.Category:
        this.frame.push(categoriesPage(), { transition: 'slide' });
        break;
      case MenuOptions.BatchMode:
        this.frame.push(todoBatchPage(), { transition: 'slide' });
        break;
      case MenuOptions.Backup:
        this.frame.push(backupPage(), { transition: 'slide' });
        break;
    }
  }

  /** Never lets the back key pop a home page: it offers to end the app instead. */
  _onBackPressed(): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog = this.frame.openDialog({
        title: 'Are you sure?',
        message: 'Do you want to exit ',
        buttons: [
          {
            text: 'NO',

            handler: () => {
              dialog.close();
              resolve(false);
            },
          },
          { text: 'YES', handler: () => unawaited(endApp()) },
        ],
        // Answer even when dismissed, or the back key would wait on this dialog for ever.
        onDismiss: () => resolve(false),
      });
      // Another dialog is up, or the page is on its way out: stay.
      if (!dialog.isOpen) resolve(false);
    });
  }

  async _launchMakerSite(): Promise<void> {
    if (!(await canLaunchUrl(makerUrl))) throw new Error(`Could not launch ${makerUrl}`);
    await launchUrl(makerUrl);
  }
}
