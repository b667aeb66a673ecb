// Every page and dialog for screen readers (axe), touch (48 px targets) and the keyboard.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { dayText, lastDayOfYear } from './support/dates';
import {
  addTodo,
  back,
  categoryDropDown,
  dialog,
  openApp,
  settled,
  startClock,
  tapOutside,
  todoCards,
  topPage,
} from './support/app';

// The date picker is in several of these: its calendar opens on the month of the clock's day.
test.beforeEach(({ page }) => startClock(page, lastDayOfYear));

/** Serious and critical axe findings, and controls smaller than 48 × 48 CSS px, on what is on screen. */
async function expectAccessible(page: Page, view: string) {
  // Both checks read the layout as it is at that moment, so the wait comes first; a view still
  // moving could give findings or sizes that belong to neither its start nor its end.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lesser impact are dropped here. Each one kept becomes a line with the rule's id
  // and the selectors of its elements, so a failure names what to look at.
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing with an empty list, not a count, makes a failed run print the findings themselves.
  // This check throws first, so the target sizes are reported only for a view that axe has passed.
  expect(grave, `axe on ${view}`).toEqual([]);
  expect(await smallTargets(page), `touch targets on ${view}`).toEqual([]);
}

function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so its selectors are
  // declared inside it, and only plain strings come back.
  return page.evaluate(() => {
    const controls =
      'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="menuitem"]';
    // An Ionic control is touched on its whole element, not only on the native one inside it.
    const ionic =
      'ion-item, ion-button, ion-back-button, ion-fab-button, ion-select, ion-input, ion-textarea, ion-checkbox';
    const small: string[] = [];
    // querySelectorAll stops at shadow boundaries, so each root is searched by itself and the
    // function calls itself for the roots nested in it.
    const visit = (root: Document | ShadowRoot) => {
      for (const found of root.querySelectorAll<HTMLElement>(controls)) {
        if (found.closest('[aria-hidden="true"], [disabled]')) continue;
        // Inside a shadow root this is the element that owns the root. For a control in the plain
        // document getRootNode gives the document, which has no host, so the value is undefined.
        const host = (found.getRootNode() as ShadowRoot).host as Element | undefined;
        // An enclosing Ionic element in the same tree is measured first, such as the ion-item
        // around an input. closest cannot leave a shadow root, so for a native button drawn inside
        // ion-button the host is tried next; failing both, the control itself is measured.
        const target = found.closest(ionic) ?? (host?.matches(ionic) ? host : found);
        const box = target.getBoundingClientRect();
        // A box without width or height is not drawn, as with display: none. Visibility leaves the
        // box its size, so it is asked for separately; the computed value also covers a hidden
        // ancestor.
        if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
        // Sub-pixel layout may land a 48 px control a hair under 48.
        if (box.width < 47.5 || box.height < 47.5) {
          // The label comes from the control found, while the tag and size below come from the
          // element measured. A 40 px square ion-button labelled Save would read: ion-button
          // "Save" 40.0×40.0.
          const name = found.getAttribute('aria-label') ?? found.textContent?.trim().slice(0, 24);
          small.push(
            `${target.tagName.toLowerCase()} "${name}" ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
          );
        }
      }
      // Only open shadow roots can be entered; for a closed one shadowRoot is null and its
      // contents go unmeasured.
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    return small;
  });
}

/**
 * Without exact, a name matches as a part of longer ones: "Work" would also find "Edit Work". The
 * scope keeps apart buttons of the same name, such as the Cancel of one dialog and that of
 * another.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

// Colour contrast is among axe's rules and the palette follows the system setting, so the whole
// walk is made once for each scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('every page and dialog passes axe and has touch targets of 48 px', async ({ page }) => {
      // Triples the time limit: one test walks through all these views and runs axe on each.
      test.slow();
      await openApp(page);
      await addTodo(page, { title: 'Buy milk', due: '2030-01-02', category: 'Shopping' });
      await addTodo(page, { title: 'Call the plumber' });
      await todoCards(page).nth(1).getByRole('checkbox').tap();
      await expectAccessible(page, 'home page');

      await button(topPage(page), 'More options').tap();
      await expect(page.getByRole('dialog', { name: 'More options' })).toBeVisible();
      await expectAccessible(page, 'pop-up menu');
      // Each overlay is closed before the next step, so the following scan covers one view and the
      // next tap is not caught by the overlay.
      await tapOutside(page);
      await categoryDropDown(page).tap();
      await expect(page.locator('ion-popover.drop-down-popover:not(.overlay-hidden)')).toBeVisible();
      await expectAccessible(page, 'category drop-down');
      await tapOutside(page);
      await button(topPage(page), 'Delete Buy milk').tap();
      await expect(dialog(page, 'Are you sure you want to delete this?')).toBeVisible();
      await expectAccessible(page, 'delete dialog');
      await button(dialog(page, 'Are you sure you want to delete this?'), 'Cancel').tap();
      // Going back from the bottom page asks whether to leave; NO below keeps the app running for
      // the rest of the walk.
      await back(page);
      await expect(dialog(page, 'Are you sure?')).toBeVisible();
      await expectAccessible(page, 'exit dialog');
      await button(dialog(page, 'Are you sure?'), 'NO').tap();

      await button(topPage(page), 'Add todo').tap();
      await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
      await expectAccessible(page, 'todo entry page');
      await button(topPage(page), 'Pick a date').tap();
      await expect(page.locator('ion-modal.toolkit-dialog--picker')).toBeVisible();
      await expectAccessible(page, 'date picker');
      await button(page.locator('ion-modal.toolkit-dialog--picker'), 'Cancel').tap();
      await topPage(page).locator('ion-select').tap();
      await expect(page.locator('ion-popover.select-popover')).toBeVisible();
      await expectAccessible(page, 'entry category drop-down');
      await tapOutside(page);

      // The pages opened from here on pile up on the entry page: Categories, then Personal.
      await button(topPage(page), 'Categories').tap();
      await expect(topPage(page).locator('ion-title')).toHaveText('Categories');
      await expectAccessible(page, 'categories page');
      await button(topPage(page), 'Add category').tap();
      await expect(dialog(page, 'Add Category')).toBeVisible();
      await expectAccessible(page, 'add category dialog');
      await button(dialog(page, 'Add Category'), 'Cancel').tap();
      await button(topPage(page), 'Edit Work').tap();
      await expect(dialog(page, 'Edit Categories ')).toBeVisible();
      await expectAccessible(page, 'edit category dialog');
      await button(dialog(page, 'Edit Categories '), 'Cancel').tap();
      await button(topPage(page), 'Personal').tap();
      await expect(topPage(page).locator('ion-title')).toHaveText('Personal');
      await expectAccessible(page, 'todos of one category');

      // Unwinds the pile one page at a time, down to the home page. Waiting for each title makes
      // sure that the next step back starts from the page just uncovered.
      for (const beneath of ['Categories', 'Create Todo', 'Tarnby']) {
        await back(page);
        await expect(topPage(page).locator('ion-title')).toHaveText(beneath);
      }
      // The batch page has the same title as the ordinary entry page, so the menu item chosen is
      // what tells the two scans apart.
      await button(topPage(page), 'More options').tap();
      await page.locator('ion-popover ion-item', { hasText: 'Add in Batch Mode' }).tap();
      await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
      await expectAccessible(page, 'batch entry page');
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the backup page in ${colorScheme}`, () => {
    test.use({ colorScheme });
    test('and its dialogs pass axe and have touch targets of 48 px', async ({ page }) => {
      // Init scripts run before the page's own, so this has to be registered before openApp loads
      // the app.
      await page.addInitScript(() => {
        // The warning shows too.
        StorageManager.prototype.persisted = () => Promise.resolve(false);
      });
      await openApp(page);
      await addTodo(page, { title: 'Buy milk' });
      await button(topPage(page), 'More options').tap();
      await page.locator('ion-popover ion-item', { hasText: 'Backup and Restore' }).tap();
      await expect(topPage(page).locator('ion-title')).toHaveText('Backup and Restore');
      await expect(topPage(page).locator('.backup-page__warning')).toBeVisible();
      await expectAccessible(page, 'backup page');

      // The wait starts before the tap and is awaited after it; begun after the tap, it could miss
      // the event.
      const download = page.waitForEvent('download');
      await button(topPage(page), 'Save a copy').tap();
      const copy = await (await download).createReadStream();
      const chunks: Buffer[] = [];
      // The saved copy is kept in memory, to be handed back below as a file that can be restored.
      for await (const chunk of copy) chunks.push(chunk as Buffer);

      // Name and type are the same for both files given to it, so the different dialogs that
      // follow come from the bytes alone.
      const restore = async (buffer: Buffer) => {
        const chooser = page.waitForEvent('filechooser');
        await button(topPage(page), 'Restore from a copy').tap();
        await (await chooser).setFiles({ name: 'copy.sqlite', mimeType: 'application/octet-stream', buffer });
      };
      await restore(Buffer.from('not a database'));
      await expect(dialog(page, 'This copy cannot be restored')).toBeVisible();
      await expectAccessible(page, 'refusal dialog');
      await button(dialog(page, 'This copy cannot be restored'), 'OK').tap();
      // The app's own copy gets as far as the confirmation. Cancel then ends the test with nothing
      // restored.
      await restore(Buffer.concat(chunks));
      await expect(dialog(page, 'Restore from a copy')).toBeVisible();
      await expectAccessible(page, 'restore confirmation');
      await button(dialog(page, 'Restore from a copy'), 'Cancel').tap();
    });
  });
}

/** The element that has the keyboard focus, looked up through shadow roots. */
async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    // document.activeElement names only the outermost shadow host, so the loop goes down to the
    // element that really has the focus.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Three cases count: the target itself, something inside it, or something in its own shadow
    // root, which contains does not look into. With the focus on the native button in an
    // ion-button, only the last one matches the ion-button.
    return (
      !!active && (active === element || element.contains(active) || !!element.shadowRoot?.contains(active))
    );
  });
}

function focusedIsDay(page: Page): Promise<boolean> {
  // Reads the focus once and does not wait; with nothing focused the answer is false.
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.matches('button.calendar-day') ?? false;
  });
}

