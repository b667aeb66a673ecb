// Driving the app in Debian's Firefox ESR with puppeteer-core (WebDriver BiDi). Each test gets a browser
// context of its own, and with it an origin-private file system of its own; a test fails on any breach
// of the Content Security Policy in any of its tabs.
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { findFirefox } from '../../../scripts/find-firefox.mjs';
import { pageSettled } from '../../browser/support/in_page';

/** The page on top of the stack: pushed pages are appended to the navigator. */
export const TOP = 'ion-nav > .ion-page:last-child';
/** An open dialog. */
export const DIALOG = 'ion-modal.toolkit-dialog:not(.overlay-hidden)';
const CSP = 'Content Security Policy violation:';

export interface Tab {
  page: Page;
  /** The app's standard output (console.log lines). */
  printed: string[];
  /** What the app reported, and errors nobody caught. */
  errors: string[];
  violations: string[];
}

/** A new Firefox for the tests of this file, and a new browser context for each test. */
export function firefoxForEachTest() {
  let browser: Browser;
  let context: BrowserContext;
  let tabs: Tab[] = [];
  beforeAll(async () => {
    const executablePath = findFirefox();
    if (!executablePath)
      throw new Error('No Firefox: run node scripts/find-firefox.mjs to see how to get one');
    browser = await puppeteer.launch({ browser: 'firefox', executablePath, headless: true });
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    context = await browser.createBrowserContext();
  });
  afterEach(async () => {
    const violations = tabs.flatMap((tab) => tab.violations);
    tabs = [];
    await context.close();
    expect(violations, 'Content Security Policy violations').toEqual([]);
  });
  const open = async (url: string = inject('appUrl'), { clock }: TabOptions = {}): Promise<Tab> => {
    const tab = await watchedTab(context);
    tabs.push(tab);
    if (clock) await startClock(tab.page, clock);
    await tab.page.goto(url);
    return tab;
  };
  return {
    /** A new tab of this test's context at `url` (the app unless told), once the page has loaded. */
    open,
    /** The app in a new tab, its home page loaded and tapped once (see startApp). */
    async start(url?: string, options?: TabOptions): Promise<Tab> {
      const tab = await open(url, options);
      await startApp(tab);
      return tab;
    },
  };
}

interface TabOptions {
  /** The day the page's clock starts at (see ../../browser/support/dates). */
  clock?: Date;
}

/**
 * Starts the page's clock at `time`, from where it runs on, before its scripts: puppeteer has no clock
 * of its own, so the page's Date is wrapped. The SQLite worker keeps the real one.
 */
async function startClock(page: Page, time: Date): Promise<void> {
  await page.evaluateOnNewDocument((at: number) => {
    const Real = Date;
    const offset = at - Real.now();
    const now = () => Real.now() + offset;
    globalThis.Date = new Proxy(Real, {
      construct: (target, args, newTarget) =>
        Reflect.construct(target, args.length ? args : [now()], newTarget) as object,
      apply: () => new Real(now()).toString(),
      get: (target, name, receiver) => (name === 'now' ? now : Reflect.get(target, name, receiver)),
    });
  }, time.getTime());
}

async function watchedTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844 });
  const tab: Tab = { page, printed: [], errors: [], violations: [] };
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(CSP)) tab.violations.push(text);
    else if (message.type() === 'log') tab.printed.push(text);
    else if (message.type() === 'error') tab.errors.push(text);
  });
  page.on('pageerror', (error) => tab.errors.push(String(error)));
  await page.evaluateOnNewDocument((prefix: string) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `${prefix} ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}`,
      ),
    );
  }, CSP);
  return tab;
}

/** Waits until no page transition or overlay animation is running. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(pageSettled);
}

/** A click on what `selector` finds, once the pages and dialogs have stopped moving. */
export async function click(page: Page, selector: string): Promise<void> {
  await settled(page);
  await page.locator(selector).click();
}

/** The texts of what `selector` finds, in document order. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (found) => found.map((e) => (e.textContent ?? '').trim()));
}

/** Polls until the texts of what `selector` finds are `expected`. */
export async function expectTexts(page: Page, selector: string, expected: string[]): Promise<void> {
  await expect.poll(() => texts(page, selector), { timeout: 10_000 }).toEqual(expected);
}

/** Waits for the page on top to be titled `title`. */
export async function onPage(page: Page, title: string): Promise<void> {
  await expectTexts(page, `${TOP} ion-title`, [title]);
}

/**
 * Waits for a home page on top with its first reads in: the todos are read before the categories on
 * the one worker, so a drop-down that can be opened means both are in.
 */
export async function homeLoaded(page: Page): Promise<void> {
  await onPage(page, 'Tarnby');
  await page.waitForFunction(
    (top: string) => {
      const select = document.querySelector(`${top} .category-select`) as { disabled?: boolean } | null;
      return select !== null && select.disabled === false;
    },
    {},
    TOP,
  );
}

/** Opens the app and taps the page once, so that the browser keeps the entry that catches the back key. */
export async function startApp(tab: Tab): Promise<void> {
  await homeLoaded(tab.page);
  await click(tab.page, `${TOP} ion-content`);
}

/** The platform back key (the browser's back button), once the page on top has arrived. */
export async function back(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
}

/** Opens `item` of the home page's menu. */
export async function fromMenu(page: Page, item: 'Category List' | 'Add in Batch Mode'): Promise<void> {
  await click(page, `${TOP} ion-button[aria-label="More options"]`);
  await click(page, `ion-popover ion-item::-p-text(${item})`);
}

/** Picks `label` in the drop-down of the entry page on top (an ion-select, popover interface). */
export async function choose(page: Page, label: string): Promise<void> {
  await click(page, `${TOP} ion-select`);
  await click(page, `ion-popover.select-popover ion-radio::-p-text(${label})`);
  await page.waitForFunction(() => !document.querySelector('ion-popover.select-popover'));
}

/** Presses the dialog button `text` in the open dialog. */
export async function pressInDialog(page: Page, text: string): Promise<void> {
  await click(page, `${DIALOG} ion-button::-p-text(${text})`);
}

/** Waits for a notice with `text` at the foot of the page. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want: string) => [...document.querySelectorAll('ion-toast')].some((t) => t.message === want),
    {},
    text,
  );
}

/** Adds a todo through the entry page, typing its due date, and waits for the new home page. */
export async function addTodo(page: Page, title: string, category?: string): Promise<void> {
  await click(page, `${TOP} ion-fab-button[aria-label="Add todo"]`);
  await onPage(page, 'Create Todo');
  await page.locator(`${TOP} ion-input:not(.due-date) input`).fill(title);
  if (category) await choose(page, category);
  await click(page, `${TOP} ion-button.save-button`);
  await homeLoaded(page);
}
