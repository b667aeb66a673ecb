// The home list, the entry page and the page of one category, driven as a user would.
import { expect, test } from './support/fixtures';
import { clocks, dayText } from './support/dates';
import {
  addTodo,
  back,
  categoryDropDown,
  choose,
  chooseCategory,
  dialog,
  openApp,
  pageTitle,
  settled,
  startClock,
  tapDay,
  tapOutside,
  todoCards,
  topPage,
  watch,
} from './support/app';

// Every test that picks a date runs under each clock: a calendar opens on the month of its day.
for (const [name, now] of clocks) {
  test.describe(`on ${name}`, () => {
    test.beforeEach(({ page }) => startClock(page, now));

    test('a todo added through the form shows on the new home, whose back key asks to exit', async ({
      page,
    }) => {
      const { printed, errors } = watch(page);
      await openApp(page);
      await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
      const entry = topPage(page);
      await entry.getByLabel('What is to be done?').fill('Buy milk');
      await entry.getByRole('button', { name: 'Pick a date' }).tap();
      // The calendar opens on this month, today marked; the 15th of it is picked.
      const picker = page.locator('ion-datetime');
      const [year, month] = [now.getFullYear(), now.getMonth() + 1];
      const today = picker.locator('.calendar-day-today');
      await expect(today).toHaveAttribute('data-year', String(year));
      await expect(today).toHaveAttribute('data-month', String(month));
      await expect(today).toHaveAttribute('data-day', String(now.getDate()));
      const fifteenth = new Date(year, month - 1, 15);
      await tapDay(page, fifteenth);
      await page.getByRole('button', { name: 'Done' }).tap();
      const picked = dayText(fifteenth);
      await expect(entry.getByLabel('Due Date')).toHaveValue(picked);
      await choose(page, entry.locator('ion-select'), 'Shopping');
      await entry.getByRole('button', { name: 'Save' }).tap();

      await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
      await expect(todoCards(page)).toHaveCount(1);
      await expect(todoCards(page).first()).toContainText('Buy milk');
      await expect(todoCards(page).first().locator('.todo-card__due')).toHaveText(picked);
      expect(printed).toContain('1');
      // No back arrow on a home page, even one pushed over others.
      await expect(topPage(page).locator('ion-back-button')).toHaveCount(0);

      // The new home answers the back key with the exit dialog; the pages beneath it, which could
      // never be shown again, have been let go.
      await back(page);
      await dialog(page, 'Are you sure?').getByRole('button', { name: 'NO' }).tap();
      await expect(dialog(page, 'Are you sure?')).toHaveCount(0);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      expect(errors).toEqual([]);
    });

    test('the picker offers 2000-01-01 to 2100-01-01 and nothing outside', async ({ page }) => {
      await openApp(page);
      await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
      const entry = topPage(page);
      const picker = page.locator('ion-datetime');

      async function showMonth(year: string, month: string) {
        await entry.getByRole('button', { name: 'Pick a date' }).tap();
        // A tap on the toggle before the calendar has come in is lost, as a day's would be (tapDay).
        await settled(page);
        await picker.locator('.calendar-month-year-toggle').tap();
        const years = picker.locator('ion-picker-column').nth(1).locator('ion-picker-column-option');
        await expect(years.first()).toHaveText('2000');
        await expect(years.last()).toHaveText('2100');
        await years.filter({ hasText: year }).tap();
        await picker
          .locator('ion-picker-column')
          .nth(0)
          .locator('ion-picker-column-option', { hasText: month })
          .tap();
        await picker.locator('.calendar-month-year-toggle').tap();
      }

      await showMonth('2100', 'January');
      await expect(
        picker.locator('.calendar-day[data-year="2100"][data-month="1"][data-day="2"]'),
      ).toBeDisabled();
      await tapDay(page, new Date(2100, 0, 1));
      await page.getByRole('button', { name: 'Done' }).tap();
      await expect(entry.getByLabel('Due Date')).toHaveValue('2100-01-01');

      await showMonth('2000', 'January');
      await expect(picker.locator('.calendar-next-prev ion-button').first()).toHaveAttribute(
        'disabled',
        /.*/,
      );
      await tapDay(page, new Date(2000, 0, 1));
      await page.getByRole('button', { name: 'Done' }).tap();
      await expect(entry.getByLabel('Due Date')).toHaveValue('2000-01-01');

      // Cancel leaves the field as it was.
      await entry.getByRole('button', { name: 'Pick a date' }).tap();
      await tapDay(page, new Date(2000, 0, 2));
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await expect(entry.getByLabel('Due Date')).toHaveValue('2000-01-01');
    });
  });
}

test('a second Save tapped at once still stores its todo, and the new home lists both', async ({ page }) => {
  const { printed } = watch(page);
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const entry = topPage(page);
  await entry.getByLabel('What is to be done?').fill('  spaced  ');
  await entry.getByLabel('Due Date').fill('someday');
  // Two presses faster than storage answers: the second lands before the new home covers the button.
  await entry.getByRole('button', { name: 'Save' }).evaluate((save: HTMLElement) => {
    save.click();
    save.click();
  });
  await expect.poll(() => printed).toEqual(['1', '2']);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(todoCards(page)).toHaveCount(2);
  await expect(todoCards(page).first()).toContainText('someday');
  await page.reload();
  await expect(todoCards(page)).toHaveCount(2);
});

