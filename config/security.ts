import { createHash } from 'node:crypto';

/**
 * The Trusted Types policies the page may make (src/platform/trusted_types.ts), and DOMPurify's own,
 * which it makes for itself to parse what it cleans. Each once: no 'allow-duplicates'.
 */
const trustedTypesPolicies = ['tarnby-script-url', 'default', 'dompurify'];

/** The source that allows one inline script by its text: the SHA-256 of its UTF-8 bytes, base64. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Content Security Policy of the served app. Everything comes from the app's own origin but the page's
 * own inline scripts (`inlineScripts`, their texts), each allowed by its hash alone; wasm may be
 * compiled (SQLite) but no other code may be made from text, and no string reaches a sink that makes
 * script or markup but through one of the page's Trusted Types policies. Ionic's components put their
 * styles in <style> elements and style attributes at run time, which is the one thing beyond 'self'
 * they need.
 */
function contentSecurityPolicyFor(inlineScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts.map(scriptHashSource)].join(' '),
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${trustedTypesPolicies.join(' ')}`,
  ].join('; ');
}

/** The policy of a page with no inline script: the storage harness, and anything not the app's page. */
export const contentSecurityPolicy = contentSecurityPolicyFor();

/** Response headers of the served app (and of its worker and wasm), given its page's inline scripts. */
export function securityHeadersFor(inlineScripts: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicyFor(inlineScripts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export const securityHeaders = securityHeadersFor();

/** The texts of the inline scripts of `html` (scripts with no src), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(` ${attributes}`))
    .map(([, , text]) => text!)
    .filter((text) => text !== '');
}
