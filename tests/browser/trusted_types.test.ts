// Trusted Types as the wall behind the Content Security Policy: a string at a sink that makes script
// or markup is refused (not only reported), the suite hears of it, and the page's own policies let
// through only the build's scripts and sanitized markup.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { securityHeaders } from '../../config/security';
import { addTodo, openApp, todoCards, topPage } from './support/app';
import { expect, test } from './support/fixtures';
import { serveCopy } from './support/served_copy';
import { workerPorts } from './support/test_site';

const REFUSED = expect.stringMatching(/^require-trusted-types-for blocked trusted-types-sink /);

/** The page's policy factory, as far as these tests use it. */
type Factory = { createPolicy(name: string, rules: object): unknown };
type ScriptUrlPolicy = { createScriptURL(url: string): unknown };

/** Every ion-icon of the page in front has its shapes (Ionic parses them and sets them as markup). */
async function iconsDrawn(page: Page) {
  const shapes = () =>
    topPage(page)
      .locator('ion-icon')
      .evaluateAll((icons) =>
        icons.map((icon) => icon.shadowRoot?.querySelector('svg')?.childElementCount ?? 0),
      );
  await expect.poll(async () => (await shapes()).filter((count) => count > 0).length).toBeGreaterThan(0);
  await expect.poll(async () => (await shapes()).filter((count) => count === 0)).toEqual([]);
}

/** Takes the violations a test planted on purpose, so that the fixture checks only the rest. */
function planted(violations: string[]): string[] {
  return violations.splice(0);
}

test('a string given to innerHTML on a page of the site without the app is refused, and reported', async ({
  page,
  cspViolations,
}) => {
  const served = await serveCopy(undefined, workerPorts());
  try {
    // A page of the build's origin, under its headers, where none of the app's policies exists.
    await writeFile(join(served.dir, 'planted.html'), '<!doctype html><title>planted</title><p>planted</p>');
    await page.goto(`${served.url}planted.html`);
    const result = await page.evaluate(() => {
      try {
        document.querySelector('p')!.innerHTML = '<b>planted</b>';
        return 'made';
      } catch (e) {
        return String(e);
      }
    });
    expect(result).toMatch(/^TypeError: .*TrustedHTML/);
    expect(await page.locator('p').innerHTML()).toBe('planted');
    await expect.poll(() => cspViolations.length).toBe(1);
    expect(planted(cspViolations)).toEqual([REFUSED]);
  } finally {
    await served.remove();
  }
});

test.describe('in the app', () => {
  test.beforeEach(({ page }) => openApp(page));

  test('a worker from any script but the build’s own is refused, and reported', async ({
    page,
    cspViolations,
  }) => {
    const made = await page.evaluate(() => {
      const kept = (globalThis as unknown as Record<symbol, Map<string, ScriptUrlPolicy>>)[
        Symbol.for('tarnby.trustedTypes')
      ]!;
      const policy = kept.get('tarnby-script-url')!;
      const attempt = (make: () => unknown) => {
        try {
          make();
          return 'made';
        } catch (e) {
          return String(e);
        }
      };
      // The first script's element names the build's worker.
      const named = document.querySelector<HTMLScriptElement>('script[data-worker]')!.dataset.worker!;
      const worker = new URL(named, location.href);
      return {
        string: attempt(() => new Worker('/assets/elsewhere.js')),
        // Nor does the app's own policy make one: it knows the build's scripts only.
        policy: attempt(() => policy.createScriptURL('/assets/elsewhere.js')),
        // Which do pass, whichever way they are written.
        own: String(policy.createScriptURL(new URL(worker.href).pathname)) === worker.href,
      };
    });
    expect(made).toEqual({
      string: expect.stringMatching(/^TypeError: .*TrustedScriptURL/),
      policy: 'TypeError: Not a script of this app: /assets/elsewhere.js',
      own: true,
    });
    await expect.poll(() => cspViolations.length).toBe(1);
    expect(planted(cspViolations)).toEqual([REFUSED]);
  });

  test('no other policy can be made, nor one of the page’s names a second time', async ({
    page,
    cspViolations,
  }) => {
    for (const name of ['tarnby-script-url', 'default', 'dompurify', 'another']) {
      const result = await page.evaluate((name) => {
        try {
          (window as unknown as { trustedTypes: Factory }).trustedTypes.createPolicy(name, {});
          return 'made';
        } catch (e) {
          return String(e);
        }
      }, name);
      expect(result, name).toMatch(/^TypeError/);
    }
    await expect.poll(() => cspViolations.length).toBe(4);
    expect(planted(cspViolations)).toEqual(Array(4).fill(expect.stringMatching(/^trusted-types /)));
  });

  test('markup a dependency gives a sink is sanitized on the way, and icons still draw', async ({ page }) => {
    const markup = await page.evaluate(() => {
      const into = document.createElement('div');
      into.innerHTML = '<b>kept</b><script>window.ran = 1</script><a href="javascript:void 0">link</a>';
      return into.innerHTML;
    });
    expect(markup).toBe('<b>kept</b><a>link</a>');
    // The cards' own icons, drawn from ionicons' markup with no sink at all.
    await addTodo(page, { title: 'with icons', due: '2030-01-02' });
    await expect(todoCards(page).locator('svg.inline-icon > *').first()).toBeAttached();
    // Ionic's icons reach their SVG through DOMParser and innerHTML, by the default policy.
    await iconsDrawn(page);
  });
});

test('a browser without Trusted Types runs the app as before: icons, worker, service worker', async ({
  page,
}) => {
  // As such a browser reads the header: without the two directives it does not know.
  const policy = securityHeaders['Content-Security-Policy']!.split('; ')
    .filter((directive) => !/trusted-types/.test(directive))
    .join('; ');
  const served = await serveCopy(undefined, workerPorts(), {
    headers: { ...securityHeaders, 'Content-Security-Policy': policy },
  });
  try {
    await page.addInitScript(() =>
      Object.defineProperty(window, 'trustedTypes', { value: undefined, configurable: true }),
    );
    await openApp(page, served.url);
    await addTodo(page, { title: 'no Trusted Types here', due: '2030-01-02' });
    await expect(todoCards(page)).toHaveCount(1);
    await iconsDrawn(page);
    // The cards' own icons, drawn from ionicons' markup.
    await expect(todoCards(page).locator('svg.inline-icon > *').first()).toBeAttached();
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(
      true,
    );
  } finally {
    await served.remove();
  }
});
