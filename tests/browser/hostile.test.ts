// Hostile text typed into every text field (the add and the edit dialog of a category, the title and
// the due date of a todo) is stored exactly; hostile text stored comes back exactly and only ever as
// text: in cards, dialogs' fields, drop-downs and page titles. Nothing runs, no element is made from it
// (the fixture fails the test on any blocked script or style too). The showing tests get their rows
// through the storage harness on the app's origin: typing is what the field tests are about.
import type { Page } from '@playwright/test';
import type { TestSite } from '../../scripts/test_site.mjs';
import { asIonicLabel, asSingleLine, hostileStrings } from '../fixtures/hostile_strings';
import { dropDownEntries, openApp, tapOutside, topPage } from './support/app';
import { expect, test } from './support/fixtures';
import { inHarness, serveTestSiteForFile } from './support/test_site';

let site: TestSite;
serveTestSiteForFile('hostile', (served) => (site = served));

const defaults = ['Personal', 'Wishlist', 'Shopping', 'Work'];
// Small enough that one chunk stays well inside the test timeout while the other workers run.
const CHUNK = 24;
const chunks: string[][] = [];
for (let i = 0; i < hostileStrings.length; i += CHUNK) chunks.push(hostileStrings.slice(i, i + CHUNK));

// ------------------------------------------------------------ pressing, in the page

/** A control to press: the `nth` (0 unless told) of those `css` finds whose text is `text`. */
interface Target {
  css: string;
  text?: string;
  nth?: number;
}

/**
 * What a press waits for: the title of the page on top and its number of cards, a text dialog open
 * (its field drawn) or closed, a pop-up list open or closed, the entry page's drop-down showing a text.
 */
interface Until {
  top?: string;
  cards?: number;
  dialog?: 'open' | 'closed';
  list?: 'open' | 'closed';
  select?: string;
}

const TOP = 'ion-nav > .ion-page:last-child';
const DIALOG = 'ion-modal.toolkit-dialog:not(.overlay-hidden)';
const control = {
  menu: { css: `${TOP} ion-header ion-button:not(.category-select):not(.logo-button)` },
  categoryList: { css: 'ion-popover:not(.overlay-hidden) ion-item', text: 'Category List' },
  /** The add button of the page on top: categories or todos. */
  add: { css: `${TOP} ion-fab-button` },
  /** The categories page's way to a fresh home page. */
  home: { css: `${TOP} ion-header ion-button` },
  editCategory: (nth: number) => ({ css: `${TOP} .category-card ion-button:first-of-type`, nth }),
  inDialog: (text: string) => ({ css: `${DIALOG} ion-button`, text }),
  save: { css: `${TOP} ion-button.save-button` },
  categoryOfTodo: { css: `${TOP} ion-select` },
  option: (nth: number) => ({ css: 'ion-popover.select-popover:not(.overlay-hidden) ion-radio', nth }),
  dropDown: { css: `${TOP} ion-button.category-select` },
  dropDownEntry: (nth: number) => ({
    css: 'ion-popover.drop-down-popover:not(.overlay-hidden) ion-item',
    nth,
  }),
  back: { css: `${TOP} ion-back-button` },
};

/** What the page shows at a moment: the open dialog's field, the entry page's drop-down, the top page. */
interface Snapshot {
  field: string | null;
  select: string | null;
  title: string | null;
  cards: number;
  card: string | null;
  due: string | null;
}

/**
 * Presses each target in turn, once no page or overlay moves, and after each waits until its `until`
 * holds, all in one call into the page: over hundreds of presses the round trips of taps and waits
 * would be most of the time these tests take. How a button is pressed is not what they are about; the
 * text is typed with fill. Gives what the page showed just before each press and once it had answered.
 */
