/*
 * Drives the state classes of the two entry pages and of the category list without rendering them,
 * against a fresh database. Input goes in through the states' own handlers, save() stores it, and
 * the tests then read the tables, the printed lines and what the TestFrame recorded of pushes and
 * date pickers. initState starts a load in the background, so a test waits for that load or its
 * result before it goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _TodoScreenState } from '../../src/screens/todoScreen_state';
import { _TodoBatchState } from '../../src/screens/todoBatch_state';
import { _TodosByCategoryState } from '../../src/screens/todos_bycategory_state';
import { TodoService } from '../../src/services/todo_service';
import { Todo } from '../../src/modules/todo';
import { freshDatabase, rawRows, runSql } from './support/database';
import { reportsOfEachTest } from './support/reports';
import { TestFrame } from './support/test_frame';
import { lineEdit } from '../../src/toolkit/one_line';

let printed: string[];
reportsOfEachTest();
beforeEach(async () => {
  await freshDatabase();
  printed = [];
  // Collects what save() prints instead of showing it, as strings, so an id of 1 is compared as
  // '1'.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The picker test fakes the clock, which would otherwise stay fixed for the tests after it.
  vi.useRealTimers();
});

describe.each([
  ['TodoScreen', _TodoScreenState],
  ['TodoBatch', _TodoBatchState],
])('%s', (_name, State) => {
  /** An entry page whose category load has finished, so that no load outlives its test. */
  async function entry() {
    const frame = new TestFrame();
    const state = new State(frame);
    // The spy still runs the real method. It has to be in place before initState, because its
    // first result is the promise of the load to wait for.
    const load = vi.spyOn(state, '_loadCategories');
    state.initState();
    await load.mock.results[0]!.value;
    return { frame, state };
  }

  it.each([
    ['spaces kept', '   ', ' 2024-1-1 ', 'Work'],
    ['empty stored as empty', '', '', undefined],
    ['several tasks stay one title', 'milk, eggs\nbread', 'next week', 'Shopping'],
  ])(
    'stores exactly what the fields hold (%s), prints the id and pushes a new home',
    async (_c, title, due, category) => {
      const { frame, state } = await entry();
      state._onTitleInput(title);
      state._onDueDateInput(due);
      // Without a choice the handler is not called at all, and the row is expected to hold an
      // empty category.
      if (category) state._onCategoryChosen(category);
      await state.save();
      // Nothing is trimmed, split or checked: the spaces around ' 2024-1-1 ' and the line break in
      // the title come back as typed, and 'next week' is a valid due date. The id is 1 in every
      // case because the database is new.
      expect(await rawRows('SELECT * FROM todos')).toEqual([
        { id: 1, title, category: category ?? '', dueDate: due, isFinished: 0 },
      ]);
      expect(printed).toEqual(['1']);
      expect(frame.pushedNames).toEqual(['Home']);
      // Saving does not clear the field.
      expect(state._todoTitleController.text).toBe(title);
    },
  );

  it('stores one todo and pushes one home per press, even twice in quick succession', async () => {
    const { frame, state } = await entry();
    state._onTitleInput('twice');
    // Both saves start before either has finished, so a guard against double presses would show up
    // as a missing row.
    await Promise.all([state.save(), state.save()]);
    expect(await rawRows('SELECT id, title FROM todos')).toEqual([
      { id: 1, title: 'twice' },
      { id: 2, title: 'twice' },
    ]);
    // Sorted, because either save may finish first.
    expect(printed.sort()).toEqual(['1', '2']);
    expect(frame.pushedNames).toEqual(['Home', 'Home']);
  });

  it('prints nothing and pushes nothing when the save fails', async () => {
    const { frame, state } = await entry();
    // Dropped only after the page has opened, so it is the insert that fails. The print and the
    // push have to come after it.
    await runSql('DROP TABLE todos');
    await expect(state.save()).rejects.toThrow(/no such table/);
    expect(printed).toEqual([]);
    expect(frame.pushes).toEqual([]);
  });

  it('still stores a todo whose page left the stack, and pushes nothing', async () => {
    const { frame, state } = await entry();
    // The page is gone from the stack before the save starts; the row must still be written, but
    // there is no page left to push from.
    frame.onStack = false;
    await state.save();
    expect(await rawRows('SELECT count(*) AS n FROM todos')).toEqual([{ n: 1 }]);
    expect(frame.pushes).toEqual([]);
  });

  it('opens the picker on the page date within 2000-01-01..2100-01-01 and writes yyyy-MM-dd on a pick', async () => {
    // The page date is the day the page opened on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 31 December 2031. Only Date is faked: real timers
    // keep running for whatever the database waits on.
    vi.setSystemTime(new Date(2031, 11, 31, 12));
    const { frame, state } = await entry();
    const opened = state._pickerDate;
    expect(opened).toEqual(new Date(2031, 11, 31, 12));
    state._onDueDateInput('typed');
    // A pick of null is a picker closed without a choice. It must leave both the typed text and
    // the page date alone.
    frame.nextPick = null;
    await state._selectedTodoDate(frame);
    expect(state._todoDateController.text).toBe('typed');
    expect(state._pickerDate).toBe(opened);
    frame.nextPick = new Date(2100, 0, 1);
    await state._selectedTodoDate(frame);
    expect(state._todoDateController.text).toBe('2100-01-01');
    // Month 2 is March, and month and day are padded to two digits: 2024-03-05.
    frame.nextPick = new Date(2024, 2, 5);
    await state._selectedTodoDate(frame);
    expect(state._todoDateController.text).toBe('2024-03-05');
    // The picker opens on the page date, and only a pick moves it. The second request still starts
    // from the opening day because the first was cancelled; the third starts from 2100-01-01,
    // picked just before.
    const [first, second, third] = frame.pickerRequests;
    expect(first!.initial).toBe(opened);
    expect(second!.initial).toBe(opened);
    expect(third!.initial).toEqual(new Date(2100, 0, 1));
    expect([first!.first, first!.last]).toEqual([new Date(2000, 0, 1), new Date(2100, 0, 1)]);
  });

  it('lists categories in storage order, duplicates included, and opens the categories page', async () => {
    await runSql("INSERT INTO categories(name) VALUES('Work')");
    const { frame, state } = await entry();
    // A fresh database already holds four categories, Work among them, so the inserted one makes
    // five and the second Work.
    await vi.waitFor(() => expect(state._categoryItems).toHaveLength(5));
    expect(state._categoryItems.map((i) => i.value)).toEqual([
      'Personal',
      'Wishlist',
      'Shopping',
      'Work',
      'Work',
    ]);
    state._onCategoriesButton();
    expect(frame.pushedNames).toEqual(['Categories']);
  });
});

