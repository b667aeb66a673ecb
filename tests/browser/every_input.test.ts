// Input made while a page or an overlay is on its way: taps, keys and clicks from assistive
// technology each get their one answer. Playwright's own tap waits for a page to settle, so the
// input here is made from inside the page, at the moment under test.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  addTodo,
  back,
  categoryDropDown,
  dialog,
  dropDownEntries,
  openApp,
  pageTitle,
  settled,
  startClock,
  tapDay,
  todoCards,
  topPage,
} from './support/app';
import { clocks, dayText } from './support/dates';

/**
 * Pages beneath stay on the nav while another lies over them and are counted too, so 1 means that
 * a root page is alone and 2 that one page is open over it.
 */
const stackedPages = (page: Page) => page.locator('ion-nav > .ion-page');
/**
 * Ionic marks an overlay that is in the document but not presented with overlay-hidden. Leaving
 * those out makes a count of 0 mean that nothing is on the screen, whether the element was removed
 * or has yet to come up.
 */
const shownPopovers = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
const shownModals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/** The element that has the keyboard focus, looked up through shadow roots, as a short description. */
function focused(page: Page): Promise<string> {
  // document.activeElement stops at the host of a shadow root, so the loop goes down one root at a
  // time until it reaches the element that really takes the keys. An ion-button, for example,
  // holds the focus in the native button of its own shadow root.
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'body';
    const field = active.closest<HTMLIonInputElement>('ion-input, ion-textarea');
    // closest does not cross a shadow boundary, so without a labelled ancestor the host of the
    // root is asked for its label. For an element of the plain document the root is the document,
    // which has no host; the optional chaining below then falls through to the next choice and at
    // last to an empty label. With the focus on the button named Delete Second the result is
    // "button Delete Second".
    const host = active.closest('[aria-label]') ?? (active.getRootNode() as ShadowRoot).host;
    const label = field?.label ?? host?.getAttribute('aria-label') ?? active.getAttribute('aria-label') ?? '';
    return `${active.tagName.toLowerCase()} ${label}`.trim();
  });
}

/** Whether the focus is inside `selector` (through shadow roots), on the page on top. */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
    const within = top?.querySelector(selector);
    if (!active || !within) return false;
    let node: Node | null = active;
    while (node) {
      if (node === within) return true;
      // A shadow root has no parentNode but a host, so the walk leaves it there and goes on in the
      // tree outside; contains would stop at that boundary. The document has neither, which gives
      // null and ends the loop.
      node = node.parentNode ?? (node as ShadowRoot).host ?? null;
    }
    return false;
  }, selector);
}

