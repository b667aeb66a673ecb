import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _CategoriesState } from '../../src/screens/categories_state';
import { _HomeState, listChanged, MenuOptions } from '../../src/screens/home_state';
import { _TodoScreenState } from '../../src/screens/todoScreen_state';
import { _TodosByCategoryState } from '../../src/screens/todos_bycategory_state';
import { Todo } from '../../src/modules/todo';
import { TodoService } from '../../src/services/todo_service';
import { getBool } from '../../src/platform/preferences';
import { readFirstScreen } from '../../src/platform/first_screen';
import { freshDatabase, rawRows, runSql } from './support/database';
import { reportsOfEachTest } from './support/reports';
import { TestFrame } from './support/test_frame';

function todo(fields: Partial<Todo>): Todo {
  return Object.assign(new Todo(), fields);
}

async function homeWith(...todos: Todo[]) {
  const service = new TodoService();
  for (const t of todos) await service.saveTodo(t);
  const frame = new TestFrame();
  const state = new _HomeState(frame);
  state.initState();
  await vi.waitFor(() => {
    expect(state._todos).toHaveLength(todos.length);
    expect(state._categoryItems).toHaveLength(4);
  });
  return { frame, state };
}

const reports = reportsOfEachTest();
beforeEach(() => freshDatabase());
afterEach(() => vi.restoreAllMocks());

describe('home list', () => {
  it('loads every todo in storage order with all five fields, and the category names', async () => {
    const { state } = await homeWith(
      todo({ title: 'b', category: 'Work', dueDate: '2024-03-05', isFinished: 0 }),
      todo({ title: undefined, category: undefined, dueDate: undefined, isFinished: undefined }),
      todo({ title: '', category: 'x', dueDate: '', isFinished: 2 }),
    );
    expect(state._todos.map((t) => [t.id, t.title, t.category, t.dueDate, t.isFinished])).toEqual([
      [1, 'b', 'Work', '2024-03-05', 0],
      [2, undefined, undefined, undefined, undefined],
      [3, '', 'x', '', 2],
    ]);
    // Of these three flags 0 alone counts as unfinished: a missing flag and a 2 both show as
    // ticked.
    expect(state._todos.map((t) => _HomeState.isFinished(t))).toEqual([false, true, true]);
    expect(state._categoryItems).toEqual(
      ['Personal', 'Wishlist', 'Shopping', 'Work'].map((n) => ({ value: n, label: n })),
    );
  });

  it.each<[string, string[], string]>([
    ['text for the finished flag', ["'not a number'"], '1 todo could not be shown'],
    ['a fraction and bytes', ['0.5', "x'00'"], '2 todos could not be shown'],
    ['an id beyond 2^53', ['0'], '1 todo could not be shown'],
  ])(
    'shows every other todo when rows hold %s, and says how many it could not',
    async (what, flags, said) => {
      const { frame, state } = await homeWith(todo({ title: 'kept', isFinished: 0 }));
      for (const [i, flag] of flags.entries()) {
        // The large id is 2^53 + 1 and stays text until it is inside the SQL, because as a
        // JavaScript number it would round to 9007199254740992. The other rows get the ids 10 and
        // 11.
        const id = what.includes('2^53') ? '9007199254740993' : String(10 + i);
        await runSql(`INSERT INTO todos(id, title, isFinished) VALUES(${id}, 'bad', ${flag})`);
      }
      await runSql("INSERT INTO todos(id, title, isFinished) VALUES(2, 'after', 1)");
      // These rows went in through plain SQL, behind the state's back, so the list has to be read
      // again before they can matter.
      await state.getAllTodos();
      expect(state._todos.map((t) => t.title)).toEqual(['kept', 'after']);
      // Two bad rows still give one notice with a count of 2. The pattern ties down the beginning
      // up to the colon and leaves the reason after it free.
      expect(frame.notices).toEqual([expect.stringMatching(new RegExp(`^${said}: `))]);
    },
  );
});

