// The application shell: what the first page shows, its language, and the platform back key.
import { expect, test } from './support/fixtures';
import { homeLoaded, openApp, pageTitle, watch } from './support/app';

test('the first page is the home page, in US English, with nothing reported', async ({ page }) => {
  const { errors } = watch(page);
  await page.goto('/');
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // The home page's first storage reads open the database; let them finish.
  await homeLoaded(page);
  expect(errors).toEqual([]);
});

test('the back key pops a pushed page and leaves the page beneath as it was', async ({ page }) => {
  const { errors } = watch(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Add todo' }).tap();
  await expect(pageTitle(page, 'Create Todo')).toBeVisible();
  await expect(pageTitle(page, 'Tarnby')).toBeHidden();

  await page.goBack();
  await expect(pageTitle(page, 'Create Todo')).toHaveCount(0);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(errors).toEqual([]);
});

test('the back key closes an open dialog before it reaches the page', async ({ page }) => {
  await openApp(page);

  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(exit).toBeVisible();
  // The home page's answer is still pending; this press goes to the dialog.
  await page.goBack();
  await expect(exit).toHaveCount(0);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();

  // The dismissal answered "stay", so the next press asks again.
  await page.goBack();
  await expect(exit).toBeVisible();
});