test.describe('input made while a page comes in is answered once it is in front', () => {
  test('Enter on "Pick a date" just as the entry page shows opens the calendar', async ({ page }) => {
    await openApp(page);
    for (const delay of [0, 30, 100]) {
      await settled(page);
      await page.evaluate(async (delay) => {
        document.querySelector<HTMLElement>('ion-fab-button')!.click();
        // As soon as the entry page's title is there, and `delay` ms later.
        const pick = await new Promise<HTMLElement>((found) => {
          // look tests at once and then again before each repaint, so the wait ends in the first
          // frame that has both the title and the button. Polling from the test's side would add a
          // round trip between finding and clicking.
          const look = () => {
            const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
            const button = top?.querySelector<HTMLElement>('ion-button[aria-label="Pick a date"]');
            if (button && top?.querySelector('ion-title')?.textContent === 'Create Todo') found(button);
            else requestAnimationFrame(look);
          };
          look();
        });
        await new Promise((resolve) => setTimeout(resolve, delay));
        pick.click();
      }, delay);
      await expect(page.locator('ion-modal.toolkit-dialog--picker:not(.overlay-hidden)')).toHaveCount(1);
      await settled(page);
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await expect(shownModals(page)).toHaveCount(0);
      await topPage(page).locator('ion-back-button').tap();
      await expect(stackedPages(page)).toHaveCount(1);
    }
  });

  const controls = [
    ['its delete button', '.todo-card__delete', () => 'ion-modal.toolkit-dialog:not(.overlay-hidden)'],
    ['the menu button', 'ion-button[aria-label="More options"]', () => 'ion-popover:not(.overlay-hidden)'],
    [
      'the "All Lists" drop-down',
      'ion-button.category-select',
      () => 'ion-popover.drop-down-popover:not(.overlay-hidden)',
    ],
  ] as const;
  for (const [name, selector, overlay] of controls) {
    test(`after a save, ${name} activated as soon as the new home's card shows opens what it opens`, async ({
      page,
    }) => {
      await openApp(page);
      await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
      await topPage(page).getByLabel('What is to be done?').fill('Buy milk');
      await settled(page);
      await page.evaluate(async (selector) => {
        // The entry page is kept by identity, because it stays the last page on the nav until the
        // new home has been added. A top page that is still this one is passed over, however long
        // the save takes.
        const before = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1)!;
        before.querySelector<HTMLElement>('ion-button.save-button')!.click();
        const control = await new Promise<HTMLElement>((found) => {
          const look = () => {
            const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
            const card = top !== before ? top?.querySelector('.todo-card') : null;
            const control = card ? top!.querySelector<HTMLElement>(selector) : null;
            if (control) found(control);
            else requestAnimationFrame(look);
          };
          look();
        });
        control.click();
      }, selector);
      await expect(page.locator(overlay())).toHaveCount(1);
      await settled(page);
      await expect(page.locator(overlay())).toBeVisible();
    });
  }
});

/**
 * Taps, with the touchscreen, the control `selector` finds on the page that `open` brings, while the
 * page slides in: Ionic's animations run at a twentieth of their pace until the tap is in, so the page
 * takes seconds to come in, however busy the machine. Gives whether the page still took no pointer
 * events when the tap came.
 */
async function tapWhilePageComesIn(
  page: Page,
  open: () => Promise<void>,
  selector: string,
): Promise<boolean> {
  // The pace is set through the DevTools protocol, which Playwright offers for Chromium. It scales
  // the page's animation timeline and leaves timers alone, so a 400 ms animation takes 8 seconds
  // at 0.05 while a setTimeout keeps its length.
  const cdp = await page.context().newCDPSession(page);
  const pace = (playbackRate: number) => cdp.send('Animation.setPlaybackRate', { playbackRate });
  await cdp.send('Animation.enable');
  const before = await stackedPages(page).count();
  await pace(0.05);
  await open();
  // The centre of the control, once the page is on the nav, Ionic has taken pointer events from it, its
  // entrance is a third of the way (where it moves slowly) and the control is on the screen.
  const at = await page.waitForFunction(
    ({ selector, before }) => {
      const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
      const top = pages.at(-1);
      const control = top?.querySelector(selector);
      // Returning null keeps waitForFunction polling. Until the count has grown, the last page is
      // still the old one, and a control found there would be the wrong target; pointer events of
      // none show that the transition has begun to shut the page.
      if (pages.length <= before || !control || top!.style.pointerEvents !== 'none') return null;
      // The page going out may be animated at the same time, so just the animations whose target
      // is the new page or lies within it are asked how far they are.
      const entrance = document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Node && (target === top || top!.contains(target));
      });
      // Gives the part of the animation that has run: for 400 ms, 0.3 is passed when currentTime
      // is over 120, which takes 2.4 seconds at a pace of 0.05. An animation with no current time
      // counts as not begun.
      const along = (a: Animation) =>
        Number(a.currentTime ?? 0) / Number(a.effect?.getComputedTiming().duration ?? 1);
      // every is true for an empty list, so a page whose animations have not been made yet has to
      // be ruled out by the length first.
      if (entrance.length === 0 || !entrance.every((a) => a.playState === 'running' && along(a) > 0.3))
        return null;
      // The page slides, so its controls may still be outside the viewport. A touch goes to a
      // point and not to an element, which is why the control must lie wholly on the screen before
      // its centre is handed out.
      const box = control.getBoundingClientRect();
      if (box.x < 0 || box.y < 0 || box.right > innerWidth || box.bottom > innerHeight) return null;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    { selector, before },
    { polling: 'raf' },
  );
  // waitForFunction ends on a truthy value, so the point is not null here. The touchscreen sends
  // the touch to it without the checks that a locator's tap makes, which would hold the touch back
  // until the page had come in.
  const { x, y } = (await at.jsonValue())!;
  await page.touchscreen.tap(x, y);
  // Read while the pace is still slow. A false here would mean that the page was already open to
  // touches and the test had shown nothing about early ones, so the callers expect true.
  const early = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')].at(-1)!.style.pointerEvents ===
      'none',
  );
  await pace(1);
  await cdp.detach();
  return early;
}

