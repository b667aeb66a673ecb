// Takes a picture of every page and dialog of the built app at 390 × 844, in light and in dark,
// into docs/screenshots/ (the README shows them). Usage: npm run screenshots
/* global document */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { CHROME_ARGS, requireChrome } from './find-chrome.mjs';
import { blockPorts, onFirstFreePort } from './test_ports.mjs';
import { helpOnly } from './usage.mjs';

// Handled before the browser lookup, the build and the temporary directory, so it comes ahead of
// everything here that takes time or leaves something behind.
helpOnly(`
Usage: npm run screenshots
Builds the app and takes a picture of every page and dialog at 390 x 844, in light and in dark, into
docs/screenshots/ (the README shows them). Serves on one of TARNBY_TEST_PORT's ports, or any free one.
`);

const out = 'docs/screenshots';
const viewport = { width: 390, height: 844 };

const executablePath = requireChrome();
/**
 * The build goes to a fresh directory under the system's temporary one, so a dist/ already in the
 * project is untouched. emptyOutDir is set because Vite does not empty an output directory outside
 * the project root by itself.
 */
const dist = await mkdtemp(join(tmpdir(), 'tarnby-shots-'));
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
/**
 * strictPort makes Vite fail on a taken port instead of quietly moving to the next number, so the
 * choice of port stays with onFirstFreePort. With port 0 the system picks a free one and
 * strictPort is off.
 */
const server = await onFirstFreePort(blockPorts('scripts'), (port) =>
  preview({
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { port, strictPort: port !== 0, open: false },
  }),
);
/**
 * Read from the running server, since the port may differ from run to run.
 */
const url = server.resolvedUrls?.local[0];
await mkdir(out, { recursive: true });

const browser = await chromium.launch({ executablePath, args: CHROME_ARGS });
const written = [];
try {
  for (const colorScheme of ['light', 'dark']) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme,
      locale: 'en-US',
    });
    const page = await context.newPage();
    // The scheme is added to the tour's name: '01-home' becomes
    // docs/screenshots/01-home-light.png, then 01-home-dark.png.
    await tour(page, async (name) => {
      const path = `${out}/${name}-${colorScheme}.png`;
      await page.screenshot({ path });
      written.push(path);
    });
    await context.close();
  }
} finally {
  // Closed in order of use: the browser, then the server it talks to, then the directory that
  // server reads from. This also runs when a tour throws, but the summary below is then not
  // printed.
  await browser.close();
  await server.close();
  await rm(dist, { recursive: true, force: true });
}
console.log(`${written.length} screenshots in ${out}/:\n${written.map((p) => `  ${p}`).join('\n')}`);