test('tick and untick are kept across a reload, and the title is struck through', async ({ page }) => {
  await openApp(page);
  await addTodo(page, { title: 'Water plants' });
  const box = topPage(page).getByRole('checkbox', { name: 'Water plants' });
  await expect(box).not.toBeChecked();
  await box.tap();
  await expect(box).toBeChecked();
  await expect(topPage(page).locator('.todo-card__title--done')).toHaveText('Water plants');

  await page.reload();
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  const again = topPage(page).getByRole('checkbox', { name: 'Water plants' });
  await expect(again).toBeChecked();
  await again.tap();
  await expect(again).not.toBeChecked();
  await page.reload();
  await expect(topPage(page).getByRole('checkbox', { name: 'Water plants' })).not.toBeChecked();
  await expect(topPage(page).locator('.todo-card__title--done')).toHaveCount(0);
});

test('delete asks first: Cancel and a tap outside keep the todo, Delete removes it with "Deleted"', async ({
  page,
}) => {
  await openApp(page);
  await addTodo(page, { title: 'Keep me?' });
  const confirm = dialog(page, 'Are you sure you want to delete this?');
  const remove = topPage(page).getByRole('button', { name: 'Delete Keep me?' });

  await remove.tap();
  await confirm.getByRole('button', { name: 'Cancel' }).tap();
  await expect(confirm).toHaveCount(0);
  await remove.tap();
  await expect(confirm).toBeVisible();
  await tapOutside(page);
  await expect(confirm).toHaveCount(0);
  await expect(todoCards(page)).toHaveCount(1);

  await remove.tap();
  await expect(confirm.locator('ion-button')).toHaveText(['Cancel', 'Delete']);
  await confirm.getByRole('button', { name: 'Delete' }).tap();
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveText(/Deleted/);
  await expect(todoCards(page)).toHaveCount(0);
});

test('the page of one category lists exactly its todos', async ({ page }) => {
  await openApp(page);
  await addTodo(page, { title: 'Socks', due: 'Friday', category: 'Wishlist' });
  await addTodo(page, { title: 'Report', category: 'Work' });
  await addTodo(page, { title: 'Book', category: 'Wishlist' });
  await chooseCategory(page, 'Wishlist');
  await expect(topPage(page).locator('ion-title')).toHaveText('Wishlist');
  const cards = topPage(page).locator('.todo-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toHaveText(/Socks\s*Friday/);
  await expect(cards.nth(1)).toContainText('Book');
  await expect(topPage(page).getByRole('checkbox')).toHaveCount(0);
  // The drop-down went back to its hint.
  await back(page);
  await expect(categoryDropDown(page)).toHaveText('All Lists');
});

test('icon-only buttons and check boxes have accessible names', async ({ page }) => {
  await openApp(page);
  await addTodo(page, { title: 'Named' });
  const home = topPage(page);
  for (const name of ["Visit the maker's web site", 'More options', 'Add todo', 'Delete Named']) {
    await expect(home.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(home.getByRole('checkbox', { name: 'Named' })).toBeVisible();
});

test('a very long title keeps the check box and the delete button on the first line, at the top of the card', async ({
  page,
}) => {
  await openApp(page);
  await addTodo(page, { title: 'Short', due: '2030-01-01' });
  const long = 'a long title '.repeat(7_693).slice(0, 100_000);
  await addTodo(page, { title: long, due: '2030-01-02' });

  const cards = todoCards(page);
  await expect(cards).toHaveCount(2);
  /**
   * Where each card's controls sit, measured from its top edge: all in one frame, once the fonts are in,
   * so that no measure is taken from a layout that has moved since another was.
   */
  const places = () =>
    cards.evaluateAll(async (els) => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return els.map((card) => {
        const box = card.getBoundingClientRect();
        const rect = (css: string) => card.querySelector(css)?.getBoundingClientRect() ?? new DOMRect(NaN);
        const from = (css: string) => Math.round(rect(css).top - box.top);
        const middle = (r: DOMRect) => r.top + r.height / 2 - box.top;
        // The first line of the title: the box of its first letter.
        const first = document.createRange();
        const text = card.querySelector('.todo-card__title')?.firstChild;
        if (text) {
          first.setStart(text, 0);
          first.setEnd(text, 1);
        }
        const line = first.getBoundingClientRect();
        return {
          height: box.height,
          check: from('ion-checkbox'),
          bin: from('.todo-card__delete'),
          title: from('.todo-card__title'),
          // How far the middle of each control is from the middle of the title's first line.
          checkOff: Math.abs(middle(rect('ion-checkbox')) - middle(line)),
          binOff: Math.abs(middle(rect('.todo-card__delete')) - middle(line)),
          line: line.height,
        };
      });
    });
  // The long card is laid out again as the list measures it: wait until two measures agree.
  let now = await places();
  await expect
    .poll(async () => {
      const before = JSON.stringify(now);
      now = await places();
      return JSON.stringify(now) === before;
    })
    .toBe(true);
  const [short, tall] = now;
  expect(tall!.height).toBeGreaterThan(10_000);
  // The controls at the same place on both: a line lower is about 20 px, the middle of the tall card
  // thousands. The title may sit a few px lower on the short card, which centres its text in its least
  // height.
  expect(Math.abs(tall!.check - short!.check), 'check box').toBeLessThanOrEqual(2);
  expect(Math.abs(tall!.bin - short!.bin), 'delete button').toBeLessThanOrEqual(2);
  expect(Math.abs(tall!.title - short!.title), 'title').toBeLessThanOrEqual(8);
  // Both controls are level with the first line of the title: their middles less than a line from its.
  expect(Math.abs(short!.check - short!.bin)).toBeLessThan(24);
  expect(short!.check).toBeLessThan(short!.title + 20);
  for (const card of [short!, tall!]) {
    expect(card.line).toBeGreaterThan(10);
    expect(card.checkOff, 'check box from the first line').toBeLessThan(card.line);
    expect(card.binOff, 'delete button from the first line').toBeLessThan(card.line);
  }
});