describe('the pages’ lists, with rows they cannot read', () => {
  // A category without a name, and one whose id is beyond 2^53 (it would stand for its neighbour too).
  const strayCategories = () =>
    runSql("INSERT INTO categories(id, name) VALUES(5, NULL), (7, 'Garden'), (9007199254740993, 'Far')");

  it('the drop-downs of home and entry pages leave out a category with no name, and go on', async () => {
    await strayCategories();
    for (const make of [(f: TestFrame) => new _HomeState(f), (f: TestFrame) => new _TodoScreenState(f)]) {
      const frame = new TestFrame();
      const state = make(frame);
      await state._loadCategories();
      // 'Far' stays in although its id is beyond 2^53, because an item is made of the name alone,
      // as both value and label. A missing name is therefore what rules a category out here, and
      // that happens without a notice.
      expect(state._categoryItems.map((item) => item.label)).toEqual([
        'Personal',
        'Wishlist',
        'Shopping',
        'Work',
        'Garden',
        'Far',
      ]);
      expect(frame.notices).toEqual([]);
    }
  });

  it('the categories page shows every category it can read, and says so', async () => {
    await strayCategories();
    const frame = new TestFrame();
    const state = new _CategoriesState(frame);
    await state.getAllCategories();
    // The opposite of the drop-downs: the category without a name is listed, as undefined, while
    // 'Far' is left out and counted, since this page cannot do without an exact id.
    expect(state._categoryList.map((c) => c.name)).toEqual([
      'Personal',
      'Wishlist',
      'Shopping',
      'Work',
      undefined,
      'Garden',
    ]);
    expect(frame.notices).toEqual(['1 category could not be shown: it holds a value Tarnby cannot read.']);
  });

  it('a category’s page shows every todo it can read, and says so', async () => {
    await runSql(
      "INSERT INTO todos(id, title, category, isFinished) VALUES(1, 'one', 'Work', 0), (2, 'two', 'Work', 'x'), (9007199254740993, 'far', 'Work', 0)",
    );
    const frame = new TestFrame();
    const state = new _TodosByCategoryState(frame, 'Work');
    await state.getTodosByCategories();
    // It reads no finished flag, so a bad one there is no bar to showing the todo.
    expect(state._todos.map((t) => t.title)).toEqual(['one', 'two']);
    expect(frame.notices).toEqual(['1 todo could not be shown: it holds a value Tarnby cannot read.']);
  });
});