/** The calendar day that has the keyboard focus. */
function focusedDay(page: Page): Promise<Date> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // The attributes count months from 1 and Date counts them from 0, so data-month 12 becomes 11,
    // December. The result means something only while a day has the focus, so focusedIsDay is
    // checked before the first use.
    const part = (name: string) => Number(active?.getAttribute(`data-${name}`));
    return new Date(part('year'), part('month') - 1, part('day'));
  });
}

/** Presses Tab until the target has the focus; fails if a whole round of the page misses it. */
async function tabTo(page: Page, target: Locator, presses = 25) {
  // Tab is pressed before the first look, so a target that already has the focus is left and must
  // be reached again. A small limit also checks that the control is only a few stops away.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('every control of the home page is reached with Tab and works from the keyboard', async ({ page }) => {
  await openApp(page);
  await addTodo(page, { title: 'Buy milk' });
  const home = topPage(page);
  const card = todoCards(page).first();

  // The new home has the focus on its title; one round of Tab from the logo before it reaches every
  // control of the page, in reading order.
  await expect.poll(() => isFocused(home.locator('ion-title'))).toBe(true);
  await page.keyboard.press('Shift+Tab');
  expect(await isFocused(button(home, "Visit the maker's web site"))).toBe(true);
  const order = [
    categoryDropDown(page),
    button(home, 'More options'),
    card.getByRole('checkbox'),
    button(card, 'Delete Buy milk'),
    button(home, 'Add todo'),
  ];
  // One press for each control, with no retries: an extra stop between two of them fails the test
  // just as a missing one does.
  for (const control of order) {
    await page.keyboard.press('Tab');
    expect(await isFocused(control), control.toString()).toBe(true);
  }

  await tabTo(page, card.getByRole('checkbox'));
  await page.keyboard.press('Space');
  await expect(card.getByRole('checkbox')).toBeChecked();
  await expect(card.locator('.todo-card__title--done')).toHaveText('Buy milk');

  // A dialog closes with Escape and gives the focus back to the control that opened it.
  const remove = button(card, 'Delete Buy milk');
  await tabTo(page, remove);
  await page.keyboard.press('Enter');
  const confirm = dialog(page, 'Are you sure you want to delete this?');
  await expect(confirm).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  // isFocused looks only once, and the focus may come back a little after the dialog has gone, so
  // the look is repeated.
  await expect.poll(() => isFocused(remove)).toBe(true);

  // The pop-up menu: opened, walked and closed from the keyboard.
  const more = button(home, 'More options');
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-popover:not(.overlay-hidden)');
  await expect(menu).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect.poll(() => isFocused(more)).toBe(true);
  // No Tab is needed: the focus has just been seen back on the button, so Enter opens the menu
  // again.
  await page.keyboard.press('Enter');
  await settled(page);
  await tabTo(page, menu.locator('ion-item', { hasText: 'Category List' }), 3);
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('ion-title')).toHaveText('Categories');
});

