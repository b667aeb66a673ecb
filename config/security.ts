/**
 * The Trusted Types policies the page may make (src/platform/trusted_types.ts), and DOMPurify's own,
 * which it makes for itself to parse what it cleans. Each once: no 'allow-duplicates'.
 */
const trustedTypesPolicies = ['tarnby-script-url', 'default', 'dompurify'];

/**
 * Content Security Policy of the served app. Everything comes from the app's own origin; wasm may be
 * compiled (SQLite) but no other code may be made from text, and no string reaches a sink that makes
 * script or markup but through one of the page's Trusted Types policies. Ionic's components put their styles in
 * <style> elements and style attributes at run time, which is the one thing beyond 'self' they need.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
  `trusted-types ${trustedTypesPolicies.join(' ')}`,
].join('; ');

/** Response headers of the served app (and of its worker and wasm). */
export const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