describe("the batch page's task field", () => {
  /** The field's text after `edits` at its end, each put in as the field's one-line rule has it. */
  const typed = (edits: [string, string | null][]) =>
    edits.reduce((text, [type, data]) => text + (lineEdit(type, data) ?? data ?? ''), '');

  // In the pasted list each line break becomes one space, \r\n counting as one break, and the last
  // break leaves a space at the end. That space belongs to the title and is stored.
  it.each<[string, [string, string | null][], string]>([
    [
      'Enter and Shift+Enter add nothing',
      [
        ['insertText', 'Task 1'],
        ['insertParagraph', null],
        ['insertText', 'Task 2'],
        ['insertLineBreak', null],
        ['insertParagraph', null],
      ],
      'Task 1Task 2',
    ],
    [
      'a pasted list is one line',
      [
        ['insertFromPaste', 'milk\neggs\r\nbread\n'],
        ['insertParagraph', null],
      ],
      'milk eggs bread ',
    ],
  ])('%s, and the title is stored as the field shows it', async (_case, edits, title) => {
    const state = new _TodoBatchState(new TestFrame());
    const load = vi.spyOn(state, '_loadCategories');
    state.initState();
    await load.mock.results[0]!.value;
    state._onTitleInput(typed(edits));
    await state.save();
    // Compared as bytes, so that a stray line break or a lost space cannot hide. SQLite's hex()
    // gives capitals and Buffer small letters, hence the conversion.
    expect(await rawRows('SELECT hex(title) AS bytes FROM todos')).toEqual([
      { bytes: Buffer.from(title).toString('hex').toUpperCase() },
    ]);
  });
});

describe('TodosByCategory', () => {
  it('lists exact, case-sensitive matches in storage order, with id, title and due date only', async () => {
    const service = new TodoService();
    const save = (title: string, category: string, isFinished = 0) =>
      service.saveTodo(Object.assign(new Todo(), { title, category, dueDate: `due ${title}`, isFinished }));
    await save('one', 'Work');
    await save('lower', 'work');
    await save('trailing', 'Work ');
    await save('two', 'Work', 1);
    const state = new _TodosByCategoryState(new TestFrame(), 'Work');
    state.initState();
    await vi.waitFor(() => expect(state._todos).toHaveLength(2));
    // Copied into plain objects to compare their fields: a category or isFinished with a value
    // would fail here.
    expect(state._todos.map((t) => ({ ...t }))).toEqual([
      { id: 1, title: 'one', dueDate: 'due one' },
      { id: 4, title: 'two', dueDate: 'due two' },
    ]);
  });
});