async function press(page: Page, ...steps: [Target, Until][]) {
  return page.evaluate(
    async ({ steps, top, dialog }) => {
      const nav = document.querySelector('ion-nav') as (Element & { isTransitioning?: boolean }) | null;
      // A field's underline moves by a CSS transition; pages and overlays move by Ionic's animations.
      const still = () =>
        !nav?.isTransitioning &&
        document.getAnimations().every((a) => a instanceof CSSTransition || a.playState !== 'running');
      const shown = (css: string) =>
        [...document.querySelectorAll(css)].some((o) => !o.classList.contains('overlay-hidden'));
      const find = ({ css, text, nth = 0 }: Target) =>
        [...document.querySelectorAll<HTMLElement>(css)].filter(
          (el) => text === undefined || el.textContent?.trim() === text,
        )[nth];
      const text = (css: string) => document.querySelector(css)?.textContent ?? null;
      const reached = (until: Until, now: Snapshot) =>
        still() &&
        (until.top === undefined || now.title === until.top) &&
        (until.cards === undefined || now.cards === until.cards) &&
        (until.dialog === undefined || (now.field !== null) === (until.dialog === 'open')) &&
        (until.list === undefined || shown('ion-popover') === (until.list === 'open')) &&
        (until.select === undefined || now.select === until.select);
      const snapshot = (): Snapshot => ({
        field: document.querySelector<HTMLInputElement>(`${dialog} input`)?.value ?? null,
        select:
          document.querySelector(`${top} ion-select`)?.shadowRoot?.querySelector('.select-text')
            ?.textContent ?? null,
        title: text(`${top} ion-title`),
        cards: document.querySelectorAll(`${top} .todo-card`).length,
        card: text(`${top} .todo-card__title`),
        due: text(`${top} .todo-card__due`),
      });
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const seen: { before: Snapshot; after: Snapshot }[] = [];
      for (const [target, until] of steps) {
        const deadline = performance.now() + 10_000;
        const late = (what: string) => {
          if (performance.now() > deadline)
            throw new Error(`${what}: ${JSON.stringify({ target, until, shown: snapshot() })}`);
        };
        let el = find(target);
        while (!el || !still()) {
          late('nothing to press, or the pages kept moving');
          await frame();
          el = find(target);
        }
        const before = snapshot();
        el.click();
        while (!reached(until, snapshot())) {
          late('pressed, and then not');
          await frame();
        }
        seen.push({ before, after: snapshot() });
      }
      return seen;
    },
    { steps, top: TOP, dialog: DIALOG },
  );
}

// ------------------------------------------------------------ reading, in the page

/** The text of what `css` finds, each as it is (textContent). */
const texts = (page: Page, css: string) =>
  page.evaluate((css) => [...document.querySelectorAll(css)].map((el) => el.textContent), css);

/** Anything the text made of itself, anywhere in the document or the components' shadow trees. */
async function injected(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.hasAttribute('data-hostile') || el.hasAttribute('onerror') || el.hasAttribute('onload')) {
          found.push(el.outerHTML.slice(0, 80));
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    const w = window as unknown as { __hostile?: unknown; polluted?: unknown };
    if (w.__hostile !== undefined) found.push(`window.__hostile = ${String(w.__hostile)}`);
    if (({} as { polluted?: unknown }).polluted !== undefined) found.push('Object.prototype polluted');
    return found;
  });
}

/** The app without page transitions, on its categories page. */
async function openCategories(page: Page) {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  await openApp(page, site.app);
  await press(page, [control.menu, { list: 'open' }], [control.categoryList, { top: 'Categories' }]);
}

