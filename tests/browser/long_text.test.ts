// A title of any length: the card draws a bounded beginning of it, and storage keeps every character,
// through a tick and a reload.
import type { Page } from '@playwright/test';
import { SHOWN_CHARACTERS } from '../../src/toolkit/shown_text';
import { openHarness, type TestSite } from '../../scripts/test_site.mjs';
import { pageTitle, todoCards } from './support/app';
import { expect, test } from './support/fixtures';
import { serveTestSiteForFile } from './support/test_site';

let site: TestSite;

serveTestSiteForFile('long-text', (served) => (site = served));

/** Ticks the first card and waits until the worker has answered the write (the test site's probe says so). */
async function tickFirst(page: Page) {
  let written = 0;
  site.probe((kind) => {
    if (kind === 'end') written++;
  });
  try {
    await page.goto(site.app);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    const box = todoCards(page).first().getByRole('checkbox');
    await box.tap();
    await expect(box).toBeChecked();
    // The write carries the whole row, 6 MB of text here: seconds on a busy machine.
    await expect.poll(() => written, { timeout: 30_000 }).toBe(1);
  } finally {
    site.probe(null);
  }
}

test('a 3 MB title is drawn as its beginning in the card and stays whole in storage, ticked or not', async ({
  page,
  context,
}) => {
  // Two starts and a tick, each on 6 MB of text: a minute or more when three suites share the machine.
  test.setTimeout(180_000);
  const words = 'a long title '.repeat(250_000);
  const harness = await openHarness(context, site.harness);
  await harness.evaluate(async (title) => {
    await window.tarnbyHarness.saveTodo({ title, category: 'Work', dueDate: title, isFinished: 0 });
    await window.tarnbyHarness.closeDatabase();
  }, words);
  await harness.close();

  await tickFirst(page);
  const card = todoCards(page).first();
  for (const selector of ['.todo-card__title', '.todo-card__due']) {
    const text = await card.locator(selector).evaluate((el) => el.textContent ?? '');
    expect(text).toHaveLength(SHOWN_CHARACTERS + 1);
    expect(text).toBe(`${words.slice(0, SHOWN_CHARACTERS)}…`);
  }
  await page.close();

  const after = await openHarness(context, site.harness);
  const stored = await after.evaluate(async () => {
    const [todo] = await window.tarnbyHarness.readTodo();
    return { title: todo!.title, dueDate: todo!.dueDate, isFinished: todo!.isFinished };
  });
  expect(stored).toEqual({ title: words, dueDate: words, isFinished: 1 });
});
