// Taps and back presses that come faster than the pages move.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  addTodo,
  back,
  dialog,
  holdOverlayCode,
  homeLoaded,
  openApp,
  pageTitle,
  settled,
  todoCards,
  topPage,
  watch,
  watchPresented,
} from './support/app';

/** Presses the platform back key `count` times, `gap` ms apart, without waiting for anything. */
async function pressBack(page: Page, count: number, gap: number) {
  // The whole run is made in one call into the page, so the gaps are kept by the page's own
  // timers, with no round trip between presses. The wait stands before a press and not after it: 3
  // presses 100 ms apart fall at about 0, 100 and 200 ms.
  await page.evaluate(
    async ([n, ms]) => {
      for (let i = 0; i < n; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, ms));
        history.back();
      }
    },
    [count, gap] as const,
  );
}

/**
 * The promise is put on window by one evaluate call and awaited by a later one; this type gives
 * the field its name for both.
 */
type Coming = { noticeComing: Promise<unknown> };

const stackedPages = (page: Page) => page.locator('ion-nav > .ion-page');
/** Overlays of the toolkit that are on the screen: dialogs and the date picker. */
const shownDialogs = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

test('every back press counts while pages slide', async ({ page }) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  await topPage(page).getByRole('button', { name: 'Categories' }).tap();
  await expect(topPage(page).getByRole('button', { name: 'Edit Work' })).toBeVisible();
  await topPage(page).locator('.category-card').filter({ hasText: 'Work' }).tap();
  await expect(pageTitle(page, 'Work')).toBeVisible();

  // Home, entry, categories and Work make four pages, and three presses leave one. A press that
  // was lost during a slide would leave two, and one counted twice would make the home page ask
  // about leaving.
  await pressBack(page, 3, 100);
  await expect(stackedPages(page)).toHaveCount(1);
  await expect(topPage(page).locator('ion-title')).toHaveText('Tarnby');
  await settled(page);
  await expect(shownDialogs(page)).toHaveCount(0);

  // A page that slides in takes a press made while it is still on its way.
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('button', { name: 'Category List' }).tap();
  await pressBack(page, 1, 0);
  await expect(stackedPages(page)).toHaveCount(1);
  await expect(topPage(page).locator('ion-title')).toHaveText('Tarnby');
});

test('a back press right after a push belongs to the page being pushed, never to the home page beneath', async ({
  page,
}) => {
  await openApp(page);
  // Six runs, since where the press falls in the push can differ from run to run. A press that
  // reached the home page would bring up its question, which is looked for once the page is at
  // rest.
  for (let run = 0; run < 6; run++) {
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    await pressBack(page, 1, 0);
    await expect(stackedPages(page)).toHaveCount(1);
    await settled(page);
    await expect(dialog(page, 'Are you sure?')).toHaveCount(0);
  }
});

