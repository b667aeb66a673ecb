/*
 * Drives the categories page state through adding, renaming and deleting against a real SQLite
 * database, with a TestFrame recording dialogs, notices and page pushes. Tests in the main open
 * the page with categoriesPage, open a dialog, press a button by its label, then poll until the
 * reloaded list or the stored rows show the result. The database, the printed lines and the
 * console spy are set up anew before each test, so ids and output start from the same point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _CategoriesState } from '../../src/screens/categories_state';
import { Todo } from '../../src/modules/todo';
import { TodoService } from '../../src/services/todo_service';
import { unawaited } from '../../src/toolkit/report';
import { freshDatabase, rawRows, runSql } from './support/database';
import { reportsOfEachTest } from './support/reports';
import { TestFrame } from './support/test_frame';

let printed: string[];
const reports = reportsOfEachTest();
beforeEach(async () => {
  await freshDatabase();
  printed = [];
  // Captures console output as strings, so a printed id is compared as '5' and not as the number
  // 5.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

async function categoriesPage() {
  const frame = new TestFrame();
  const state = new _CategoriesState(frame);
  state.initState();
  // initState does not hand back the load, so the list is polled until the four categories of a
  // fresh database are in. Their ids follow the order shown, which makes Personal 1 and Work 4.
  await vi.waitFor(() => expect(state._categoryList).toHaveLength(4));
  return { frame, state };
}

const names = (state: _CategoriesState) => state._categoryList.map((c) => c.name);

describe('add', () => {
  it('saves the typed text, even empty, prints the id, reloads, and keeps the field text', async () => {
    const { frame, state } = await categoriesPage();
    state._showFormDialog(frame);
    const add = frame.lastDialog;
    expect(add.model.title).toBe('Add Category');
    expect(add.model.field).toMatchObject({ label: 'Category', placeholder: 'Write a category', value: '' });
    expect(add.model.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save']);
    add.press('Save');
    // The reload runs last, so once the list shows the new row, the closed dialog and the printed
    // id can be checked without further waiting.
    await vi.waitFor(() => expect(names(state)).toEqual(['Personal', 'Wishlist', 'Shopping', 'Work', '']));
    expect(add.handle.isOpen).toBe(false);
    expect(printed).toEqual(['5']);
    expect(frame.notices).toEqual([]);

    state._showFormDialog(frame);
    frame.lastDialog.model.field!.onInput('Garden');
    frame.lastDialog.press('Save');
    frame.lastDialog.press('Save'); // ignored while the first save runs
    await vi.waitFor(() => expect(names(state)).toHaveLength(6));
    // Counts rows in storage because a second save would not necessarily be in the list yet when
    // its length reaches 6.
    expect(await rawRows("SELECT count(*) AS n FROM categories WHERE name = 'Garden'")).toEqual([{ n: 1 }]);
    // The text belongs to the page and not to the dialog, so a newly opened form starts with what
    // was typed before.
    state._showFormDialog(frame);
    expect(frame.lastDialog.model.field!.value).toBe('Garden');
  });
});

describe('edit', () => {
  it('reads by id, renames by id with "Updated", and leaves todos with the old name', async () => {
    await new TodoService().saveTodo(
      Object.assign(new Todo(), { title: 't', category: 'Work', isFinished: 0 }),
    );
    const { frame, state } = await categoriesPage();
    await state._editCategory(frame, 4);
    const edit = frame.lastDialog;
    expect(edit.model.title).toBe('Edit Categories ');
    expect(edit.model.field?.value).toBe('Work');
    expect(edit.model.buttons.map((b) => b.text)).toEqual(['Cancel', 'Update']);
    edit.model.field!.onInput('Job');
    edit.press('Update');
    await vi.waitFor(() => expect(names(state)).toEqual(['Personal', 'Wishlist', 'Shopping', 'Job']));
    expect(edit.handle.isOpen).toBe(false);
    expect(frame.notices).toEqual(['Updated']);
    expect(await rawRows('SELECT category FROM todos')).toEqual([{ category: 'Work' }]);
  });

  it('shows "No Name" for a null name and stores it on Update', async () => {
    await runSql('INSERT INTO categories(id, name) VALUES(9, NULL)');
    const frame = new TestFrame();
    // This page never runs initState: editing reads the row by its id and does not need the loaded
    // list.
    const page = new _CategoriesState(frame);
    await page._editCategory(frame, 9);
    expect(page._editCategoryNameController.text).toBe('No Name');
    frame.lastDialog.press('Update');
    // Update writes the placeholder text as if it had been typed, turning the NULL into a real
    // name.
    await vi.waitFor(async () =>
      expect(await rawRows('SELECT name FROM categories WHERE id = 9')).toEqual([{ name: 'No Name' }]),
    );
  });

  it('opens no dialog for a category that is gone, and reports it', async () => {
    const { frame, state } = await categoriesPage();
    // As the card's edit button starts it: nothing waits, the failure goes to the report.
    unawaited(state._editCategory(frame, 42));
    await vi.waitFor(() => expect(reports.count).toBe(1));
    expect(reports.take()).toEqual([new Error('No category with id 42 is stored')]);
    expect(frame.dialogs).toEqual([]);
    expect(state._editedCategoryRows).toBeUndefined();
  });

  it('keeps the dialog open when the update changes no row', async () => {
    const { frame, state } = await categoriesPage();
    await state._editCategory(frame, 4);
    await runSql('DELETE FROM categories WHERE id = 4');
    // The spy still calls the real method; it is there to get at the promise that the button press
    // starts and does not return.
    const update = vi.spyOn(state._categoryService, 'updateCategory');
    frame.lastDialog.press('Update');
    await expect(update.mock.results[0]!.value).resolves.toBe(0);
    // Lets the code that follows the update finish. Without this turn, the checks that nothing
    // happened could pass simply by running too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(frame.lastDialog.handle.isOpen).toBe(true);
    expect(frame.notices).toEqual([]);
  });
});

describe('delete', () => {
  it('removes the row with "Deleted"; with 0 rows keeps the dialog open and still reloads', async () => {
    const { frame, state } = await categoriesPage();
    state._deleteFormDialog(frame, 1);
    frame.lastDialog.press('Delete');
    await vi.waitFor(() => expect(names(state)).toEqual(['Wishlist', 'Shopping', 'Work']));
    expect(frame.lastDialog.handle.isOpen).toBe(false);
    expect(frame.notices).toEqual(['Deleted']);

    // Inserted behind the page's back, so Back can appear in the list only through a reload,
    // although deleting id 7 removes nothing. With id 1 it comes first.
    await runSql("INSERT INTO categories(id, name) VALUES(1, 'Back')");
    state._deleteFormDialog(frame, 7);
    frame.lastDialog.press('Delete');
    await vi.waitFor(() => expect(names(state)).toEqual(['Back', 'Wishlist', 'Shopping', 'Work']));
    expect(frame.lastDialog.handle.isOpen).toBe(true);
    // Still the one notice from the first delete; the second added none.
    expect(frame.notices).toEqual(['Deleted']);
  });

  it('pushes the todos of a tapped card and a new home from the back arrow', async () => {
    const { frame, state } = await categoriesPage();
    state._onCardTapped(state._categoryList[1]!);
    state._onHomeButton();
    expect(frame.pushes.map((p) => [p.page.name, p.page.args])).toEqual([
      ['TodosByCategory', { categoryName: 'Wishlist' }],
      ['Home', undefined],
    ]);
  });
});