test.describe('a touch on a page still coming in is answered on its control once the page is in', () => {
  test('Save on the entry page stores one todo and pushes one home', async ({ page }) => {
    await openApp(page);
    await settled(page);
    const early = await tapWhilePageComesIn(
      page,
      () => topPage(page).getByRole('button', { name: 'Add todo' }).tap(),
      'ion-button.save-button',
    );
    expect(early).toBe(true);
    await expect(todoCards(page)).toHaveCount(1);
    await settled(page);
    await expect(stackedPages(page)).toHaveCount(1);
    await expect(todoCards(page)).toHaveCount(1);
  });

  // Not the task field, which the page gives the focus to by itself.
  test('the due-date field of the batch page takes the focus and what is typed', async ({ page }) => {
    await openApp(page);
    await settled(page);
    const early = await tapWhilePageComesIn(
      page,
      async () => {
        await topPage(page).getByRole('button', { name: 'More options' }).tap();
        await shownPopovers(page).getByRole('button', { name: 'Add in Batch Mode' }).tap();
      },
      'ion-input.due-date input',
    );
    expect(early).toBe(true);
    await settled(page);
    await expect.poll(() => focused(page)).toContain('Due Date');
    // Typed through the keyboard and not with fill, which would focus the field itself: the keys
    // reach whatever has the focus, so the value proves that the touch gave it to this field.
    await page.keyboard.type('2031-02-03');
    await expect(topPage(page).getByLabel('Due Date')).toHaveValue('2031-02-03');
  });

  test('the add button of the categories page opens its dialog', async ({ page }) => {
    await openApp(page);
    await settled(page);
    const early = await tapWhilePageComesIn(
      page,
      async () => {
        await topPage(page).getByRole('button', { name: 'More options' }).tap();
        await shownPopovers(page).getByRole('button', { name: 'Category List' }).tap();
      },
      'ion-fab-button',
    );
    expect(early).toBe(true);
    await expect(dialog(page, 'Add Category')).toBeVisible();
    await settled(page);
    await expect(shownModals(page)).toHaveCount(1);
  });

  test('a page shown again as the one above leaves takes no touch, as Ionic has it', async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    await expect(pageTitle(page, 'Create Todo')).toBeVisible();
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await page.goBack();
    // The home page's add button, while the entry page goes out over it.
    await page.waitForFunction(
      () => document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')[0]?.style.pointerEvents === 'none',
      null,
      { polling: 'raf' },
    );
    // The home page is the first on the nav, and the entry page still lies over it while it goes
    // out, so the button is taken from the first page and not from the top one.
    const box = (await stackedPages(page).first().locator('ion-fab-button').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
    // The first count waits until the entry page is gone. The second comes after everything is at
    // rest, when an answered touch would have pushed a new entry page and made it two.
    await expect(stackedPages(page)).toHaveCount(1);
    await settled(page);
    await expect(stackedPages(page)).toHaveCount(1);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  });
});

