// The Trusted Types policies of the page (the header's `trusted-types`, config/security.ts): under
// `require-trusted-types-for 'script'` the browser takes no plain string at a sink that makes code or
// markup, only what one of these made. One policy per kind of sink:
// - tarnby-script-url: workers' scripts, from the build's fixed list only;
// - default: markup, through the sanitizer the app hands in (DOMPurify). The app's own code gives no
//   markup to a sink; a dependency does (ionicons' ion-icon parses its SVG and sets it as innerHTML)
//   with no way to take a policy from the app, which is what the default policy is for. It makes
//   nothing else, so any other string at a sink is refused.
// This module imports nothing that runs, so a script bundled apart from the app can use it too. A
// policy name can be created once per page, so each policy is kept on a global that whichever
// bundle comes first fills. Where the browser has no Trusted Types, the strings go as they are.
import scriptUrls from 'virtual:tarnby-script-urls';

export { scriptUrls };

interface Policy {
  createHTML(input: string): unknown;
  createScriptURL(input: string): unknown;
}

interface PolicyFactory {
  createPolicy(
    name: string,
    rules: { createHTML?: (input: string) => string; createScriptURL?: (input: string) => string },
  ): Policy;
}

/** Policies made in this realm, by name; shared by every bundle of this module on the page. */
const KEPT = Symbol.for('tarnby.trustedTypes');

function kept(): Map<string, Policy> {
  const holder = globalThis as { [KEPT]?: Map<string, Policy> };
  let policies = holder[KEPT];
  if (!policies) {
    policies = new Map();
    // Not to be swapped for a map of other policies later.
    Object.defineProperty(globalThis, KEPT, { value: policies });
  }
  return policies;
}

const factory = (): PolicyFactory | undefined =>
  (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;

/** The policy `name`, made with `rules` unless this realm has it already; none without Trusted Types. */
function policy(name: string, rules: Parameters<PolicyFactory['createPolicy']>[1]): Policy | undefined {
  const types = factory();
  if (!types) return undefined;
  const policies = kept();
  let found = policies.get(name);
  if (!found) {
    found = types.createPolicy(name, rules);
    policies.set(name, found);
  }
  return found;
}

function allowedScript(input: string): string {
  const url = new URL(input, location.href).href;
  const allowed = Object.values(scriptUrls).some((known) => new URL(known, location.href).href === url);
  if (!allowed) throw new TypeError(`Not a script of this app: ${input}`);
  return url;
}

/**
 * `url` for a Worker or a service worker's registration: a TrustedScriptURL where the browser has
 * Trusted Types (typed as the string TypeScript's DOM takes). Throws for a URL not on the build's list.
 */
export function trustedScriptUrl(url: string | URL): string {
  const text = String(url);
  const made = policy('tarnby-script-url', { createScriptURL: allowedScript });
  return made ? (made.createScriptURL(text) as string) : allowedScript(text);
}

let sanitize: ((markup: string) => string) | undefined;

function sanitized(markup: string): string {
  if (!sanitize) throw new TypeError('No sanitizer for markup yet');
  return sanitize(markup);
}

/**
 * Sends the markup dependencies give the browser's sinks through `sanitizer` (a well-kept library's,
 * never a hand-made one) from now on. Once, before the first markup.
 */
export function installSanitizer(sanitizer: (markup: string) => string): void {
  sanitize ??= sanitizer;
  policy('default', { createHTML: sanitized });
}
