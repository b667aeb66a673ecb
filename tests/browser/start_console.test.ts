// A start leaves the console clean: no warning or error from the page, among them Chromium's that a
// file was "preloaded using link preload but not used within a few seconds from the window's load
// event", which it gives 3 s after the load event.
import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { pageTitle } from './support/app';

const worth = (message: ConsoleMessage) => message.type() === 'warning' || message.type() === 'error';

test('a start, and the seconds after its load event, write no warning or error to the console', async ({
  page,
}) => {
  const written: string[] = [];
  page.on('console', (message) => {
    if (worth(message)) written.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto('/', { waitUntil: 'load' });
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  // Past the time in which Chromium tells of an unused preload; a warning ends the wait at once.
  await page.waitForEvent('console', { predicate: worth, timeout: 5_000 }).catch(() => undefined);
  expect(written).toEqual([]);
});
