// The app's main flows in Firefox: the Chromium tests' flows again, on the second engine.
import { describe, expect, inject, it } from 'vitest';
import { blockPorts } from '../../scripts/test_ports.mjs';
import { serveCopy } from '../browser/support/served_copy';
import { clocks, dayText } from '../browser/support/dates';
import { serviceWorkerActivated, TECHNICAL_WORDS } from '../browser/support/in_page';
import {
  DIALOG,
  TOP,
  addTodo,
  back,
  choose,
  click,
  expectTexts,
  fromMenu,
  homeLoaded,
  noticeShown,
  onPage,
  pressInDialog,
  settled,
  startApp,
  texts,
  firefoxForEachTest,
} from './support/firefox';

/**
 * Registers the browser's hooks for the whole file, so it has to run at the top level. The context
 * exists from beforeEach on, which is why open and start are called inside tests.
 */
const firefox = firefoxForEachTest();
/**
 * Bound to the page on top, because pages further down the stack stay in the document and could
 * hold cards too.
 */
const CARD_TITLES = `${TOP} .todo-card__title`;

describe('in Firefox', () => {
  it('starts on the home page in US English, with nothing reported', async () => {
    // Opened without the tap that start adds: this test looks at the first load as it is.
    const tab = await firefox.open();
    await homeLoaded(tab.page);
    expect(await tab.page.$eval('html', (html) => html.lang)).toBe('en-US');
    expect(await texts(tab.page, `${TOP} .category-select`)).toEqual(['All Lists']);
    expect(tab.errors).toEqual([]);
  });

  // Under each clock: the calendar opens on the month of its day, today marked.
  it.each(clocks)(
    'on %s, adds a todo with a picked date and a category, ticks it, and finds both after a reload',
    async (_name, now) => {
      // The clock goes in with the start, since it has to wrap Date before the page's own scripts
      // run.
      const tab = await firefox.start(undefined, { clock: now });
      const { page } = tab;
      await click(page, `${TOP} ion-fab-button[aria-label="Add todo"]`);
      await onPage(page, 'Create Todo');
      await page.locator(`${TOP} ion-input:not(.due-date) input`).fill('Buy milk');

      await click(page, `${TOP} ion-button[aria-label="Pick a date"]`);
      // The 15th of the month the calendar opens on.
      const [year, month] = [now.getFullYear(), now.getMonth() + 1];
      // Cells are matched by month and year as well as by day, since a day number alone can occur
      // in more than one month of the calendar. data-month counts from 1: for 31 December 2031
      // this is month 12, year 2031.
      const thisMonth = `[data-month="${month}"][data-year="${year}"]`;
      // The mark on the clock's day shows that the calendar took its day from the page's wrapped
      // Date, not from the machine's.
      await page.waitForSelector(
        `ion-datetime >>> .calendar-day-today${thisMonth}[data-day="${now.getDate()}"]`,
      );
      await click(page, `ion-datetime >>> .calendar-day${thisMonth}[data-day="15"]`);
      await pressInDialog(page, 'Done');
      // Back to a month counted from 0 for Date: 10 January 2032 gives month 1, then new
      // Date(2032, 0, 15), so 2032-01-15. Under the December clock it is 2031-12-15, a day before
      // today.
      const picked = dayText(new Date(year, month - 1, 15));
      await expect
        .poll(() =>
          page.$eval(`${TOP} ion-input.due-date input`, (input) => (input as HTMLInputElement).value),
        )
        .toBe(picked);
      await choose(page, 'Shopping');
      await click(page, `${TOP} ion-button.save-button`);
      await homeLoaded(page);
      await expectTexts(page, CARD_TITLES, ['Buy milk']);
      await expectTexts(page, `${TOP} .todo-card__due`, [picked]);
      // Compares the whole output so far: a second console.log line would fail here as much as a
      // wrong one.
      expect(tab.printed).toEqual(['1']);

      await click(page, `${TOP} .todo-card ion-checkbox`);
      await expect.poll(() => page.$$(`${TOP} .todo-card__title--done`).then((done) => done.length)).toBe(1);
      // What is found after this comes from storage, as the reload drops the page's state. The
      // clock's script runs again in the new document, so the page is back at the same day.
      await page.reload();
      await homeLoaded(page);
      await expectTexts(page, CARD_TITLES, ['Buy milk']);
      expect(await page.$$(`${TOP} .todo-card__title--done`)).toHaveLength(1);
      // The checkbox keeps its state in a property of the element, apart from the class on the
      // title, so both are checked.
      expect(
        await page.$eval(`${TOP} .todo-card ion-checkbox`, (box) => (box as HTMLIonCheckboxElement).checked),
      ).toBe(true);
      // The category went with it: the todo is on its category's page.
      await click(page, `${TOP} .category-select`);
      await click(page, `ion-popover.drop-down-popover ion-item::-p-text(Shopping)`);
      await onPage(page, 'Shopping');
      await expectTexts(page, `${TOP} .todo-card__title`, ['Buy milk']);
      expect(tab.errors).toEqual([]);
    },
  );

  it('deletes a todo after the confirmation, with the notice "Deleted"', async () => {
    const tab = await firefox.start();
    const { page } = tab;
    await addTodo(page, 'Keep');
    await addTodo(page, 'Remove');
    await expectTexts(page, CARD_TITLES, ['Keep', 'Remove']);
    await click(page, `${TOP} [aria-label="Delete Remove"]`);
    await expectTexts(page, `${DIALOG} .toolkit-dialog__title`, ['Are you sure you want to delete this?']);
    await pressInDialog(page, 'Delete');
    await noticeShown(page, 'Deleted');
    await expectTexts(page, CARD_TITLES, ['Keep']);
    expect(tab.errors).toEqual([]);
  });

  it('adds, renames and deletes categories', async () => {
    const tab = await firefox.start();
    const { page } = tab;
    await fromMenu(page, 'Category List');
    await onPage(page, 'Categories');
    const names = `${TOP} .category-card__name`;
    // A new context has storage of its own, so the list starts with these four, and a fifth is
    // expected after them.
    await expectTexts(page, names, ['Personal', 'Wishlist', 'Shopping', 'Work']);

    await click(page, `${TOP} ion-fab-button[aria-label="Add category"]`);
    await page.locator(`${DIALOG} input`).fill('Garden');
    await pressInDialog(page, 'Save');
    await expectTexts(page, names, ['Personal', 'Wishlist', 'Shopping', 'Work', 'Garden']);
    expect(tab.printed).toEqual(['5']);

    await click(page, `${TOP} [aria-label="Edit Work"]`);
    // Waits for the old name in the field before typing over it, which also shows that the dialog
    // opened on the right category.
    await expect
      .poll(() => page.$eval(`${DIALOG} input`, (input) => (input as HTMLInputElement).value))
      .toBe('Work');
    await page.locator(`${DIALOG} input`).fill('Job');
    await pressInDialog(page, 'Update');
    await noticeShown(page, 'Updated');
    // A renamed category keeps its place: Job stands fourth, where Work was.
    await expectTexts(page, names, ['Personal', 'Wishlist', 'Shopping', 'Job', 'Garden']);

    await click(page, `${TOP} [aria-label="Delete Garden"]`);
    await pressInDialog(page, 'Delete');
    await noticeShown(page, 'Deleted');
    await expectTexts(page, names, ['Personal', 'Wishlist', 'Shopping', 'Job']);
    expect(tab.errors).toEqual([]);
  });

  it("takes Enter and Shift+Enter in the batch page's task field as nothing", async () => {
    const tab = await firefox.start();
    const { page } = tab;
    await fromMenu(page, 'Add in Batch Mode');
    await onPage(page, 'Create Todo');
    await click(page, `${TOP} ion-textarea textarea`);
    await page.keyboard.type('Task 1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Task 2');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Shift');
    // An Enter at the very end could leave no more than a trailing line break, which expectTexts
    // trims away; the comparison of the raw textContent below would show it.
    await page.keyboard.press('Enter');
    await click(page, `${TOP} ion-button.save-button`);
    await homeLoaded(page);
    // One card, not two: the Enter between the tasks neither splits them nor leaves a space.
    await expectTexts(page, CARD_TITLES, ['Task 1Task 2']);
    // The card's text is trimmed; the stored title is not.
    expect(await page.$eval(`${TOP} .todo-card__title`, (title) => title.textContent)).toBe('Task 1Task 2');
    expect(tab.errors).toEqual([]);
  });

  it('the back key pops pushed pages one by one, then asks before it ends the app', async () => {
    // The tap in start matters here: without it the browser may not keep the history entry that
    // catches the back key.
    const tab = await firefox.start();
    const { page } = tab;
    await fromMenu(page, 'Category List');
    await onPage(page, 'Categories');
    await click(page, `${TOP} .category-card__name::-p-text(Wishlist)`);
    await onPage(page, 'Wishlist');

    await back(page);
    await onPage(page, 'Categories');
    await back(page);
    await onPage(page, 'Tarnby');

    await back(page);
    await expectTexts(page, `${DIALOG} .toolkit-dialog__message`, ['Do you want to exit']);
    await pressInDialog(page, 'NO');
    // The first question has to leave the document before the next back, or the second one could
    // not be told from it.
    await page.waitForFunction((dialog: string) => !document.querySelector(dialog), {}, DIALOG);
    await settled(page);
    await onPage(page, 'Tarnby');

    // Answering NO must leave the back key caught, so the same question comes again.
    await back(page);
    await pressInDialog(page, 'YES');
    await page.waitForFunction(
      () =>
        !document.querySelector('ion-app') &&
        document.body.textContent?.trim() === 'Tarnby has ended. Reload this page to start it again.',
    );
    expect(tab.errors).toEqual([]);
  });

  it('a second tab says the app is open elsewhere, and opens once the first is closed', async () => {
    const first = await firefox.start();
    await addTodo(first.page, 'first tab');

    // Opened, not started: start waits for the home page, which this tab does not reach while the
    // first holds the storage. Both tabs share the test's context, and so its files.
    const second = await firefox.open();
    await expectTexts(second.page, '[role="alert"] h1', ['Tarnby is open in another tab']);
    expect(await second.page.$$('ion-nav')).toHaveLength(0);
    expect(second.errors.join('\n')).toContain('Tarnby is open in another tab or window');
    // The page speaks the user's words; the worker's own stay folded under Details, for a report.
    const shown = await second.page.$eval('[role="alert"]', (alert) => (alert as HTMLElement).innerText);
    expect(shown).toContain('Close it in the other tab or window, then reload this page.');
    // innerText leaves out what is not rendered, so the folded details do not count here;
    // textContent would include them.
    expect(shown).not.toMatch(TECHNICAL_WORDS);

    // The order matters: a reload while the first tab is still open would meet the same refusal.
    await first.page.close();
    await second.page.reload();
    await homeLoaded(second.page);
    await expectTexts(second.page, CARD_TITLES, ['first tab']);
  });

  it('after a first visit it starts with no server and the network off', async () => {
    // A server of the test's own, as it is shut down midway and the other tests still need theirs.
    const served = await serveCopy(inject('appDir'), blockPorts('firefox'));
    try {
      const tab = await firefox.start(served.url);
      // Has to finish before the server goes, since the reload below is answered from the worker's
      // cache.
      await tab.page.evaluate(serviceWorkerActivated);

      await served.server.close();
      await tab.page.setOfflineMode(true);
      await tab.page.reload();
      await startApp(tab);
      await addTodo(tab.page, 'Written offline');
      await tab.page.reload();
      await homeLoaded(tab.page);
      await expectTexts(tab.page, CARD_TITLES, ['Written offline']);
      expect(tab.errors).toEqual([]);
    } finally {
      // Works whether or not the server was already closed above: remove closes it only if it
      // still listens.
      await served.remove();
    }
  });

  it('refuses a string at a Trusted Types sink, and the suite hears of it', async () => {
    const tab = await firefox.start();
    const made = await tab.page.evaluate(() => {
      try {
        // Without enforcement this would return 'made': a script that cannot be loaded makes a
        // worker fire an error event later, not throw here.
        new Worker('/assets/elsewhere.js');
        return 'made';
      } catch (e) {
        return String(e);
      }
    });
    expect(made).toMatch(/^TypeError/);
    await expect
      .poll(() => tab.violations)
      .toEqual([expect.stringMatching(/require-trusted-types-for blocked trusted-types-sink/)]);
    // Planted here: the check after each test is for the rest.
    tab.violations.splice(0);
    // Ionic's icons still draw: their markup reaches its sinks through the sanitizer.
    const drawn = await tab.page.$$eval('ion-icon', (icons) =>
      icons.map((icon) => icon.shadowRoot?.querySelector('svg')?.childElementCount ?? 0),
    );
    // With no icons at all the next check would pass on an empty list. A count of 0 there means an
    // icon with no svg or an empty one.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((count) => count === 0)).toEqual([]);
  });
});
