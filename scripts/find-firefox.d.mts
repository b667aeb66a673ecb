/**
 * Gives null when the one path it tests isn't executable.
 */
export function findFirefox(): string | null;