describe('check box', () => {
  it('writes 1/0 and true/false, leaving the other fields as they were', async () => {
    const { state } = await homeWith(todo({ title: 't', category: 'Work', dueDate: 'd', isFinished: 0 }));
    state._onCheckChanged(0, true);
    // The state changes before the call returns; the preference and the row follow on their own,
    // hence the two waits.
    expect(state._todos[0]!.isFinished).toBe(1);
    await vi.waitFor(async () => expect(await getBool('Checked')).toBe(true));
    await vi.waitFor(async () =>
      expect(await rawRows('SELECT * FROM todos')).toEqual([
        { id: 1, title: 't', category: 'Work', dueDate: 'd', isFinished: 1 },
      ]),
    );
    // Starts after the first tick has been seen in storage, so the 0 and false awaited below can
    // come from this untick alone.
    state._onCheckChanged(0, false);
    await vi.waitFor(async () => expect(await getBool('Checked')).toBe(false));
    await vi.waitFor(async () =>
      expect((await rawRows('SELECT isFinished FROM todos'))[0]).toEqual({ isFinished: 0 }),
    );
  });

  it('shows a todo stored with 2 ticked and leaves it at 1 after untick and tick', async () => {
    const { state } = await homeWith(todo({ title: 't', isFinished: 2 }));
    expect(_HomeState.isFinished(state._todos[0]!)).toBe(true);
    state._onCheckChanged(0, false);
    state._onCheckChanged(0, true);
    // No wait separates the two changes above. The awaited 1 differs from both the stored 2 and
    // the 0 in between, so the poll cannot succeed before the second update is in.
    await vi.waitFor(async () =>
      expect(await rawRows('SELECT isFinished FROM todos')).toEqual([{ isFinished: 1 }]),
    );
    expect(await getBool('Checked')).toBe(true);
  });

  it('puts the previous state back when storage refuses the update', async () => {
    const { state } = await homeWith(todo({ title: 't', isFinished: 0 }));
    // With the table gone the update must fail. The 1 is shown first all the same, and goes back
    // to 0 once the error has been reported.
    await runSql('DROP TABLE todos');
    state._onCheckChanged(0, true);
    expect(state._todos[0]!.isFinished).toBe(1);
    await vi.waitFor(() => expect(reports.count).toBe(1));
    expect(String(reports.take()[0])).toMatch(/no such table: todos/);
    expect(state._todos[0]!.isFinished).toBe(0);
  });

  // Stored as 2, so a rollback to the value before a change shows apart from either tick.
  it.each([
    ['the first fails, the second is stored', [true, false], 1],
    ['the second fails, the first is stored', [false, true], 0],
    ['both fail', [true, true], 2],
  ])(
    'after an untick and a tick in quick succession where %s, shows what storage holds',
    async (_case, [firstFails, secondFails], shown) => {
      const { state } = await homeWith(todo({ title: 't', isFinished: 2 }));
      // A false entry means "not refused", while 0 is a real flag value, so the filter compares
      // with false instead of testing for truth, which would drop the 0. For [true, true] the list
      // is [0, 1]; for [true, false] it is [0].
      const refused = [firstFails && 0, secondFails && 1].filter((v) => v !== false);
      // The trigger picks its victim by the new value: 0 is the untick, 1 the tick. ABORT undoes
      // the refused statement, so the row keeps what it held before. With only the tick refused,
      // the 0 is stored and stays; with both refused, the original 2 does.
      await runSql(
        `CREATE TRIGGER refuse BEFORE UPDATE ON todos WHEN NEW.isFinished IN (${refused.join(', ') || 'NULL'})
         BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      state._onCheckChanged(0, false);
      state._onCheckChanged(0, true);
      await vi.waitFor(() => expect(reports.count).toBe(refused.length));
      expect(reports.take().map(String)).toEqual(refused.map(() => expect.stringMatching(/refused/)));
      expect(await rawRows('SELECT isFinished FROM todos')).toEqual([{ isFinished: shown }]);
      expect(state._todos[0]!.isFinished).toBe(shown);
    },
  );
});

describe('delete', () => {
  it('asks first: Cancel and a tap outside remove nothing', async () => {
    const { frame, state } = await homeWith(todo({ title: 't', isFinished: 0 }));
    state._deleteFormDialog(frame, 1);
    expect(frame.lastDialog.model.title).toBe('Are you sure you want to delete this?');
    expect(frame.lastDialog.model.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    frame.lastDialog.press('Cancel');
    expect(frame.lastDialog.handle.isOpen).toBe(false);
    state._deleteFormDialog(frame, 1);
    frame.lastDialog.dismiss();
    expect(await rawRows('SELECT id FROM todos')).toEqual([{ id: 1 }]);
  });

  it('removes the row, closes, shows "Deleted" and reads the list again', async () => {
    const { frame, state } = await homeWith(
      todo({ title: 'a', isFinished: 0 }),
      todo({ title: 'b', isFinished: 0 }),
    );
    // Stored through another service, so the state has not heard of it. Its title can turn up
    // below only if the list is read from storage again; taking the deleted entry out of the old
    // list would not be enough.
    await new TodoService().saveTodo(todo({ title: 'stored elsewhere', isFinished: 0 }));
    state._deleteFormDialog(frame, 1);
    frame.lastDialog.press('Delete');
    await vi.waitFor(() => expect(state._todos.map((t) => t.title)).toEqual(['b', 'stored elsewhere']));
    expect(frame.lastDialog.handle.isOpen).toBe(false);
    expect(frame.notices).toEqual(['Deleted']);
  });

  it('keeps the dialog open with no notice and no reload when nothing was removed', async () => {
    const { frame, state } = await homeWith(todo({ title: 'a', isFinished: 0 }));
    // The row goes away without the state knowing, so the delete pressed below finds nothing and
    // resolves to 0.
    await new TodoService().deleteTodo(1);
    const shown = state._todos;
    // The spy still calls the real method; it is there to get hold of the promise that the button
    // handler itself is waiting for.
    const remove = vi.spyOn(state._todoService!, 'deleteTodo');
    state._deleteFormDialog(frame, 1);
    frame.lastDialog.press('Delete');
    await expect(remove.mock.results[0]!.value).resolves.toBe(0);
    // The handler continues after that same promise. One turn of the timer queue lets it finish
    // first, otherwise the checks that nothing happened could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(frame.lastDialog.handle.isOpen).toBe(true);
    expect(frame.notices).toEqual([]);
    // toBe compares identity: a reload that put an equal but new array in place would fail here.
    expect(state._todos).toBe(shown);
    frame.lastDialog.press('Cancel');
    expect(frame.lastDialog.handle.isOpen).toBe(false);
  });
});

describe('navigation and exit', () => {
  it('pushes the pages of the add button, the drop-down and the menu', async () => {
    const { frame, state } = await homeWith();
    state._onAdd();
    state._onCategoryChosen('Wishlist');
    state._onSelect(MenuOptions.Category);
    state._onSelect(MenuOptions.BatchMode);
    state._onSelect(MenuOptions.Backup);
    // The frame records pushes in call order, so the list is compared as a whole. The three menu
    // entries slide in; the add button and the drop-down use the default transition.
    expect(frame.pushes.map((p) => [p.page.name, p.page.args, p.transition])).toEqual([
      ['TodoScreen', undefined, 'default'],
      ['TodosByCategory', { categoryName: 'Wishlist' }, 'default'],
      ['Categories', undefined, 'slide'],
      ['TodoBatch', undefined, 'slide'],
      ['Backup', undefined, 'slide'],
    ]);
  });

  it('answers the back key with false on "NO" and on a tap outside, never true', async () => {
    const { frame, state } = await homeWith();
    // Held as a promise and awaited after the button press, because the dialog has to be answered
    // before it settles.
    const answer = state._onBackPressed();
    expect(frame.lastDialog.model).toMatchObject({ title: 'Are you sure?', message: 'Do you want to exit ' });
    expect(frame.lastDialog.model.buttons.map((b) => b.text)).toEqual(['NO', 'YES']);
    frame.lastDialog.press('NO');
    await expect(answer).resolves.toBe(false);
    const second = state._onBackPressed();
    frame.lastDialog.dismiss();
    await expect(second).resolves.toBe(false);
  });
});

describe('the first screen kept for the next start', () => {
  const kept = () => readFirstScreen().map(({ id, title, due, done }) => [id, title, due, done]);

  it('holds the cards as stored: after the read, once a tick has committed, never for a refused one, and after a delete', async () => {
    const { frame, state } = await homeWith(
      todo({ title: 'a', dueDate: '2030-01-02', isFinished: 0 }),
      todo({ title: undefined, dueDate: undefined, isFinished: 1 }),
    );
    // Cards keep the text a reader sees, so missing fields are stored as 'No Title' and 'No Due
    // Date', and the flag becomes a boolean.
    expect(kept()).toEqual([
      [1, 'a', '2030-01-02', false],
      [2, 'No Title', 'No Due Date', true],
    ]);
    state._onCheckChanged(0, true);
    // Not before the update has committed: a kill now must not leave a tick that storage never took.
    expect(kept()[0]).toEqual([1, 'a', '2030-01-02', false]);
    await vi.waitFor(() => expect(kept()[0]).toEqual([1, 'a', '2030-01-02', true]));
    expect(await rawRows('SELECT isFinished FROM todos WHERE id = 1')).toEqual([{ isFinished: 1 }]);

    await runSql("CREATE TRIGGER refuse BEFORE UPDATE ON todos BEGIN SELECT RAISE(ABORT, 'refused'); END");
    state._onCheckChanged(1, false);
    // Waiting for the report makes sure that the refusal has been handled before the kept card is
    // looked at; it must still say true.
    await vi.waitFor(() => expect(reports.count).toBe(1));
    reports.take();
    expect(kept()[1]).toEqual([2, 'No Title', 'No Due Date', true]);

    state._deleteFormDialog(frame, 1);
    frame.lastDialog.press('Delete');
    // Not before the delete has committed either.
    expect(kept()).toHaveLength(2);
    await vi.waitFor(() => expect(kept()).toEqual([[2, 'No Title', 'No Due Date', true]]));
  });

  it('keeps no more than a first screen shows: 20 cards, and the beginning of a long title', async () => {
    const todos = Array.from({ length: 25 }, (_, i) => todo({ title: `t${i}`, isFinished: 0 }));
    todos[0]!.title = 'x'.repeat(100_000);
    await homeWith(...todos);
    const cards = readFirstScreen();
    expect(cards.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(cards[0]!.title).toBe('x'.repeat(1500));
  });

  it('a tick on a todo past the first screen keeps nothing new', async () => {
    const todos = Array.from({ length: 22 }, (_, i) => todo({ title: `t${i}`, isFinished: 0 }));
    const { state } = await homeWith(...todos);
    localStorage.removeItem('tarnby.firstScreen');
    state._onCheckChanged(21, true);
    await vi.waitFor(async () =>
      expect(await rawRows('SELECT isFinished FROM todos WHERE id = 22')).toEqual([{ isFinished: 1 }]),
    );
    expect(readFirstScreen()).toEqual([]);
  });
});

describe('taps made on the start picture', () => {
  const card = (id: number, title: string, done: boolean, due = 'No Due Date') => ({ id, title, due, done });
  const opens = () => ({ menu: vi.fn(), lists: vi.fn() });

  it.each<[string, ReturnType<typeof card>]>([
    ['another title at that id', card(1, 'other', false)],
    ['another mark at that id', card(1, 'a', true)],
    ['another date at that id', card(1, 'a', false, '2030-01-01')],
    ['an id no longer stored', card(9, 'a', false)],
  ])('are dropped, with a word, when the card showed %s; nothing stored changes', async (_what, shown) => {
    const { frame, state } = await homeWith(todo({ title: 'a', isFinished: 0 }));
    state._answerHeldTaps(
      [
        { control: 'check', card: shown },
        { control: 'delete', card: shown },
      ],
      opens(),
    );
    expect(frame.dialogs).toHaveLength(0);
    expect(frame.notices).toEqual([listChanged]);
    await new TodoService().readTodo();
    expect(await rawRows('SELECT id, title, isFinished FROM todos')).toEqual([
      { id: 1, title: 'a', isFinished: 0 },
    ]);
  });

  it('act on a card that shows what is stored, in order: two ticks of one box leave it as it was', async () => {
    const { frame, state } = await homeWith(
      todo({ title: 'a', isFinished: 0 }),
      todo({ title: 'b', isFinished: 0 }),
    );
    state._answerHeldTaps(
      [
        { control: 'check', card: card(1, 'a', false) },
        { control: 'check', card: card(2, 'b', false) },
        { control: 'check', card: card(2, 'b', true) },
      ],
      opens(),
    );
    expect(frame.notices).toEqual([]);
    await vi.waitFor(async () =>
      expect(await rawRows('SELECT id, isFinished FROM todos')).toEqual([
        { id: 1, isFinished: 1 },
        { id: 2, isFinished: 0 },
      ]),
    );
  });

  it('a tap after one that opened a dialog closes it, as it would live, and pushes nothing', async () => {
    const { frame, state } = await homeWith(todo({ title: 'a', isFinished: 0 }));
    const open = opens();
    state._answerHeldTaps(
      [{ control: 'delete', card: card(1, 'a', false) }, { control: 'outside' }, { control: 'menu' }],
      open,
    );
    expect(frame.dialogs.map((d) => [d.model.title, d.handle.isOpen])).toEqual([
      ['Are you sure you want to delete this?', false],
    ]);
    expect(frame.pushes).toHaveLength(0);
    expect(open.menu).toHaveBeenCalledOnce();
    expect(await rawRows('SELECT id FROM todos')).toEqual([{ id: 1 }]);
  });
});
