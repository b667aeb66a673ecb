/** Response headers of the served app (and of its worker and wasm). */
export const securityHeaders: Record<string, string> = {};
