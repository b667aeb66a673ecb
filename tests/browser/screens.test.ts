// The home page's title bar, menu and exit; the categories page; the batch entry page.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import {
  addTodo,
  back,
  categoryDropDown,
  choose,
  dialog,
  dropDownEntries,
  openApp,
  pageTitle,
  settled,
  tapOutside,
  todoCards,
  topPage,
  watch,
} from './support/app';

/**
 * What the sampler leaves on the page's window. It runs inside the page, so the test can reach its
 * results only through fields there.
 */
interface Moves {
  __moves: string[];
  __movesDone: boolean;
}

/**
 * Records, frame by frame, how the pages of the stack move (call just before the tap), until the next
 * push is over: the new page is on the stack and the nav has hidden the page it covers, which it does
 * once the transition has ended. A loaded machine may start the push late; the record waits for it.
 */
async function watchNextPush(page: Page) {
  // Works in two halves: this call starts the sampler in the page, and the function it returns
  // waits for the end and judges the record. The tap belongs between the two.
  await page.evaluate(() => {
    const w = window as unknown as Moves;
    w.__moves = [];
    w.__movesDone = false;
    const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')];
    // The count and the top page are taken before the tap. If this ran after the push, the new
    // page would already be counted, the stack would never exceed `before`, and the wait would
    // time out.
    const before = pages().length;
    const covered = pages().at(-1);
    const sample = () => {
      const now = pages();
      // Pages at rest give 'none' here; those entries are dropped when the record is read.
      for (const p of now) w.__moves.push(getComputedStyle(p).transform);
      // The count alone would stop the record as soon as the new page is added, before it has
      // moved. The hidden class on the covered page marks the end of the transition.
      if (now.length > before && covered?.classList.contains('ion-page-hidden')) w.__movesDone = true;
      else requestAnimationFrame(sample);
    };
    // The first sample is taken at once, the later ones once per animation frame.
    sample();
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as Moves).__movesDone);
    const moves = await page.evaluate(() => (window as unknown as Moves).__moves);
    // A computed 2D transform reads "matrix(a, b, c, d, x, y)". From "matrix(1, 0, 0, 1, 120, 0)"
    // the slice leaves the six numbers, and places 4 and 5 give x 120 and y 0. Anything else,
    // 'none' included, is filtered out first.
    const offsets = moves
      .filter((m) => m.startsWith('matrix('))
      .map((m) => m.slice(7, -1).split(',').map(Number))
      .map((v) => ({ x: v[4] ?? 0, y: v[5] ?? 0 }));
    // A slide needs at least one frame more than 50 pixels to the right and no vertical offset in
    // any frame. A rise needs one frame below the resting place. With no frames recorded both are
    // false, because `some` finds nothing, so a push without animation matches neither
    // expectation.
    return {
      slidFromRight: offsets.some((o) => o.x > 50) && offsets.every((o) => o.y === 0),
      rose: offsets.some((o) => o.y > 0),
    };
  };
}

/**
 * Needs a page on top that has the "More options" button. The drop-down's popover is excluded
 * because it is an ion-popover too, and waiting for the three items keeps callers from tapping a
 * menu that is still being built.
 */
async function openMenu(page: Page) {
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  const menu = page.locator('ion-popover:not(.drop-down-popover)');
  await expect(menu.locator('ion-item')).toHaveCount(3);
  return menu;
}

test('on a new database the drop-down lists the four categories and opens one, then shows "All Lists" again', async ({
  page,
}) => {
  await openApp(page);
  // Locators look the element up again at each use, so this one still works after the category
  // page has come and gone.
  const select = categoryDropDown(page);
  await expect(select).toHaveText('All Lists');
  await select.tap();
  const options = dropDownEntries(page);
  await expect(options).toHaveText(['Personal', 'Wishlist', 'Shopping', 'Work']);
  await options.filter({ hasText: 'Wishlist' }).tap();
  await expect(topPage(page).locator('ion-title')).toHaveText('Wishlist');
  // The list must have closed by itself after the choice, not merely be covered by the new page.
  await expect(options).toHaveCount(0);
  await back(page);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await expect(select).toHaveText('All Lists');
});

