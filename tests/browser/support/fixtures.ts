/*
 * Extends Playwright's test with an automatic fixture that carries policy violations from the page
 * into an array and, once the test body is done, expects that array to be empty.
 */
import { test as base, expect } from '@playwright/test';

/** Every browser test fails when the page breaks its Content Security Policy. */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('__reportCspViolation', (text: string) => violations.push(text));
      // An init script runs only in documents loaded after it was added, so this precedes the
      // test's navigation.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __reportCspViolation: (t: string) => void })
            .__reportCspViolation;
          report(
            `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