test.describe('a back press while a list is opening closes the list', () => {
  const lists = [
    ['the menu', 'ion-button[aria-label="More options"]'],
    ['the "All Lists" drop-down', 'ion-button.category-select'],
  ] as const;
  for (const [name, selector] of lists) {
    test(`on the home page, ${name}`, async ({ page }) => {
      await openApp(page);
      for (const delay of [0, 16, 40, 70]) {
        await settled(page);
        await topPage(page)
          .locator(selector)
          .evaluate(async (control: HTMLElement, delay) => {
            control.click();
            // With 0 the timer is left out, so that the click and the back press fall in one task
            // and the list has had no turn to open. Even a timeout of 0 would let other work run
            // between them.
            if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
            history.back();
          }, delay);
        await expect(shownPopovers(page), `popovers after ${delay} ms`).toHaveCount(0);
        await settled(page);
        // A press that went past the list would reach the home page, which answers the back key
        // with its question about leaving; a dialog here is the sign of that.
        await expect(shownModals(page), `dialogs after ${delay} ms`).toHaveCount(0);
        await expect(stackedPages(page)).toHaveCount(1);
      }
    });
  }

  test('on the entry page, the category drop-down, and the page keeps what was typed', async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    const entry = topPage(page);
    await entry.getByLabel('What is to be done?').fill('Typed');
    for (const delay of [0, 40]) {
      await settled(page);
      await entry.locator('ion-select').evaluate(async (select: HTMLElement, delay) => {
        select.click();
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        history.back();
      }, delay);
      await settled(page);
      await settled(page);
      await expect(shownPopovers(page)).toHaveCount(0);
      await expect(stackedPages(page)).toHaveCount(2);
      await expect(entry.getByLabel('What is to be done?')).toHaveValue('Typed');
    }
  });
});

/**
 * Taps outside an overlay `delay` ms after Ionic has begun to bring it in (opened by `open`), with
 * Ionic's animations at a twentieth of their pace until the tap is in: the overlay takes over five
 * seconds to come in, so that the tap lands while it does, however busy the machine. Gives whether the
 * tap came before the overlay was on the screen.
 */
async function tapOutsideWhileComingIn(
  page: Page,
  kind: 'Modal' | 'Popover',
  open: () => Promise<void>,
  delay: number,
): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const pace = (playbackRate: number) => cdp.send('Animation.setPlaybackRate', { playbackRate });
  await cdp.send('Animation.enable');
  await page.evaluate((kind) => {
    const seen = { coming: false, shown: false };
    // The flags hang on window because later evaluate calls have to read them. Each call makes a
    // new object and its listeners write to that one, so a listener left over from an overlay that
    // was closed before it had finished coming in cannot set a flag of the next round.
    (window as unknown as { seen: typeof seen }).seen = seen;
    // The kind makes up the event names and, in lower case, the tag: Modal gives
    // ionModalWillPresent, ionModalDidPresent and, further down, ion-modal.
    document.addEventListener(`ion${kind}WillPresent`, () => (seen.coming = true), { once: true });
    document.addEventListener(`ion${kind}DidPresent`, () => (seen.shown = true), { once: true });
  }, kind);
  await pace(0.05);
  await open();
  // Ionic is bringing the overlay in.
  await page.waitForFunction(() => (window as unknown as { seen: { coming: boolean } }).seen.coming, null, {
    polling: 'raf',
  });
  // On the screen and still coming in: a tap before it shows at all is the page's.
  await expect(page.locator(`ion-${kind.toLowerCase()}:not(.overlay-hidden)`)).toHaveCount(1);
  // `delay` ms later, the tap: the page notes whether the overlay was on the screen when it came.
  await page.evaluate(async (delay) => {
    const seen = (window as unknown as { seen: { shown: boolean; tappedShown?: boolean } }).seen;
    const note = () => (seen.tappedShown = seen.shown);
    // A capturing listener on the document runs before those of the elements below it, so the flag
    // is copied before a handler on the overlay or the page can react to the touch.
    document.addEventListener('touchstart', note, { capture: true, once: true });
    // This wait runs on the page's timers, which the slowed animations do not affect. The round
    // trip to the tap comes on top of it, so delay is the least time and not the exact one.
    await new Promise((resolve) => setTimeout(resolve, delay));
  }, delay);
  // Bottom left, where the page beneath has nothing to tap.
  await page.touchscreen.tap(8, page.viewportSize()!.height - 8);
  // At full pace again, so that the overlay leaves in the usual time.
  await pace(1);
  // tappedShown is undefined if no touch reached the page, and comparing with false keeps that
  // case from passing as an early tap.
  const early = await page.evaluate(
    () => (window as unknown as { seen: { tappedShown?: boolean } }).seen.tappedShown === false,
  );
  await cdp.detach();
  return early;
}