test('the menu opens its pages with a horizontal slide, and dismissing it opens nothing', async ({
  page,
}) => {
  await openApp(page);
  let menu = await openMenu(page);
  await expect(menu.locator('ion-item')).toHaveText([
    'Category List',
    'Add in Batch Mode',
    'Backup and Restore',
  ]);
  await tapOutside(page);
  await expect(menu).toBeHidden();
  // Still the single home page on the stack: tapping outside chose no item.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  for (const [item, title] of [
    ['Category List', 'Categories'],
    ['Add in Batch Mode', 'Create Todo'],
    ['Backup and Restore', 'Backup and Restore'],
  ] as const) {
    // The menu is opened first and the recording started after it, so that just the tap on the
    // item lies between the start of the record and the push.
    menu = await openMenu(page);
    const moves = await watchNextPush(page);
    await menu.locator('ion-item', { hasText: item }).tap();
    await expect(topPage(page).locator('ion-title')).toHaveText(title);
    // Calling `moves` waits for the transition to finish, so the back key that follows does not
    // land in the middle of it.
    expect(await moves()).toEqual({ slidFromRight: true, rose: false });
    await back(page);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  }

  // The add button's page comes in with the usual transition, not the slide.
  await settled(page);
  // The same recorder, with the opposite result expected: this shows that it can tell the two
  // transitions apart.
  const moves = await watchNextPush(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
  expect(await moves()).toEqual({ slidFromRight: false, rose: true });
});

test('the back key on any home page asks before it ends the app', async ({ page }) => {
  await openApp(page);
  const exit = dialog(page, 'Are you sure?');
  await back(page);
  await expect(exit).toContainText('Do you want to exit');
  await expect(exit.locator('ion-button')).toHaveText(['NO', 'YES']);
  await exit.getByRole('button', { name: 'NO' }).tap();
  await expect(exit).toHaveCount(0);
  await back(page);
  // A tap beside the dialog has to count as NO: the dialog goes and the app stays.
  await tapOutside(page);
  await expect(exit).toHaveCount(0);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();

  // A home pushed after a save answers the same way, instead of going back to the entry page.
  await addTodo(page, { title: 'Kept after exit' });
  // A dialog closed just before does not swallow the press.
  await topPage(page).getByRole('button', { name: 'Delete Kept after exit' }).tap();
  await dialog(page, 'Are you sure you want to delete this?').getByRole('button', { name: 'Cancel' }).tap();
  await back(page);
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'YES' }).tap();
  await expect(page.locator('ion-app')).toHaveCount(0);
  await expect(page.locator('body')).toHaveText('Tarnby has ended. Reload this page to start it again.');

  // Nothing was lost by ending.
  await page.goto('/');
  await expect(todoCards(page)).toHaveText([/Kept after exit/]);
});

test('categories: add, rename with "Updated", delete with "Deleted"; todos keep the old name', async ({
  page,
}) => {
  // Watching begins before the app opens, so that nothing printed on the way is missed.
  const { printed } = watch(page);
  await openApp(page);
  // Saved under the name "Work" before that category is renamed; the check on the Job page further
  // down depends on this order.
  await addTodo(page, { title: 'Old name todo', category: 'Work' });
  await (await openMenu(page)).locator('ion-item', { hasText: 'Category List' }).tap();
  const categories = topPage(page);
  await expect(categories.locator('ion-title')).toHaveText('Categories');
  const names = categories.locator('.category-card__name');
  await expect(names).toHaveText(['Personal', 'Wishlist', 'Shopping', 'Work']);

  await categories.getByRole('button', { name: 'Add category' }).tap();
  const add = dialog(page, 'Add Category');
  await add.getByRole('textbox', { name: 'Category' }).fill('Garden');
  await add.getByRole('button', { name: 'Save' }).tap();
  await expect(add).toHaveCount(0);
  await expect(names).toHaveText(['Personal', 'Wishlist', 'Shopping', 'Work', 'Garden']);
  expect(printed).toContain('5');
  // The add field keeps its text for the page's life.
  await categories.getByRole('button', { name: 'Add category' }).tap();
  await expect(add.getByRole('textbox', { name: 'Category' })).toHaveValue('Garden');
  await add.getByRole('button', { name: 'Cancel' }).tap();

  await categories.getByRole('button', { name: 'Edit Work' }).tap();
  const edit = dialog(page, 'Edit Categories ');
  await expect(edit.getByRole('textbox', { name: 'Category' })).toHaveValue('Work');
  await edit.getByRole('textbox', { name: 'Category' }).fill('Job');
  await edit.getByRole('button', { name: 'Update' }).tap();
  await expect(edit).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveText(/Updated/);
  // The renamed category keeps its place in the list, fourth, and does not move to the end.
  await expect(names).toHaveText(['Personal', 'Wishlist', 'Shopping', 'Job', 'Garden']);

  await categories.getByRole('button', { name: 'Delete Garden' }).tap();
  const confirm = dialog(page, 'Are you sure you want to delete this?');
  await confirm.getByRole('button', { name: 'Delete' }).tap();
  await expect(confirm).toHaveCount(0);
  // The "Updated" toast may still be on the page, so the newest one is read.
  await expect(page.locator('ion-toast').last()).toHaveText(/Deleted/);
  await expect(names).toHaveText(['Personal', 'Wishlist', 'Shopping', 'Job']);

  // The renamed category's page does not list the todo that still carries the old name.
  await names.filter({ hasText: 'Job' }).tap();
  await expect(topPage(page).locator('ion-title')).toHaveText('Job');
  await expect(topPage(page).locator('.todo-card')).toHaveCount(0);
  await back(page);

  // The back arrow pushes a new home, with the new names in its drop-down.
  await categories.getByRole('button', { name: 'Home' }).tap();
  // The home page the test started from is still in the stack beneath, so its title matches too;
  // the last match is the new page's.
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
  await categoryDropDown(page).tap();
  await expect(dropDownEntries(page)).toHaveText(['Personal', 'Wishlist', 'Shopping', 'Job']);
});

