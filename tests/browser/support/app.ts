import { expect, type Locator, type Page } from '@playwright/test';
import { pageSettled, TECHNICAL_WORDS } from './in_page';

/** What the app printed on its standard output (console.log lines), and what it reported. */
export function watch(page: Page) {
  const printed: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') printed.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return { printed, errors };
}

/** Starts the page's clock at `time` (see ./dates), from where it runs on; before the page opens. */
export async function startClock(page: Page, time: Date) {
  await page.clock.install({ time });
}

export const pageTitle = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text });

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** An open dialog by its title; its buttons are slotted into the modal, so look them up from there. */
export const dialog = (page: Page, name: string) =>
  page
    .locator('ion-modal.toolkit-dialog:not(.overlay-hidden)')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });

/** A tap on the backdrop outside an open dialog or menu. */
export async function tapOutside(page: Page) {
  await page
    .locator('ion-modal:not(.overlay-hidden) ion-backdrop, ion-popover:not(.overlay-hidden) ion-backdrop')
    .last()
    .tap({ position: { x: 8, y: 8 } });
}

/** Opens the app (at `url`, the run's own server unless told) and taps it once. */
export async function openApp(page: Page, url = '/') {
  await page.goto(url);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  // The first tap lets the browser keep the history entry that catches the back key.
  await page
    .locator('ion-content')
    .first()
    .tap({ position: { x: 10, y: 10 } });
}

export async function addTodo(
  page: Page,
  { title, due, category }: { title: string; due?: string; category?: string },
) {
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const entry = topPage(page);
  await expect(entry.locator('ion-title')).toHaveText('Create Todo');
  await entry.getByLabel('What is to be done?').fill(title);
  if (due !== undefined) await entry.getByLabel('Due Date').fill(due);
  if (category !== undefined) await choose(page, entry.locator('ion-select'), category);
  await entry.getByRole('button', { name: 'Save' }).tap();
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
}

/** The home page's category drop-down, and the entries of its list while it is open. */
export const categoryDropDown = (page: Page) => topPage(page).locator('ion-button.category-select');
const dropDownList = (page: Page) => page.locator('ion-popover.drop-down-popover:not(.overlay-hidden)');
export const dropDownEntries = (page: Page) => dropDownList(page).locator('ion-item');

/** Opens the page of one category through the home page's drop-down. */
export async function chooseCategory(page: Page, name: string) {
  await categoryDropDown(page).tap();
  await dropDownList(page).getByRole('button', { name, exact: true }).first().tap();
  await expect(dropDownEntries(page)).toHaveCount(0);
}

/** Picks an entry of an entry page's drop-down (an ion-select, popover interface). */
export async function choose(page: Page, select: Locator, label: string) {
  await select.tap();
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByRole('radio', { name: label, exact: true }).first().tap();
  await expect(popover).toHaveCount(0);
}

export const todoCards = (page: Page) => topPage(page).locator('.todo-card');

/**
 * Waits until the home page on top has its first reads in. The todos are read before the categories on
 * the one worker, so a drop-down that can be opened means both are in (on a database with categories).
 */
export async function homeLoaded(page: Page) {
  await expect(categoryDropDown(page).getByRole('button')).toBeEnabled();
}

/** Waits until no page transition or overlay animation is running, and closed dialogs are gone. */
export async function settled(page: Page) {
  // Two frames first, so that an animation about to start after the last action has started.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(pageSettled);
}

/**
 * Taps a day of the open calendar, once the calendar has come in. A tap on a calendar still moving is
 * retried by Playwright with the day scrolled to the month's edge, which slides the calendar to the next
 * month: the tap would land on another day.
 */
export async function tapDay(page: Page, day: Date) {
  await settled(page);
  const button = page
    .locator('ion-datetime')
    .locator(
      `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
    );
  await button.tap();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

/** The platform back key, once the page on top has finished arriving. */
export async function back(page: Page) {
  await settled(page);
  await page.goBack();
}

/**
 * What `message` shows says nothing technical, and the cause (`cause`, when given) waits folded under
 * its Details, for a report, until they are opened.
 */
export async function expectUserWords(message: Locator, cause?: string | RegExp) {
  await expect(message).toBeVisible();
  expect(await message.evaluate((e) => (e as HTMLElement).innerText)).not.toMatch(TECHNICAL_WORDS);
  const details = message.locator('details');
  await expect(details.locator('.storage-failure__detail')).toBeHidden();
  await details.locator('summary').click();
  await expect(details.locator('.storage-failure__detail')).toBeVisible();
  if (cause !== undefined) await expect(details.locator('.storage-failure__detail')).toContainText(cause);
}

/**
 * Holds back the code of Ionic's `tag` (ion-modal or ion-popover), which the app defines only when it
 * first draws one; the returned function lets it through.
 */
export async function holdOverlayCode(page: Page, tag: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/assets/${tag}-*.js`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** From the page's next load on, the overlays that came on the screen, in order: read by the returned function. */
export async function watchPresented(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __presented: string[] };
    w.__presented = [];
    for (const name of ['ionModalDidPresent', 'ionPopoverDidPresent'])
      document.addEventListener(name, (e) => w.__presented.push((e.target as Element).tagName.toLowerCase()));
  });
  return () => page.evaluate(() => (window as unknown as { __presented: string[] }).__presented);
}