test('the drop-down, the date picker and the text dialogs work from the keyboard', async ({ page }) => {
  await openApp(page);

  // The category drop-down: open, move to "Wishlist", choose it.
  await tabTo(page, categoryDropDown(page));
  await page.keyboard.press('Enter');
  const options = page.locator('ion-popover.drop-down-popover:not(.overlay-hidden)');
  await expect(options).toBeVisible();
  // Once in place, the list itself has the focus.
  await expect.poll(() => isFocused(options)).toBe(true);
  await page.keyboard.press('ArrowDown');
  // The stop on the way is checked too, so an arrow key that moved by two entries, or by none,
  // would show here.
  expect(await isFocused(options.locator('ion-item', { hasText: 'Personal' }))).toBe(true);
  await page.keyboard.press('ArrowDown');
  expect(await isFocused(options.locator('ion-item', { hasText: 'Wishlist' }))).toBe(true);
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('ion-title')).toHaveText('Wishlist');
  await expect(options).toHaveCount(0);
  // The choice opened a page of its own; the Escape check below needs the drop-down of the home
  // page again.
  await back(page);
  // Escape closes it and gives the focus back.
  await tabTo(page, categoryDropDown(page));
  await page.keyboard.press('Enter');
  await expect.poll(() => isFocused(options)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(options).toHaveCount(0);
  await expect.poll(() => isFocused(categoryDropDown(page))).toBe(true);

  await button(topPage(page), 'Add todo').tap();
  const entry = topPage(page);
  await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
  const pick = button(entry, 'Pick a date');
  await tabTo(page, pick);
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal.toolkit-dialog--picker');
  await expect(picker).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect.poll(() => isFocused(pick)).toBe(true);
  // Escape leaves the field empty: closing the picker this way chooses nothing.
  await expect(entry.getByLabel('Due Date')).toHaveValue('');

  // A day is chosen with the keyboard and counts once "Done" is pressed.
  await page.keyboard.press('Enter');
  await expect(picker).toBeVisible();
  await settled(page);
  // The focus is looked at before each press, so no Tab is sent if a day has it already; after six
  // presses the loop gives up and the next line fails.
  for (let i = 0; i < 6 && !(await focusedIsDay(page)); i++) await page.keyboard.press('Tab');
  expect(await focusedIsDay(page)).toBe(true);
  const focused = await focusedDay(page);
  // The day after the one that had the focus; on the clock's last day of a year it is in the next
  // month, and the calendar moves the focus there only once it has slid to that month.
  const next = new Date(focused.getFullYear(), focused.getMonth(), focused.getDate() + 1);
  await page.keyboard.press('ArrowRight');
  // The expected day was made by adding one to the day of the month, and Date carries what goes
  // past the end: 32 December becomes 1 January of the next year.
  await expect.poll(async () => dayText(await focusedDay(page))).toBe(dayText(next));
  await page.keyboard.press('Enter');
  await tabTo(page, button(picker, 'Done'), 4);
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(entry.getByLabel('Due Date')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await expect(entry.getByLabel('Due Date')).toHaveValue(dayText(next));
  await expect.poll(() => isFocused(pick)).toBe(true);

  // The categories page: a category added through its dialog without touching the screen.
  await tabTo(page, button(entry, 'Categories'));
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('ion-title')).toHaveText('Categories');
  const categories = topPage(page);
  await expect(button(categories, 'Edit Work')).toBeVisible();
  await settled(page);
  await tabTo(page, button(categories, 'Add category'), 20);
  await page.keyboard.press('Enter');
  const add = dialog(page, 'Add Category');
  await expect(add).toBeVisible();
  await settled(page);
  await tabTo(page, add.getByRole('textbox', { name: 'Category' }), 3);
  // Typing goes to whatever has the focus, so the text box must have been reached first.
  await page.keyboard.type('Garden');
  await tabTo(page, button(add, 'Save'), 3);
  await page.keyboard.press('Enter');
  await expect(add).toHaveCount(0);
  // The new name shows up as a button on the page beneath, which proves that Save worked from the
  // keyboard and not just that the dialog closed.
  await expect(button(categories, 'Garden')).toBeVisible();

  const edit = button(categories, 'Edit Work');
  await tabTo(page, edit, 25);
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Edit Categories ')).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Edit Categories ')).toHaveCount(0);
  await expect.poll(() => isFocused(edit)).toBe(true);
});