chunks.forEach((chunk, n) => {
  const range = `${n * CHUNK + 1}–${n * CHUNK + chunk.length}`;
  const stored = chunk.map(asSingleLine);
  const labels = stored.map(asIonicLabel);

  test(`hostile text ${range} typed into every text field is stored exactly`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await openCategories(page);
    const field = page.locator(DIALOG).getByRole('textbox', { name: 'Category' });

    // The add dialog: one new category per string. The field holds what was typed when Save is pressed.
    await press(page, [control.add, { dialog: 'open' }]);
    for (const [i, name] of chunk.entries()) {
      await field.fill(name);
      const [save] = await press(
        page,
        [control.inDialog('Save'), { dialog: 'closed' }],
        ...(i + 1 < chunk.length ? [[control.add, { dialog: 'open' }] as [Target, Until]] : []),
      );
      expect(save!.before.field).toBe(stored[i]);
    }

    // The edit dialog: the first category renamed to each string in turn. The field holds what was
    // typed when Update is pressed; each time the dialog opens, it shows the name the last Update
    // stored, as it reads it back from storage.
    const [opened] = await press(page, [control.editCategory(0), { dialog: 'open' }]);
    expect(opened!.after.field).toBe(defaults[0]);
    for (const [i, name] of chunk.entries()) {
      await field.fill(name);
      const [update, again] = await press(
        page,
        [control.inDialog('Update'), { dialog: 'closed' }],
        [control.editCategory(0), { dialog: 'open' }],
      );
      expect(update!.before.field).toBe(stored[i]);
      expect(again!.after.field).toBe(stored[i]);
    }
    await press(page, [control.inDialog('Cancel'), { dialog: 'closed' }]);

    // A fresh home page, then one todo per string: the string as title, as due date and, picked in
    // the drop-down, as category.
    await press(page, [control.home, { top: 'Tarnby' }], [control.add, { top: 'Create Todo' }]);
    for (const [i, value] of chunk.entries()) {
      const entry = topPage(page);
      await entry.getByLabel('What is to be done?').fill(value);
      await entry.getByLabel('Due Date').fill(value);
      // A blank label leaves the drop-down showing its hint.
      await press(
        page,
        [control.categoryOfTodo, { list: 'open' }],
        [control.option(defaults.length + i), { list: 'closed', select: labels[i] || 'Category' }],
        [control.save, { top: 'Tarnby' }],
        ...(i + 1 < chunk.length ? [[control.add, { top: 'Create Todo' }] as [Target, Until]] : []),
      );
    }
    expect(await injected(page)).toEqual([]);

    // What storage holds, read through the harness once the app is closed.
    await page.close();
    const rows = await inHarness(context, site, (harness) =>
      harness.evaluate(async () => ({
        names: (await window.tarnbyHarness.readCategory()).map((row) => row.name),
        todos: (await window.tarnbyHarness.readTodo()).map((row) => [row.title, row.dueDate, row.category]),
      })),
    );
    expect(rows.names).toEqual([stored[stored.length - 1], ...defaults.slice(1), ...stored]);
    expect(rows.todos).toEqual(stored.map((value) => [value, value, value]));
  });

  test(`hostile text ${range} that is stored is shown exactly and only as text`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // As the fields store them: each string a category, and a todo with it as title, due date and
    // category.
    await inHarness(context, site, (harness) =>
      harness.evaluate(async (stored) => {
        for (const value of stored) {
          await window.tarnbyHarness.saveCategory({ name: value });
          await window.tarnbyHarness.saveTodo({
            title: value,
            dueDate: value,
            category: value,
            isFinished: 0,
          });
        }
      }, stored),
    );
    await openCategories(page);

    // The cards drawn, and each one's name as the edit dialog reads it back from storage.
    const names = topPage(page).locator('.category-card__name');
    await expect(names.first()).toBeVisible();
    const shown = await texts(page, `${TOP} .category-card__name`);
    expect(shown.length).toBeGreaterThan(defaults.length);
    expect(shown).toEqual([...defaults, ...stored].slice(0, shown.length));
    // Only cards in view: a tap further down scrolls the list, and the drawn cards change.
    const inView = await names.evaluateAll(
      (els) => els.filter((el) => el.getBoundingClientRect().bottom < window.innerHeight - 96).length,
    );
    for (let i = defaults.length; i < inView; i++) {
      const [edit] = await press(
        page,
        [control.editCategory(i), { dialog: 'open' }],
        [control.inDialog('Cancel'), { dialog: 'closed' }],
      );
      expect(edit!.after.field).toBe(stored[i - defaults.length]);
    }

    // A fresh home page's drop-down lists them all.
    await press(page, [control.home, { top: 'Tarnby' }], [control.dropDown, { list: 'open' }]);
    await expect.poll(() => texts(page, control.dropDownEntry(0).css)).toEqual([...defaults, ...stored]);
    await tapOutside(page);
    await expect(dropDownEntries(page)).toHaveCount(0);

    // Each category's page: the name as page title, its todo's card below it.
    for (const i of chunk.keys()) {
      const [, , back] = await press(
        page,
        [control.dropDown, { list: 'open' }],
        [control.dropDownEntry(defaults.length + i), { top: stored[i], cards: 1, list: 'closed' }],
        [control.back, { top: 'Tarnby' }],
      );
      const { title, cards, card, due } = back!.before;
      expect({ title, cards, card, due }).toEqual({
        title: stored[i],
        cards: 1,
        card: stored[i],
        due: stored[i],
      });
    }

    // The home page's cards, read back from storage after a reload.
    await page.reload();
    const cards = page.locator('.todo-card');
    await expect(cards.first()).toBeVisible();
    const drawn = await cards.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.todo-card__title')?.textContent,
        el.querySelector('.todo-card__due')?.textContent,
      ]),
    );
    expect(drawn).toEqual(stored.slice(0, drawn.length).map((value) => [value, value]));

    expect(await injected(page)).toEqual([]);
  });
});