test.describe("an overlay whose code is still on its way at its first use (Ionic's are defined when first drawn)", () => {
  // A service worker would answer the app's requests itself, past the route that holds the code back.
  test.use({ serviceWorkers: 'block' });

  /** Presses the back key once and waits until the app has it. */
  async function pressBackTaken(page: Page) {
    // The listener is set up before the press in the same call, so the event cannot be missed.
    // When this returns the app has been given the press, though the overlay it is meant for may
    // not exist yet.
    await page.evaluate(async () => {
      const taken = new Promise((resolve) =>
        document.addEventListener('backbutton', resolve, { once: true }),
      );
      history.back();
      await taken;
    });
  }

  test('a back press made meanwhile closes the menu once it has come on the screen, and never reaches the page', async ({
    page,
  }) => {
    // The hold and the record are in place before the app is opened; a request made earlier would
    // slip past the one, and an overlay presented earlier would be missing from the other.
    const release = await holdOverlayCode(page, 'ion-popover');
    const presented = await watchPresented(page);
    await openApp(page);
    await homeLoaded(page);
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await pressBackTaken(page);
    // Nothing has been presented at the time of the press, which shows that it came while the code
    // was held back. After the release the menu is presented once and then goes, so the press was
    // kept for it and not dropped.
    expect(await presented()).toEqual([]);
    release();
    await expect.poll(() => presented()).toEqual(['ion-popover']);
    await settled(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(dialog(page, 'Are you sure?')).toHaveCount(0);
    await expect(stackedPages(page)).toHaveCount(1);
    // Defined now: the next tap opens the menu.
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await expect(page.getByRole('button', { name: 'Category List' })).toBeVisible();
  });

  test("the home page's exit question, asked by the back key, comes once its code is in and goes with the next press", async ({
    page,
  }) => {
    const release = await holdOverlayCode(page, 'ion-modal');
    const presented = await watchPresented(page);
    await openApp(page);
    await homeLoaded(page);
    await pressBackTaken(page);
    // While the element is undefined the question cannot have been drawn, so the press is known to
    // have come before its code.
    expect(await page.evaluate(() => customElements.get('ion-modal') === undefined)).toBe(true);
    release();
    await expect(dialog(page, 'Are you sure?')).toBeVisible();
    await back(page);
    await settled(page);
    await expect(dialog(page, 'Are you sure?')).toHaveCount(0);
    expect(await presented()).toEqual(['ion-modal']);
    await expect(stackedPages(page)).toHaveCount(1);
  });
});

test('a double tap opens one edit dialog, and its field shows what Update stores', async ({ page }) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('button', { name: 'Category List' }).tap();
  const pencil = topPage(page).getByRole('button', { name: 'Edit Work' });
  await expect(pencil).toBeVisible();
  await settled(page);
  const box = (await pencil.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Two raw touches at a point measured beforehand. A second tap through the locator would wait
  // for the pencil to be uncovered and could not land while the dialog comes in.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  const edit = dialog(page, 'Edit Categories');
  await expect(edit).toHaveCount(1);
  await settled(page);
  await expect(shownDialogs(page)).toHaveCount(1);
  await edit.getByLabel('Category').fill('Job');
  await edit.getByRole('button', { name: 'Update' }).tap();
  await expect(page.locator('ion-toast')).toContainText('Updated');
  await expect(topPage(page).locator('.category-card').filter({ hasText: 'Job' })).toHaveCount(1);
  await settled(page);
  await expect(shownDialogs(page)).toHaveCount(0);
});

// Each time the page draws again, the dialog's field must keep what was typed since it opened; here
// the notice of the last update going is what draws it.
test('text typed into a dialog stays as typed while the last notice of its page goes', async ({ page }) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('button', { name: 'Category List' }).tap();
  await topPage(page).getByRole('button', { name: 'Edit Work' }).tap();
  const edit = dialog(page, 'Edit Categories ');
  await edit.getByRole('textbox', { name: 'Category' }).fill('Job');
  await edit.getByRole('button', { name: 'Update' }).tap();
  const notice = page.locator('ion-toast').filter({ hasText: 'Updated' });
  await expect(notice).toBeVisible();

  // At once, while "Updated" is still up.
  await topPage(page).getByRole('button', { name: 'Edit Job' }).tap();
  // edit is a locator and is looked up anew at each use, so it now stands for the second dialog,
  // opened on the renamed category.
  const field = edit.getByRole('textbox', { name: 'Category' });
  await field.fill('Career');
  await expect(notice).toHaveCount(0);
  await settled(page);
  // Read once instead of with a retrying check, which would also pass if the text was lost for a
  // moment and came back.
  expect(await field.inputValue()).toBe('Career');
  await edit.getByRole('button', { name: 'Update' }).tap();
  await expect(topPage(page).locator('.category-card__name')).toHaveText([
    'Personal',
    'Wishlist',
    'Shopping',
    'Career',
  ]);
});

test('a calendar tapped just as Save leaves the page does not open over the new home', async ({ page }) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const entry = topPage(page);
  await entry.getByLabel('What is to be done?').fill('Quick');
  await expect(entry.getByRole('button', { name: 'Pick a date' })).toBeVisible();
  await settled(page);
  // Both places are measured before the first touch, because the entry page starts to leave with
  // it. The second touch goes to where the calendar button was, whatever is there by then.
  const save = (await entry.getByRole('button', { name: 'Save' }).boundingBox())!;
  const calendar = (await entry.getByRole('button', { name: 'Pick a date' }).boundingBox())!;
  await page.touchscreen.tap(save.x + save.width / 2, save.y + save.height / 2);
  await page.touchscreen.tap(calendar.x + calendar.width / 2, calendar.y + calendar.height / 2);

  await expect(todoCards(page)).toHaveCount(1);
  await settled(page);
  await expect(shownDialogs(page)).toHaveCount(0);
  await expect(page.locator('ion-datetime')).toHaveCount(0);
});

