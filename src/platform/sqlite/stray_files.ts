// The news of stray database files, kept apart from the storage's requests: the banner that tells of
// them listens here, and reaches nothing of the storage through it.

type StrayListener = (files: string[]) => void;
const listeners = new Set<StrayListener>();
let found: string[] | null = null;

/**
 * Tells `listener` when a new, empty database was just created while the storage holds other files
 * with SQLite data (an old database whose name in the pool was garbled, say).
 */
export function onStrayDatabaseFiles(listener: StrayListener): () => void {
  listeners.add(listener);
  // One who listens late still hears of it.
  if (found?.length) listener(found);
  return () => listeners.delete(listener);
}

/** The stray files found beside a database just created. */
export function strayFilesFound(files: string[]): void {
  found = files;
  for (const listener of listeners) listener(files);
}

/** One of the stray files was removed: the listeners hear of the rest. */
export function strayFileRemoved(name: string): void {
  if (!found) return;
  found = found.filter((file) => file !== name);
  for (const listener of listeners) listener(found);
}