test('with no categories the drop-down cannot be opened, and the menu still offers all its items', async ({
  page,
}) => {
  await openApp(page);
  await (await openMenu(page)).locator('ion-item', { hasText: 'Category List' }).tap();
  const categories = topPage(page);
  for (const name of ['Personal', 'Wishlist', 'Shopping', 'Work']) {
    await categories.getByRole('button', { name: `Delete ${name}` }).tap();
    await dialog(page, 'Are you sure you want to delete this?').getByRole('button', { name: 'Delete' }).tap();
    // Waits until the deleted category's button is gone before going on to the next, so that each
    // round starts from a list that has been redrawn.
    await expect(categories.getByRole('button', { name: `Delete ${name}` })).toHaveCount(0);
  }
  await categories.getByRole('button', { name: 'Home' }).tap();
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
  const select = categoryDropDown(page);
  await expect(select).toHaveText('All Lists');
  await expect(select.getByRole('button')).toBeDisabled();
  // Playwright would otherwise hold the tap back until the control could take it; `force` sends it
  // anyway, which is the point of the check.
  await select.tap({ force: true });
  // A popover may stay in the document while hidden, so only one that is showing counts as open.
  await expect(page.locator('ion-popover.drop-down-popover:not(.overlay-hidden)')).toHaveCount(0);
  await expect((await openMenu(page)).locator('ion-item')).toHaveText([
    'Category List',
    'Add in Batch Mode',
    'Backup and Restore',
  ]);
});

test('the batch page stores a comma-separated text as one todo', async ({ page }) => {
  const { printed } = watch(page);
  await openApp(page);
  await (await openMenu(page)).locator('ion-item', { hasText: 'Add in Batch Mode' }).tap();
  const batch = topPage(page);
  const task = batch.getByLabel('What is to be done?');
  // The hint is compared as an attribute, with its leading spaces and line breaks intact, because
  // these make up its four-line layout.
  await expect(task).toHaveAttribute(
    'placeholder',
    '                Task 1\n                Task 2\n                Task 3\n                etc. ',
  );
  await task.fill('milk, eggs, bread');
  await choose(page, batch.locator('ion-select'), 'Shopping');
  await batch.getByRole('button', { name: 'Save' }).tap();
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
  await expect(todoCards(page)).toHaveCount(1);
  await expect(todoCards(page).first()).toContainText('milk, eggs, bread');
  expect(printed).toEqual(['1']);
});

test("the logo opens the maker's address in a new tab", async ({ page, context }) => {
  // Set on the context and not on the page, because the request comes from the new tab. It also
  // keeps the test off the network.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'maker' }));
  await openApp(page);
  // Waiting starts before the tap, or a tab that opened quickly would be missed.
  const opened = context.waitForEvent('page');
  await topPage(page).getByRole('button', { name: "Visit the maker's web site" }).tap();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://example.com/');
  // The new tab cannot reach the app that opened it.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
});