test.describe('a tap outside a dialog that is still coming in closes it', () => {
  // Each function brings the app to the page in question and returns the control that opens the
  // dialog without tapping it. The tap is left to tapOutsideWhileComingIn, which has to put up its
  // listeners and slow the animations first.
  const dialogs: [string, (page: Page) => Promise<Locator>][] = [
    [
      'the delete question of a todo',
      async (page) => {
        await addTodo(page, { title: 'Kept' });
        return topPage(page).getByRole('button', { name: 'Delete Kept' });
      },
    ],
    [
      'the add dialog of the categories page',
      async (page) => {
        await topPage(page).getByRole('button', { name: 'More options' }).tap();
        await shownPopovers(page).locator('ion-item', { hasText: 'Category List' }).tap();
        await expect(topPage(page).locator('ion-title')).toHaveText('Categories');
        return topPage(page).getByRole('button', { name: 'Add category' });
      },
    ],
    [
      'the date picker',
      async (page) => {
        await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
        return topPage(page).getByRole('button', { name: 'Pick a date' });
      },
    ],
  ];
  for (const [name, opener] of dialogs) {
    test(name, async ({ page }) => {
      await openApp(page);
      const open = await opener(page);
      await settled(page);
      const title = await topPage(page).locator('ion-title').textContent();
      const cards = await todoCards(page).count();
      const early: boolean[] = [];
      for (const delay of [0, 60, 150]) {
        await settled(page);
        early.push(await tapOutsideWhileComingIn(page, 'Modal', () => open.tap(), delay));
        await expect(shownModals(page), `a dialog after ${delay} ms`).toHaveCount(0);
        await settled(page);
        await expect(shownModals(page), `a dialog after ${delay} ms, at rest`).toHaveCount(0);
        await expect(topPage(page).locator('ion-title')).toHaveText(title!);
        await expect(todoCards(page)).toHaveCount(cards);
      }
      // The taps came before the dialog was on the screen.
      expect(early).toEqual([true, true, true]);
    });
  }
});

test.describe('a tap outside a pop-up list as soon as it is on the screen closes it', () => {
  const lists = [
    ['the "All Lists" drop-down', (page: Page) => categoryDropDown(page), false],
    ['the menu', (page: Page) => topPage(page).getByRole('button', { name: 'More options' }), false],
    ["the entry page's drop-down", (page: Page) => topPage(page).locator('ion-select'), true],
  ] as const;
  for (const [name, opener, onEntryPage] of lists) {
    test(name, async ({ page }) => {
      await openApp(page);
      if (onEntryPage) {
        await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
        await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
        await settled(page);
      }
      for (let round = 1; round <= 3; round++) {
        await opener(page).tap();
        await expect(shownPopovers(page)).toHaveCount(1);
        await settled(page);
        // Left, halfway down: on the list's backdrop, over the page's empty list.
        await page.touchscreen.tap(8, 400);
        await expect(shownPopovers(page), `the list after tap ${round}`).toHaveCount(0);
        await settled(page);
      }
    });
  }

  test("the entry page's drop-down, while it is still coming in", async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
    await settled(page);
    const select = topPage(page).locator('ion-select');
    const early: boolean[] = [];
    for (const delay of [0, 60, 150]) {
      await settled(page);
      early.push(await tapOutsideWhileComingIn(page, 'Popover', () => select.tap(), delay));
      await expect(shownPopovers(page), `the list after ${delay} ms`).toHaveCount(0);
      await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
    }
    // The taps came before the list was on the screen.
    expect(early).toEqual([true, true, true]);
  });

  test('the drop-down, just after a start', async ({ page }) => {
    await openApp(page);
    for (let round = 1; round <= 4; round++) {
      // The reload throws away what the page has loaded and defined, so each round meets the
      // drop-down at its first use after a start.
      await page.reload();
      await expect(pageTitle(page, 'Tarnby')).toBeVisible();
      await categoryDropDown(page).tap();
      await expect(shownPopovers(page)).toHaveCount(1);
      await settled(page);
      // Top left, on the list's backdrop.
      await page.touchscreen.tap(8, 8);
      await expect(shownPopovers(page), `the list after start ${round}`).toHaveCount(0);
    }
  });
});

