// The palette follows the system's light or dark setting, also when it changes while the app runs.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { addTodo, dialog, openApp, todoCards, topPage } from './support/app';

/** Relative luminance of a CSS rgb() colour: 0 for black, 1 for white. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const channel = (c = 0) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The colours drawn for the page, a todo card, its title and its due date. */
async function pageColours(page: Page) {
  const card = todoCards(page).first();
  const [background, cardBackground, title, due] = await Promise.all([
    topPage(page)
      .locator('ion-content')
      .evaluate(
        (content) =>
          getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor,
      ),
    card.evaluate((element) => getComputedStyle(element).backgroundColor),
    card.locator('.todo-card__title').evaluate((element) => getComputedStyle(element).color),
    card.locator('.todo-card__due').evaluate((element) => getComputedStyle(element).color),
  ]);
  return { background, cardBackground, title, due };
}

const schemes = [
  { colorScheme: 'light', ground: (l: number) => l > 0.8, ink: (l: number) => l < 0.2 },
  { colorScheme: 'dark', ground: (l: number) => l < 0.1, ink: (l: number) => l > 0.6 },
] as const;

test('pages and dialogs are drawn in the colour scheme the system asks for', async ({ page }) => {
  await openApp(page);
  await addTodo(page, { title: 'Buy milk', due: '2030-01-02' });
  for (const { colorScheme, ground, ink } of schemes) {
    await page.emulateMedia({ colorScheme });
    await expect
      .poll(async () => ground(luminance((await pageColours(page)).background)), colorScheme)
      .toBe(true);
    const colours = await pageColours(page);
    expect(ground(luminance(colours.cardBackground)), `${colorScheme} card ${colours.cardBackground}`).toBe(
      true,
    );
    expect(ink(luminance(colours.title)), `${colorScheme} title ${colours.title}`).toBe(true);
    // The due date is quieter than the title, but still readable on the card.
    expect(Math.abs(luminance(colours.due) - luminance(colours.cardBackground))).toBeGreaterThan(0.2);

    await todoCards(page).first().getByRole('button', { name: 'Delete Buy milk' }).tap();
    const confirm = dialog(page, 'Are you sure you want to delete this?');
    const surface = await confirm.evaluate(
      (modal) => getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).backgroundColor,
    );
    const heading = await confirm.getByRole('heading').evaluate((element) => getComputedStyle(element).color);
    expect(ground(luminance(surface)), `${colorScheme} dialog ${surface}`).toBe(true);
    expect(ink(luminance(heading)), `${colorScheme} dialog title ${heading}`).toBe(true);
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await expect(confirm).toHaveCount(0);
  }
  // Form controls drawn by the browser itself follow too.
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', /\blight\b.*\bdark\b/);
});
