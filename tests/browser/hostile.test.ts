// Hostile text entered through the pages as category names, titles and due dates comes back exactly and
// only ever as text: in cards, dialogs' fields, drop-downs and page titles. Nothing runs, no element is
// made from it (the fixture fails the test on any blocked script or style too).
import type { Locator, Page } from '@playwright/test';
import { asIonicLabel, asSingleLine, hostileStrings } from '../fixtures/hostile_strings';
import {
  categoryDropDown,
  dialog,
  dropDownEntries,
  openApp,
  pageTitle,
  tapOutside,
  topPage,
} from './support/app';
import { expect, test } from './support/fixtures';

const defaults = ['Personal', 'Wishlist', 'Shopping', 'Work'];
// Small enough that one chunk stays well inside the test timeout while the other workers run.
const CHUNK = 12;
const chunks: string[][] = [];
for (let i = 0; i < hostileStrings.length; i += CHUNK) chunks.push(hostileStrings.slice(i, i + CHUNK));

const text = (locator: Locator) => locator.evaluate((el) => el.textContent);
const texts = (locator: Locator) => locator.evaluateAll((els) => els.map((el) => el.textContent));

const popover = (page: Page) => page.locator('ion-popover.select-popover');

/** Picks the drop-down entry at `index`; labels may be blank or alike, so not by name. */
async function chooseAt(page: Page, select: Locator, index: number) {
  await select.tap();
  await popover(page).locator('ion-radio').nth(index).tap();
  await expect(popover(page)).toHaveCount(0);
}

/** Anything the text made of itself, anywhere in the document or the components' shadow trees. */
async function injected(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.hasAttribute('data-hostile') || el.hasAttribute('onerror') || el.hasAttribute('onload')) {
          found.push(el.outerHTML.slice(0, 80));
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    const w = window as unknown as { __hostile?: unknown; polluted?: unknown };
    if (w.__hostile !== undefined) found.push(`window.__hostile = ${String(w.__hostile)}`);
    if (({} as { polluted?: unknown }).polluted !== undefined) found.push('Object.prototype polluted');
    return found;
  });
}

chunks.forEach((chunk, n) => {
  test(`hostile text ${n * CHUNK + 1}–${n * CHUNK + chunk.length} is stored exactly and shown as inert text`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const stored = chunk.map(asSingleLine);
    const labels = stored.map(asIonicLabel);
    // No page transitions: two hundred round trips through the pages take long enough without them.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await openApp(page);

    // Category names, through the categories page's dialog.
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.locator('ion-popover ion-item', { hasText: 'Category List' }).tap();
    const categories = topPage(page);
    await expect(categories.locator('ion-title')).toHaveText('Categories');
    for (const name of chunk) {
      await categories.getByRole('button', { name: 'Add category' }).tap();
      const add = dialog(page, 'Add Category');
      const field = add.getByRole('textbox', { name: 'Category' });
      await field.fill(name);
      await expect(field).toHaveValue(asSingleLine(name));
      await add.getByRole('button', { name: 'Save' }).tap();
      await expect(add).toHaveCount(0);
    }
    // The cards drawn so far, and each one's name as the edit dialog reads it back from storage.
    const names = categories.locator('.category-card__name');
    const shown = await texts(names);
    expect(shown.length).toBeGreaterThan(defaults.length);
    expect(shown).toEqual([...defaults, ...stored].slice(0, shown.length));
    // Only cards in view: a tap further down scrolls the list, and the drawn cards change.
    const inView = await names.evaluateAll(
      (els) => els.filter((el) => el.getBoundingClientRect().bottom < window.innerHeight - 96).length,
    );
    for (let i = defaults.length; i < inView; i++) {
      await categories.locator('.category-card').nth(i).locator('ion-button').first().tap();
      const edit = dialog(page, 'Edit Categories ');
      await expect(edit.getByRole('textbox', { name: 'Category' })).toHaveValue(stored[i - defaults.length]!);
      await edit.getByRole('button', { name: 'Cancel' }).tap();
      await expect(edit).toHaveCount(0);
    }

    // A fresh home page's drop-down lists them all.
    await categories.getByRole('button', { name: 'Home' }).tap();
    await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
    await categoryDropDown(page).tap();
    await expect(dropDownEntries(page)).toHaveCount(defaults.length + chunk.length);
    expect(await texts(dropDownEntries(page))).toEqual([...defaults, ...stored]);
    await tapOutside(page);
    await expect(dropDownEntries(page)).toHaveCount(0);

    // One todo per string: the string as title, as due date and as category.
    for (const [i, value] of chunk.entries()) {
      await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
      const entry = topPage(page);
      await expect(entry.locator('ion-title')).toHaveText('Create Todo');
      await entry.getByLabel('What is to be done?').fill(value);
      await entry.getByLabel('Due Date').fill(value);
      const select = entry.locator('ion-select');
      await chooseAt(page, select, defaults.length + i);
      // A blank label leaves the drop-down showing its hint.
      expect(await select.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent)).toBe(
        labels[i] || 'Category',
      );
      await entry.getByRole('button', { name: 'Save' }).tap();
      await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();

      // Its category's page: the name as page title, the todo's card below it.
      await categoryDropDown(page).tap();
      await dropDownEntries(page)
        .nth(defaults.length + i)
        .tap();
      await expect(dropDownEntries(page)).toHaveCount(0);
      const byCategory = topPage(page);
      await expect(byCategory.locator('.todo-card')).toHaveCount(1);
      expect(await text(byCategory.locator('ion-title'))).toBe(stored[i]);
      expect(await text(byCategory.locator('.todo-card__title'))).toBe(stored[i]);
      expect(await text(byCategory.locator('.todo-card__due'))).toBe(stored[i]);
      await byCategory.locator('ion-back-button').tap();
      await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
    }

    // The home page's cards, read back from storage after a reload.
    await page.reload();
    const cards = page.locator('.todo-card');
    await expect(cards.first()).toBeVisible();
    const drawn = await cards.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.todo-card__title')?.textContent,
        el.querySelector('.todo-card__due')?.textContent,
      ]),
    );
    expect(drawn).toEqual(stored.slice(0, drawn.length).map((value) => [value, value]));

    expect(await injected(page)).toEqual([]);
  });
});