test.describe('a double tap on an entry of a list pushes one page', () => {
  const choices = [
    ['the menu item "Category List"', 'ion-button[aria-label="More options"]', 'Category List', 'Categories'],
    [
      'the menu item "Add in Batch Mode"',
      'ion-button[aria-label="More options"]',
      'Add in Batch Mode',
      'Create Todo',
    ],
    ['the drop-down entry "Personal"', 'ion-button.category-select', 'Personal', 'Personal'],
  ] as const;
  for (const [name, opener, item, title] of choices) {
    test(name, async ({ page }) => {
      await openApp(page);
      for (const gap of [0, 60, 150]) {
        await page.locator(opener).last().tap();
        const entry = shownPopovers(page).locator('ion-item', { hasText: item });
        await expect(entry).toBeVisible();
        await settled(page);
        // Both clicks are sent straight to the element, so the second arrives even when the list
        // is closing or another page lies over it. With a gap of 0 it still comes in a later task
        // than the first.
        await entry.evaluate(async (element: HTMLElement, gap) => {
          element.click();
          await new Promise((resolve) => setTimeout(resolve, gap));
          element.click();
        }, gap);
        await expect(pageTitle(page, title)).toBeVisible();
        await settled(page);
        await expect(stackedPages(page), `pages after a double tap ${gap} ms apart`).toHaveCount(2);
        await back(page);
        await expect(stackedPages(page)).toHaveCount(1);
        await settled(page);
      }
    });
  }
});

test('Enter in the one-line title field adds nothing, and a line break inserted there is still a space', async ({
  page,
}) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const task = topPage(page).getByLabel('What is to be done?');
  await task.tap();
  await page.keyboard.type('Buy milk');
  await page.keyboard.press('Enter');
  await expect(task).toHaveValue('Buy milk');
  await page.keyboard.press('Shift+Enter');
  await expect(task).toHaveValue('Buy milk');
  // Inserted without a key press, as pasted text would be, so refusing the Enter key is not enough
  // here: the line break has to be turned into a space in the text itself. The caret is still at
  // the end, so the field reads "Buy milk now".
  await page.evaluate(() => document.execCommand('insertText', false, '\nnow'));
  await expect(task).toHaveValue('Buy milk now');
  await topPage(page).getByRole('button', { name: 'Save' }).tap();
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
  // toHaveText evens out white space and would take a line break for a space, so the raw
  // textContent is read and compared.
  const titles = await todoCards(page)
    .locator('.todo-card__title')
    .evaluateAll((els) => els.map((el) => el.textContent));
  expect(titles).toEqual(['Buy milk now']);
});

