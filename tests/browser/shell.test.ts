// The application shell: what the first page shows, its language, and the platform back key.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';

const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text });

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return errors;
}

test('the first page is the home page, in US English, with nothing reported', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(title(page, 'Tarnby')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // The home page's first storage reads open the database; let them finish.
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('the back key pops a pushed page and leaves the page beneath as it was', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Add todo' }).tap();
  await expect(title(page, 'Create Todo')).toBeVisible();
  await expect(title(page, 'Tarnby')).toBeHidden();

  await page.goBack();
  await expect(title(page, 'Create Todo')).toHaveCount(0);
  await expect(title(page, 'Tarnby')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(errors).toEqual([]);
});

test('the back key closes an open dialog before it reaches the page', async ({ page }) => {
  await page.goto('/');
  await expect(title(page, 'Tarnby')).toBeVisible();
  await page.locator('ion-content').first().tap();

  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(exit).toBeVisible();
  // The home page's answer is still pending; this press goes to the dialog.
  await page.goBack();
  await expect(exit).toHaveCount(0);
  await expect(title(page, 'Tarnby')).toBeVisible();

  // The dismissal answered "stay", so the next press asks again.
  await page.goBack();
  await expect(exit).toBeVisible();
});
