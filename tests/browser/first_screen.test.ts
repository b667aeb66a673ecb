// The picture of the last first screen, drawn before the app has started: it looks like the live home
// page, holds the taps made on it for that page, and never shows a list the app cannot use.
import type { BrowserContext, Page } from '@playwright/test';
import { cardsOnScreen } from '../../src/toolkit/first_screen_picture';
import { openHarness, type TestSite } from '../../scripts/test_site.mjs';
import {
  holdOverlayCode,
  homeLoaded,
  pageTitle,
  settled,
  todoCards,
  topPage,
  watchPresented,
} from './support/app';
import { expect, test } from './support/fixtures';
import { serveTestSiteForFile } from './support/test_site';

let site: TestSite;
// The tests and helpers read `site` only while they run, not while the tests are being declared,
// so it need not be set before then.
serveTestSiteForFile('first-screen', (served) => (site = served));
// A service worker would answer the app's requests itself, past the routes that hold its code back.
test.use({ serviceWorkers: 'block' });

/**
 * Each field may be left out: `{}` is a valid seed and gives the card with neither title nor date,
 * whose live title reads "No Title".
 */
type Seed = { title?: string; dueDate?: string; isFinished?: number };

async function seed(context: BrowserContext, todos: Seed[]) {
  const harness = await openHarness(context, site.harness);
  await harness.evaluate(async (todos) => {
    for (const t of todos) await window.tarnbyHarness.saveTodo(t);
  }, todos);
  await harness.close();
}

const picture = (page: Page) => page.locator('.start-shell');
const pictureCards = (page: Page) => page.locator('.start-shell__card');

/** The live home page at rest, once it has kept what its first screen shows. */
async function openLive(page: Page) {
  await page.goto(site.app);
  await homeLoaded(page);
  await expect(picture(page)).toHaveCount(0);
  await settled(page);
}

/**
 * Opens the app with its code held back, so that only the picture shows; the returned function lets
 * the code through.
 */