test.describe('the calendar fits and can be confirmed at every phone size and way round', () => {
  // The calendar opens on the clock's month: the 15th of it is picked.
  const [, now] = clocks.find(([name]) => name === '10 June')!;
  const picked = new Date(now.getFullYear(), now.getMonth(), 15);
  test.beforeEach(({ page }) => startClock(page, now));
  const sizes = [
    [839, 412],
    [640, 360],
    [568, 320],
    [390, 844],
    [320, 480],
  ] as const;
  for (const [width, height] of sizes) {
    test(`at ${width} × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openApp(page);
      await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
      await topPage(page).getByRole('button', { name: 'Pick a date' }).tap();
      const picker = page.locator('ion-modal.toolkit-dialog--picker');
      await expect(picker).toBeVisible();
      await settled(page);
      for (const name of ['Cancel', 'Done']) {
        // Playwright counts an element as visible even if it lies outside the viewport, and a tap
        // scrolls it in first, so the edges are measured. At 568 × 320 the lower edge of Done may
        // be at 320 but no lower.
        const box = (await picker.getByRole('button', { name }).boundingBox())!;
        expect(box.y, `${name} is on the screen`).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, `${name} is on the screen`).toBeLessThanOrEqual(height);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      await tapDay(page, picked);
      await picker.getByRole('button', { name: 'Done' }).tap();
      await expect(picker).toHaveCount(0);
      await expect(topPage(page).getByLabel('Due Date')).toHaveValue(dayText(picked));
    });
  }

  test('turned sideways while it is open', async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    await topPage(page).getByRole('button', { name: 'Pick a date' }).tap();
    const picker = page.locator('ion-modal.toolkit-dialog--picker');
    await expect(picker).toBeVisible();
    await settled(page);
    await page.setViewportSize({ width: 839, height: 412 });
    const done = picker.getByRole('button', { name: 'Done' });
    // The layout may follow the new size some time after the call, so the place of Done is asked
    // for repeatedly. A null box, for a button that is not drawn, counts as not there yet.
    await expect
      .poll(async () => {
        const box = await done.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 412;
      })
      .toBe(true);
    await done.tap();
    await expect(picker).toHaveCount(0);
    // Done with no day tapped takes the day the calendar opened on: the clock's.
    await expect(topPage(page).getByLabel('Due Date')).toHaveValue(dayText(now));
  });
});

test("with no categories the entry page's drop-down is inert, like the home page's", async ({ page }) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await shownPopovers(page).locator('ion-item', { hasText: 'Category List' }).tap();
  const categories = topPage(page);
  // The names have to cover the whole list, since one category left over would give the drop-down
  // something to offer.
  for (const name of ['Personal', 'Wishlist', 'Shopping', 'Work']) {
    await categories.getByRole('button', { name: `Delete ${name}` }).tap();
    await dialog(page, 'Are you sure you want to delete this?').getByRole('button', { name: 'Delete' }).tap();
    await expect(categories.getByRole('button', { name: `Delete ${name}` })).toHaveCount(0);
  }
  await categories.getByRole('button', { name: 'Home' }).tap();
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const select = topPage(page).locator('ion-select');
  await expect.poll(() => select.evaluate((element: HTMLIonSelectElement) => element.disabled)).toBe(true);
  await settled(page);
  await select.evaluate((element: HTMLElement) => element.click());
  await settled(page);
  await expect(shownPopovers(page)).toHaveCount(0);
});

test.describe('the focus goes where the keyboard user expects', () => {
  test('a pushed page takes it; after Save the new home has it; after a delete the next card', async ({
    page,
  }) => {
    await openApp(page);
    await addTodo(page, { title: 'First' });
    await addTodo(page, { title: 'Second' });
    await settled(page);

    const add = topPage(page).getByRole('button', { name: 'Add todo' });
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(pageTitle(page, 'Create Todo')).toBeVisible();
    await settled(page);
    await expect.poll(() => focused(page)).toContain('What is to be done?');
    await page.keyboard.type('Third');
    await topPage(page).getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await expect(todoCards(page)).toHaveCount(3);
    await settled(page);
    // body is what focused gives when nothing has the focus, as happens when the focused element
    // is removed with its page. With that ruled out, the header check can be made once.
    await expect.poll(() => focused(page)).not.toBe('body');
    expect(await focusIsIn(page, 'ion-header')).toBe(true);

    // A delete from the keyboard: the focus goes to the card that takes the deleted one's place.
    const first = todoCards(page).nth(0);
    await first.getByRole('button', { name: 'Delete First' }).focus();
    await page.keyboard.press('Enter');
    const confirm = dialog(page, 'Are you sure you want to delete this?');
    await expect(confirm).toBeVisible();
    await settled(page);
    await confirm.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(todoCards(page)).toHaveCount(2);
    await settled(page);
    // Second moves up to index 0 when First is gone, and its delete button is expected to hold the
    // focus, so that the next Enter goes on from there.
    await expect.poll(() => focusIsIn(page, '.todo-card')).toBe(true);
    expect(await focused(page)).toBe('button Delete Second');

    // The last card: the list has the focus.
    for (const title of ['Second', 'Third']) {
      // No focus call comes before this Enter: it relies on the last deletion having left the
      // focus on the next card's delete button. The order Second, Third follows the cards, and
      // deleting the wrong one would leave the awaited button in place.
      await page.keyboard.press('Enter');
      await expect(confirm).toBeVisible();
      await settled(page);
      await confirm.getByRole('button', { name: 'Delete' }).focus();
      await page.keyboard.press('Enter');
      await expect(topPage(page).getByRole('button', { name: `Delete ${title}` })).toHaveCount(0);
      await settled(page);
    }
    await expect(todoCards(page)).toHaveCount(0);
    await expect.poll(() => focusIsIn(page, '.virtual-list')).toBe(true);
  });

  // The control that opened a page has the focus back when the page is left: for a page opened from a
  // list (the menu, the drop-down), the control that opened the list, which has closed by then.
  const openers = [
    ['the menu', 'Category List', 'Categories', 'More options'],
    ['the menu', 'Add in Batch Mode', 'Create Todo', 'More options'],
    ['the menu', 'Backup and Restore', 'Backup and Restore', 'More options'],
    ['the drop-down', 'Shopping', 'Shopping', 'All Lists'],
    ['a button', 'Add todo', 'Create Todo', 'Add todo'],
  ] as const;
  // Five rows and two kinds of input make ten tests. A page is opened and left with the same kind:
  // Enter and then Escape, or a tap and then back.
  for (const input of ['keyboard', 'touch'] as const) {
    for (const [from, choice, title, opener] of openers) {
      test(`back from "${title}", opened from ${from} by ${input}, the focus is on "${opener}"`, async ({
        page,
      }) => {
        await openApp(page);
        await settled(page);
        const control = topPage(page).getByRole('button', { name: opener, exact: true });
        const item = shownPopovers(page).getByRole('button', { name: choice, exact: true });
        // The drop-down takes no key until its categories are read.
        await expect(control).toBeEnabled();
        if (input === 'keyboard') {
          await control.focus();
          await page.keyboard.press('Enter');
          if (from !== 'a button') {
            await expect(item).toBeVisible();
            await settled(page);
            await item.focus();
            await page.keyboard.press('Enter');
          }
        } else {
          await control.tap();
          if (from !== 'a button') await item.tap();
        }
        await expect(pageTitle(page, title).last()).toBeVisible();
        await expect(stackedPages(page)).toHaveCount(2);
        await settled(page);
        if (input === 'keyboard') await page.keyboard.press('Escape');
        else await back(page);
        await expect(stackedPages(page)).toHaveCount(1);
        await settled(page);
        await expect.poll(() => focused(page)).toContain(opener);
      });
    }
  }

  test('Escape on a pushed page goes back, as the back key does, and the home page keeps its place', async ({
    page,
  }) => {
    await openApp(page);
    const add = topPage(page).getByRole('button', { name: 'Add todo' });
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(pageTitle(page, 'Create Todo')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(stackedPages(page)).toHaveCount(1);
    await settled(page);
    // Back on the home page, the focus is where it was.
    await expect.poll(() => focused(page)).toContain('Add todo');
    // A home page does not end the app on Escape.
    await page.keyboard.press('Escape');
    await settled(page);
    // The home page answers the back key with a question, so Escape is shown to differ here: no
    // dialog comes, and the drop-down is still there, closed.
    await expect(shownModals(page)).toHaveCount(0);
    await expect(categoryDropDown(page)).toBeVisible();
    await expect(dropDownEntries(page)).toHaveCount(0);
  });
});
