// The browser killed right after a restore or a tick, many times: the next start's picture may be of
// the list before, and a tap on it must never change a todo the user did not see.
import { runFirstScreenKills } from '../../scripts/first_screen_kills.mjs';
import type { TestSite } from '../../scripts/test_site.mjs';
import { expect, test } from './support/fixtures';
import { serveTestSiteForFile } from './support/test_site';

let site: TestSite;
serveTestSiteForFile('first-screen-kills', (served) => (site = served));

// A few in every run; TARNBY_KILL_CYCLES sets more for a long one.
const cycles = Number(process.env.TARNBY_KILL_CYCLES ?? 3);

for (const mode of ['restore', 'tick'] as const) {
  test(`killed right after a ${mode}, no tap on the next start's picture changes a todo the user did not see`, async () => {
    test.setTimeout(60_000 + cycles * 20_000);
    const result = await runFirstScreenKills({ site, cycles, mode, log: (line) => console.log(line) });
    console.log(JSON.stringify(result));
    expect(result).toMatchObject({ cycles, wrong: 0, silentEmpty: 0 });
  });
}