async function openPictureOnly(page: Page) {
  // The executor of a promise runs at once, so `release` is set before the route or the caller can
  // use it; the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the page is opened, or the script could be fetched unheld. Matching requests wait
  // on one promise, so a single call of `release` lets them through, and later ones pass without
  // delay.
  await page.route('**/assets/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(site.app);
  await expect(picture(page)).toBeVisible();
  // A late font would change letter shapes and line breaks, and with them the screenshot.
  await page.evaluate(() => document.fonts.ready);
  return release;
}

/** The share of pixels of two screenshots whose colours differ by more than anti-aliasing does. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The browser itself decodes the PNGs, on a page of its own so that the page under test is left
  // as it is.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([a, b]) => {
        // The screenshots cross into the page as base64 text, since `evaluate` takes only
        // serialisable arguments; here they become bytes again, one per character.
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [x, y] = await Promise.all([pixels(a!), pixels(b!)]);
        // Images of different sizes count as wholly different. Going on would compare pixels from
        // different places.
        if (x.width !== y.width || x.height !== y.height) return 1;
        let differing = 0;
        // Four bytes a pixel: red, green, blue and alpha. Alpha is not compared.
        for (let i = 0; i < x.data.length; i += 4) {
          const d = Math.max(
            Math.abs(x.data[i]! - y.data[i]!),
            Math.abs(x.data[i + 1]! - y.data[i + 1]!),
            Math.abs(x.data[i + 2]! - y.data[i + 2]!),
          );
          // The largest change in one channel decides, not the sum: (100, 100, 100) against (130,
          // 130, 130) gives 30 and passes as equal, while (100, 100, 100) against (141, 100, 100)
          // gives 41 and counts.
          if (d > 40) differing++;
        }
        return differing / (x.width * x.height);
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await blank.close();
  }
}

const longTitle =
  'A title long enough to wrap over several lines of a card, so that the picture must break it where the live card does, word by word';
const seeds: [string, Seed[]][] = [
  ['no todos', []],
  [
    '3 todos: a long title, a finished one, one with neither title nor date',
    [
      { title: longTitle, dueDate: '2030-01-02', isFinished: 0 },
      { title: 'Done', dueDate: '2030-02-03', isFinished: 1 },
      {},
    ],
  ],
  [
    '20 todos',
    Array.from({ length: 20 }, (_, i) => ({
      title: `Todo ${i + 1}`,
      dueDate: '2030-03-04',
      isFinished: i % 3 ? 0 : 1,
    })),
  ],
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });
    for (const [name, todos] of seeds) {
      test(`the picture looks like the live home page at rest, ${name}`, async ({ page, context }) => {
        await seed(context, todos);
        await openLive(page);
        // The live list draws only the cards near the screen.
        if (todos.length === 0) await expect(todoCards(page)).toHaveCount(0);
        else await expect(todoCards(page).first()).toContainText(todos[0]!.title ?? 'No Title');
        const live = await page.screenshot();
        await page.close();

        const held = await context.newPage();
        await openPictureOnly(held);
        // Those that reach into the screen: the rest would lie under its bottom edge.
        const screenHeight = await held.evaluate(() => Math.max(screen.width, screen.height));
        await expect(pictureCards(held)).toHaveCount(cardsOnScreen(todos.length, screenHeight));
        expect(await differingShare(held, await held.screenshot(), live)).toBeLessThan(0.005);
      });
    }
  });
}

test('taps on the picture are answered by the live page, on the same todo, or dropped when it is gone', async ({
  page,
  context,
}) => {
  await seed(context, [
    { title: 'one', isFinished: 0 },
    { title: 'two', isFinished: 0 },
    { title: 'three', isFinished: 0 },
  ]);
  await openLive(page);
  // Deleted since the picture was kept: its card is in the picture, its todo is not stored.
  await page.close();
  const harness = await openHarness(context, site.harness);
  await harness.evaluate(() => window.tarnbyHarness.deleteTodo(3));
  await harness.close();

  const held = await context.newPage();
  const release = await openPictureOnly(held);
  // `hasText` matches part of a text, so no title here may contain another.
  const card = (title: string) => pictureCards(held).filter({ hasText: title });
  await card('two').locator('[data-tap="check"]').tap();
  // The code is still held, so it is the picture itself that shows the tick.
  await expect(card('two')).toHaveClass(/start-shell__card--done/);
  await card('three').locator('[data-tap="delete"]').tap();
  release();

  await homeLoaded(held);
  await expect(todoCards(held)).toHaveCount(2);
  await expect(todoCards(held).filter({ hasText: 'two' }).locator('ion-checkbox')).toHaveJSProperty(
    'checked',
    true,
  );
  await expect(todoCards(held).filter({ hasText: 'one' }).locator('ion-checkbox')).toHaveJSProperty(
    'checked',
    false,
  );
  // A count of 0 passes at once if a dialog has merely not opened yet, so the page must come to
  // rest first.
  await settled(held);
  await expect(held.locator('ion-modal.toolkit-dialog:not(.overlay-hidden)')).toHaveCount(0);
  await held.close();

  // Read from storage once the page is closed: the tick was saved, not only shown.
  const check = await openHarness(context, site.harness);
  expect(await check.evaluate(() => window.tarnbyHarness.readTodo())).toEqual([
    expect.objectContaining({ id: 1, isFinished: 0 }),
    expect.objectContaining({ id: 2, isFinished: 1 }),
  ]);
  await check.close();
});

const openOverlays = (page: Page) =>
  page.locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)');

/** Counts the overlays that came on the screen, from before the app's code runs. */
/** A page with the picture of one kept card, `kept`, whose code waits until the returned function runs. */
async function pictureOfOne(context: BrowserContext, page: Page) {
  await seed(context, [{ title: 'kept', isFinished: 0 }]);
  await openLive(page);
  await page.close();
  const held = await context.newPage();
  const presented = await watchPresented(held);
  const release = await openPictureOnly(held);
  return { held, presented, release };
}

const heldOverlays: [string, string, string][] = [
  ['delete', '[data-tap="delete"]', 'ion-modal'],
  ['menu', '[data-tap="menu"]', 'ion-popover'],
  ['lists', '[data-tap="lists"]', 'ion-popover'],
];

// Each overlay with its code in by the time the live page answers the taps, and with it still on its way.
for (const codeHeld of [false, true])
  for (const [name, control, tag] of heldOverlays) {
    const when = codeHeld ? `, with the ${tag}'s code still on its way when the live page answers them` : '';
    test(`two taps on the picture's ${name} control${when}: the live page opens it, then closes it, as two taps would`, async ({
      page,
      context,
    }) => {
      const { held, presented, release } = await pictureOfOne(context, page);
      const releaseOverlay = codeHeld ? await holdOverlayCode(held, tag) : undefined;
      const target = held.locator(`.start-shell ${control}`).first();
      await target.tap();
      await target.tap();
      release();
      await homeLoaded(held);
      await expect(picture(held)).toHaveCount(0);
      if (releaseOverlay) {
        // Not defined by the start: only the first one drawn brings it in.
        expect(await held.evaluate((tag) => customElements.get(tag) === undefined, tag)).toBe(true);
        expect(await presented()).toEqual([]);
        releaseOverlay();
      }
      await expect.poll(presented).toEqual([tag]);
      await settled(held);
      await expect(openOverlays(held)).toHaveCount(0);
      expect(await held.locator('ion-nav > .ion-page').count()).toBe(1);
    });
  }

test("two taps on the picture's add button push one entry page", async ({ page, context }) => {
  const { held, release } = await pictureOfOne(context, page);
  const target = held.locator('.start-shell [data-tap="add"]');
  await target.tap();
  await target.tap();
  release();
  await expect(topPage(held).locator('ion-title')).toHaveText('Create Todo');
  await settled(held);
  expect(await held.locator('ion-nav > .ion-page').count()).toBe(2);
  await expect(openOverlays(held)).toHaveCount(0);
});

test('a bin, then the add button, on the picture: the question comes and goes, and no page is pushed', async ({
  page,
  context,
}) => {
  const { held, presented, release } = await pictureOfOne(context, page);
  await held.locator('.start-shell [data-tap="delete"]').tap();
  await held.locator('.start-shell [data-tap="add"]').tap();
  release();
  await homeLoaded(held);
  await expect.poll(presented).toEqual(['ion-modal']);
  await settled(held);
  await expect(openOverlays(held)).toHaveCount(0);
  expect(await held.locator('ion-nav > .ion-page').count()).toBe(1);
  await expect(todoCards(held)).toHaveCount(1);
});

test('a tap on a card that no longer shows what is stored is dropped, and the page says so', async ({
  page,
  context,
}) => {
  await seed(context, [
    { title: 'one', isFinished: 0 },
    { title: 'two', isFinished: 0 },
  ]);
  await openLive(page);
  await page.close();
  // Changed since the picture was kept, as by a tick whose picture never reached the disk.
  const harness = await openHarness(context, site.harness);
  await harness.evaluate(() => window.tarnbyHarness.exec("UPDATE todos SET title = 'renamed' WHERE id = 2"));
  await harness.close();

  const held = await context.newPage();
  const release = await openPictureOnly(held);
  await pictureCards(held).filter({ hasText: 'two' }).locator('[data-tap="check"]').tap();
  await pictureCards(held).filter({ hasText: 'two' }).locator('[data-tap="delete"]').tap();
  release();
  await homeLoaded(held);
  await expect(held.getByText('The list changed while Tarnby started. Nothing was changed.')).toBeVisible();
  await settled(held);
  await expect(openOverlays(held).filter({ has: held.locator('.toolkit-dialog') })).toHaveCount(0);
  await held.close();
  const check = await openHarness(context, site.harness);
  expect(await check.evaluate(() => window.tarnbyHarness.readTodo())).toEqual([
    expect.objectContaining({ id: 1, title: 'one', isFinished: 0 }),
    expect.objectContaining({ id: 2, title: 'renamed', isFinished: 0 }),
  ]);
  await check.close();
});

test('hostile titles are drawn as text, exactly as stored', async ({ page, context }) => {
  const titles = [
    '<img src=x onerror="window.__ran=1">',
    '</span><b>bold</b><script>window.__ran=2</script>',
    '\u202Eright to left\u202C & "quotes" \'single\'',
    'emoji 👩‍👩‍👧 and a tab\there',
  ];
  await seed(
    context,
    titles.map((title) => ({ title, isFinished: 0 })),
  );
  await openLive(page);
  await page.close();
  const held = await context.newPage();
  await openPictureOnly(held);
  await expect(pictureCards(held)).toHaveCount(titles.length);
  // `allTextContents` leaves white space as it is, so the tab and the direction marks must
  // survive, and the cards must keep the stored order.
  expect(await held.locator('.start-shell__card-title').allTextContents()).toEqual(titles);
  // The picture has a logo image of its own, which is left out; any other element found here would
  // have come from a title.
  expect(
    await held
      .locator('.start-shell img:not(.start-shell__logo), .start-shell script, .start-shell b')
      .count(),
  ).toBe(0);
  // The titles would set this to 1 or 2 if their markup ran.
  expect(await held.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test('a second tab shows its message, not a picture of a list it cannot use', async ({ page, context }) => {
  await seed(context, [{ title: 'kept', isFinished: 0 }]);
  await openLive(page);
  // The first page stays open here, unlike in the other tests, which is what makes this a second
  // tab.
  const second = await context.newPage();
  await second.goto(site.app);
  await expect(second.getByRole('alert')).toBeVisible();
  // Gone by the time the message is drawn: the picture would lie over it.
  expect(await picture(second).count()).toBe(0);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
});