test('a notice stays with its page: pushing a page over it takes it away', async ({ page }) => {
  await openApp(page);
  await addTodo(page, { title: 'Gone soon' });
  await topPage(page).getByRole('button', { name: 'Delete Gone soon' }).tap();
  await dialog(page, 'Are you sure you want to delete this?').getByRole('button', { name: 'Delete' }).tap();
  const notice = page.locator('ion-toast').filter({ hasText: 'Deleted' });
  await expect(notice).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  await expect(pageTitle(page, 'Create Todo')).toBeVisible();
  await expect(notice).toHaveCount(0);

  // Covered while it is still coming in, it is gone before the next page has finished sliding in.
  await back(page);
  await addTodo(page, { title: 'Gone sooner' });
  await page.evaluate(() => {
    // The listener has to be there before the deletion that brings the notice. The function
    // returns nothing, so evaluate does not wait for the promise, which is settled later, by that
    // deletion.
    (window as unknown as Coming).noticeComing = new Promise((resolve) =>
      document.addEventListener('ionToastWillPresent', resolve, { once: true }),
    );
  });
  await topPage(page).getByRole('button', { name: 'Delete Gone sooner' }).tap();
  await dialog(page, 'Are you sure you want to delete this?').getByRole('button', { name: 'Delete' }).tap();
  // From the notice's first event to the end of the push it all runs inside the page, so no round
  // trip lets the entrance finish first. Two frames after the event the add button is clicked, and
  // the loop then waits until the second page is in and the nav is at rest.
  const leftOver = await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await (window as unknown as Coming).noticeComing;
    await frame();
    await frame();
    const pages = () => document.querySelectorAll('ion-nav > .ion-page');
    pages()[pages().length - 1].querySelector<HTMLElement>('ion-fab-button')!.click();
    const nav = document.querySelector('ion-nav') as HTMLElement & { isTransitioning?: boolean };
    while (pages().length < 2 || nav.isTransitioning) await frame();
    return [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map(
      (t) => (t as HTMLElement & { message?: string }).message,
    );
  });
  expect(leftOver).toEqual([]);
});

test('saves do not pile up pages that can never be shown again', async ({ page }) => {
  const { printed } = watch(page);
  await openApp(page);
  for (const title of ['One', 'Two', 'Three']) await addTodo(page, { title });
  await expect(todoCards(page)).toHaveCount(3);
  // Each save brings a new home page, so the pages it replaces have to leave the nav; one is left
  // after three saves.
  await expect(stackedPages(page)).toHaveCount(1);
  expect(printed).toEqual(['1', '2', '3']);
  // The home page on top still answers the back key as a home page does.
  await settled(page);
  await page.goBack();
  await expect(dialog(page, 'Are you sure?')).toHaveCount(1);
});

test('a pop-up list belongs to its page: it closes when the page leaves, and never opens over the next', async ({
  page,
}) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const select = topPage(page).locator('ion-select');
  await expect(select).toBeVisible();
  await settled(page);
  // The list is asked for, and the back key pressed before it is on the screen: the press is the
  // list's, and the page stays with what was typed.
  await select.evaluate((element: HTMLElement) => {
    // The click and the press share one task, so the list cannot have been drawn between them.
    element.click();
    history.back();
  });
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await settled(page);
  await expect(stackedPages(page)).toHaveCount(2);
  await back(page);
  await expect(stackedPages(page)).toHaveCount(1);

  // The home page's menu, asked for just as a page is pushed over it.
  await topPage(page)
    .getByRole('button', { name: 'More options' })
    .evaluate((more: HTMLElement) => {
      // The push is asked for first and the menu second, in one task: the home page is still in
      // front for the click, yet on its way out when the menu would open.
      document.querySelector<HTMLElement>('ion-fab-button')?.click();
      more.click();
    });
  await expect(pageTitle(page, 'Create Todo')).toBeVisible();
  await settled(page);
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
});

test('a dialog still coming in when its page is covered goes with it, at any moment of its entrance', async ({
  page,
}) => {
  await openApp(page);
  await addTodo(page, { title: 'Kept' });
  // When the add button is tapped after the delete confirmation was asked for.
  const moments = [
    'at once',
    'a microtask',
    '1 frame',
    '2 frames',
    '3 frames',
    '0',
    '10',
    '30',
    '60',
    '120',
    '220',
  ];
  for (const moment of moments)
    await test.step(moment, async () => {
      await settled(page);
      await topPage(page).evaluate(async (root: HTMLElement, when) => {
        root.querySelector<HTMLElement>('[aria-label="Delete Kept"]')!.click();
        // The name of the moment is also its timing: "2 frames" matches and waits for two
        // animation frames, "60" does not and becomes a timeout of 60 ms. "0" is a timeout too,
        // and so later than "a microtask".
        const frames = /^(\d) frames?$/.exec(when);
        if (when === 'a microtask') await Promise.resolve();
        else if (frames) for (let i = 0; i < Number(frames[1]); i++) await new Promise(requestAnimationFrame);
        else if (when !== 'at once') await new Promise((resolve) => setTimeout(resolve, Number(when)));
        root.querySelector<HTMLElement>('ion-fab-button')!.click();
      }, moment);
      await expect(pageTitle(page, 'Create Todo')).toBeVisible();
      await settled(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // With no dialog left to take it, the press goes to the entry page, and the next moment
      // starts from the home page.
      await pressBack(page, 1, 0);
      await expect(stackedPages(page)).toHaveCount(1);
    });
  await expect(todoCards(page)).toHaveCount(1);
});
