/**
 * Types the browser lookup: findChrome returns null on failure, requireChrome exits instead.
 */
export function executable(path: string): boolean;
export function findChrome(): string | null;
export function requireChrome(): string;
export const HOW_TO_GET_ONE: string;
