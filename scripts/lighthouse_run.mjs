// One Lighthouse run on a served app, as `npm run lighthouse` and `npm run bench` take it: Lighthouse's
// defaults (mobile form factor, simulated slow 4G and 4× CPU), a first visit with nothing cached, in the
// Chromium the tests use.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROME_ARGS, requireChrome } from './find-chrome.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * Runs Lighthouse on `url` in a Chromium of its own (at `chromePath`, else the one found); its result,
 * with the artifacts (the trace).
 */
export async function runLighthouse(url, chromePath = requireChrome()) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROME_ARGS],
  });
  try {
    return await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
  } finally {
    await chrome.kill();
  }
}

/**
 * The figures of one report: the four scores (0–100), total blocking time, first contentful paint,
 * and the unused-JS findings (Lighthouse lists a script when over 20 KiB of it went unused).
 */
export function lighthouseFigures(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const unused = (lhr.audits['unused-javascript']?.details?.items ?? []).map((item) => ({
    url: item.url,
    unusedBytes: item.wastedBytes,
  }));
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    totalBlockingTimeMs: lhr.audits['total-blocking-time'].numericValue,
    firstContentfulPaintMs: lhr.audits['first-contentful-paint'].numericValue,
    largestContentfulPaintMs: lhr.audits['largest-contentful-paint'].numericValue,
    largestUnusedJsBytes: Math.max(0, ...unused.map((u) => u.unusedBytes)),
    unusedJs: unused,
  };
}