test.describe('a line break that comes into a task field becomes a space; Enter puts in nothing', () => {
  const openEntry = async (page: Page) => {
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  };
  const openBatch = async (page: Page) => {
    await (await openMenu(page)).locator('ion-item', { hasText: 'Add in Batch Mode' }).tap();
  };
  /** Text that arrives with its line breaks: pasted, dropped, dictated or put in by an input method. */
  const insertText = (page: Page, text: string) =>
    page.evaluate((text) => document.execCommand('insertText', false, text), text);
  // Goes through the real clipboard and the paste shortcut, so the field gets a true paste, unlike
  // insertText, which puts the text in directly. Both act on whatever has the focus.
  const pasteText = async (page: Page, text: string) => {
    await page.evaluate((text) => navigator.clipboard.writeText(text), text);
    await page.keyboard.press('ControlOrMeta+V');
  };

  for (const [name, open] of [
    ['entry', openEntry],
    ['batch', openBatch],
  ] as const) {
    test(`on the ${name} page, pasted and inserted`, async ({ page, context }) => {
      // Writing to the clipboard from a script needs this permission, so it is granted before the
      // app opens.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openApp(page);
      await open(page);
      const task = topPage(page).getByLabel('What is to be done?');
      // Gives the field the focus, which both ways of putting text in rely on.
      await task.tap();
      // "one\ntwo\r\n" must become "one two ", the \r\n pair giving one space and not two. The
      // next text then follows directly, and its \n and its lone \r become a space each, which
      // makes "one two three four five".
      await pasteText(page, 'one\ntwo\r\n');
      await insertText(page, 'three\nfour\rfive');
      const title = 'one two three four five';
      await expect(task).toHaveValue(title);
      await topPage(page).getByRole('button', { name: 'Save' }).tap();
      await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
      // Checks the stored title as well as the field, so that a line break cannot slip through on
      // saving.
      await expect(todoCards(page).locator('.todo-card__title')).toHaveText([title]);
    });
  }

  test('on the batch page, typed and set by a script, with the four-line hint kept', async ({ page }) => {
    await openApp(page);
    await openBatch(page);
    const task = topPage(page).getByLabel('What is to be done?');
    // Assigning `value` fires no event, so the input event is sent by hand to let the app notice
    // the change.
    await task.evaluate((field: HTMLTextAreaElement) => {
      field.value = 'Task 3\nTask 4';
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    });
    await expect(task).toHaveValue('Task 3 Task 4');
    // Replacing breaks in the text must leave the hint's own line breaks alone.
    await expect(task).toHaveAttribute(
      'placeholder',
      '                Task 1\n                Task 2\n                Task 3\n                etc. ',
    );
    await task.tap();
    // Selects and deletes the text left by the script, so that the typing starts from an empty
    // field.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    // Enter and Shift+Enter add nothing, not even a space, so the two pieces join as "Task 1Task
    // 2". The left arrow then puts the caret before the 2, and an Enter that moved it would show
    // in where the x lands: the result has to be "Task 1Task x2".
    await page.keyboard.type('Task 1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Task 2');
    await page.keyboard.press('Shift+Enter');
    // In the middle of the text, the caret stays where it was.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(task).toHaveValue('Task 1Task x2');
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
    await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['Task 1Task x2']);
  });
});

test("a very long category name keeps the card's buttons at its top", async ({ page }) => {
  await openApp(page);
  await (await openMenu(page)).locator('ion-item', { hasText: 'Category List' }).tap();
  const categories = topPage(page);
  await categories.getByRole('button', { name: 'Add category' }).tap();
  const add = dialog(page, 'Add Category');
  // Ten characters 2,000 times over, a name of 20,000 characters.
  await add.getByRole('textbox', { name: 'Category' }).fill('long name '.repeat(2_000));
  await add.getByRole('button', { name: 'Save' }).tap();
  await expect(add).toHaveCount(0);
  const cards = categories.locator('.category-card');
  // The four categories of a new database and the long one, which comes last at index 4.
  await expect(cards).toHaveCount(5);
  /** How far down its card each button of the card sits. */
  const offsets = async (index: number) => {
    // Subtracting the card's own top makes cards at different heights on the page comparable, and
    // rounding removes fractions of a pixel.
    const card = cards.nth(index);
    const top = (await card.boundingBox())!.y;
    const buttons = await card.locator('ion-button').all();
    return Promise.all(buttons.map(async (b) => Math.round((await b.boundingBox())!.y - top)));
  };
  // Proves that the name really stretched the card; in a card of ordinary height the comparison
  // below would show nothing.
  expect((await cards.nth(4).boundingBox())!.height).toBeGreaterThan(2_000);
  // The first card, with its short name, sets the expected offsets, so no pixel values are written
  // down here.
  expect(await offsets(4)).toEqual(await offsets(0));
});