/** Drives the app like a user, with a few todos, and calls `shot` on each page and dialog. */
async function tour(page, shot) {
  // A locator is looked up again at each use, so top() follows the page stack as it changes. While
  // a move shows two pages, last() takes the one in front.
  const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const title = () => top().locator('ion-title');
  const button = (scope, name) => scope.getByRole('button', { name, exact: true });
  // The exact heading keeps 'Are you sure?' from also matching 'Are you sure you want to delete
  // this?'.
  const modal = (name) =>
    page
      .locator('ion-modal.toolkit-dialog:not(.overlay-hidden)')
      .filter({ has: page.getByRole('heading', { name, exact: true }) });
  // A modal on its way out has isOpen false while it is still in the document, so this waits until
  // it is removed. With no modal present the second condition holds at once.
  const settled = async () => {
    await page.waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        [...document.querySelectorAll('ion-modal')].every((m) => m.isOpen),
    );
    // Ripples and focus rings fade out.
    await page.waitForTimeout(250);
  };
  const snap = async (name) => {
    await settled();
    await shot(name);
  };
  // Taps near the corner, because the middle of the backdrop can lie under the overlay itself.
  const outside = () =>
    page
      .locator('ion-modal:not(.overlay-hidden) ion-backdrop, ion-popover:not(.overlay-hidden) ion-backdrop')
      .last()
      .tap({ position: { x: 8, y: 8 } });
  // The selector is passed as an argument because the function runs in the page, where this
  // scope's variables do not exist.
  const gone = (selector) => page.waitForFunction((s) => !document.querySelector(s), selector);
  const choose = async (select, label) => {
    await select.tap();
    await page.locator('ion-popover.select-popover').getByRole('radio', { name: label, exact: true }).tap();
    await gone('ion-popover.select-popover:not(.overlay-hidden)');
  };
  // Starts and ends on the home page. An empty due date or a missing category leaves that field
  // alone.
  const addTodo = async (text, due, category) => {
    await button(top(), 'Add todo').tap();
    await title().filter({ hasText: 'Create Todo' }).waitFor();
    await top().getByLabel('What is to be done?').fill(text);
    if (due) await top().getByLabel('Due Date').fill(due);
    if (category) await choose(top().locator('ion-select'), category);
    await button(top(), 'Save').tap();
    await title().filter({ hasText: 'Tarnby' }).waitFor();
    await settled();
  };
  const back = async (beneath) => {
    await settled();
    await page.goBack();
    await title().filter({ hasText: beneath }).waitFor();
  };

  await page.goto(url);
  await title().filter({ hasText: 'Tarnby' }).waitFor();
  await top()
    .locator('ion-content')
    .tap({ position: { x: 10, y: 10 } });
  await addTodo('Buy milk and bread', '2030-03-05', 'Shopping');
  await addTodo('Call the plumber', '2030-03-07', 'Personal');
  await addTodo('Send the quarterly report', '2030-03-12', 'Work');
  await addTodo('New hiking boots', '', 'Wishlist');
  await top().locator('.todo-card').nth(1).getByRole('checkbox').tap();
  await snap('01-home');

  await button(top(), 'More options').tap();
  await snap('02-home-menu');
  await outside();
  await gone('ion-popover:not(.overlay-hidden)');
  await top().locator('.category-select').tap();
  await snap('03-home-categories');
  await outside();
  await gone('ion-popover:not(.overlay-hidden)');
  await button(top(), 'Delete Buy milk and bread').tap();
  await snap('04-delete-todo');
  await button(modal('Are you sure you want to delete this?'), 'Cancel').tap();
  await settled();
  // Not back(), which waits for a page beneath: on the home page going back opens the exit dialog,
  // and NO keeps the app running for the rest of the tour.
  await page.goBack();
  await modal('Are you sure?').waitFor();
  await snap('05-exit');
  await button(modal('Are you sure?'), 'NO').tap();

  await button(top(), 'Add todo').tap();
  await title().filter({ hasText: 'Create Todo' }).waitFor();
  await top().getByLabel('What is to be done?').fill('Water the plants');
  await snap('06-todo-entry');
  await button(top(), 'Pick a date').tap();
  await snap('07-date-picker');
  await button(page.locator('ion-modal.toolkit-dialog--picker'), 'Done').tap();
  await top().locator('ion-select').tap();
  await snap('08-todo-entry-categories');
  await outside();
  await gone('ion-popover:not(.overlay-hidden)');

  await button(top(), 'Categories').tap();
  await title().filter({ hasText: 'Categories' }).waitFor();
  await snap('09-categories');
  await button(top(), 'Add category').tap();
  await modal('Add Category').getByRole('textbox', { name: 'Category' }).fill('Garden');
  await snap('10-add-category');
  // Cancelled, so 'Garden' does not appear in the later pictures.
  await button(modal('Add Category'), 'Cancel').tap();
  await button(top(), 'Edit Work').tap();
  await snap('11-edit-category');
  await button(modal('Edit Categories '), 'Cancel').tap();
  await button(top(), 'Shopping').tap();
  await title().filter({ hasText: 'Shopping' }).waitFor();
  await snap('12-todos-by-category');

  await back('Categories');
  await back('Create Todo');
  await back('Tarnby');
  await button(top(), 'More options').tap();
  await page.locator('ion-popover ion-item', { hasText: 'Add in Batch Mode' }).tap();
  await title().filter({ hasText: 'Create Todo' }).waitFor();
  await top().getByLabel('What is to be done?').focus();
  await snap('13-batch-entry');

  await back('Tarnby');
  await button(top(), 'More options').tap();
  await page.locator('ion-popover ion-item', { hasText: 'Backup and Restore' }).tap();
  await title().filter({ hasText: 'Backup and Restore' }).waitFor();
  // The size is waited for so that the picture does not show the page without it.
  await top().locator('dd', { hasText: 'KB' }).waitFor();
  await snap('14-backup');
  // The wait starts before the tap, since the event could otherwise fire unheard; the file chooser
  // below follows the same order.
  const download = page.waitForEvent('download');
  await button(top(), 'Save a copy').tap();
  const copy = await (await download).path();
  const chooser = page.waitForEvent('filechooser');
  await button(top(), 'Restore from a copy').tap();
  // The copy just saved serves as the file to restore, so the confirmation appears without a
  // fixture; Cancel then ends the tour without restoring it.
  await (await chooser).setFiles(copy);
  await modal('Restore from a copy').waitFor();
  await snap('15-restore-confirm');
  await button(modal('Restore from a copy'), 'Cancel').tap();
}
