/// <reference lib="webworker" />
// The pool's own files, seen before the pool is installed and between requests. The pool's install
// takes back a slot whose header it does not trust (a name that begins with a zero byte, the
// delete-on-close flag, a digest that does not match) and truncates it, data and all: a file of SQLite
// data in such a slot is copied aside first, and once the pool is in, put back under a name of its own,
// where the stray-file banner offers it. Nothing the user stored is truncated by a start.
//
// The pool clears a slot it removes in two steps, a header of zeros and then the truncation, and it
// writes a file it imports into a free slot before it names it; a kill in between leaves data under a
// cleared header, just as a header zeroed by damage does. So while the app imports or removes a file of
// its own (a restore's copy, its safety copy, the old file) it notes the file's size and first bytes
// outside the pool; a cleared slot that holds that file, or the beginning of it, was in the app's hands.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { hasSqliteMagic } from './sqlite_file';

// The pool's file layout (the sqlite-wasm "opfs-sahpool" VFS): a 4096-byte header of the name as
// UTF-8 with zeros after it (512 bytes), the open flags (4 bytes, big-endian) and a digest; then data.
const POOL_DIR = '.opfs-sahpool';
const SLOTS_DIR = '.opaque';
const POOL_HEADER_BYTES = 4096;
const NAME_BYTES = 512;
/** The name and flags, over which the pool looks for the name's end. */
const CORPUS_BYTES = 516;
const DELETE_ON_CLOSE = 0x08;
/** Where the data of a reclaimed slot waits, outside the pool, until it is back in. */
const KEPT_DIR = '.tarnby-kept';
/** The file being imported or removed, noted outside the pool: its size (8 bytes) and first NOTED_BYTES. */
const REMOVING_NOTE = '.tarnby-removing';
const NOTED_BYTES = 4096;
/** The name a kept file gets in the pool, after this and the time it came back. */
const FOUND_PREFIX = '/found/';
/** Free slots kept in hand: a journal, and a restore's safety copy beside the new file. */
const SPARE_SLOTS = 3;

/**
 * Whether the pool's install takes back the slot of `header` (its first CORPUS_BYTES) in a file of
 * `size` bytes: only a name that does not begin with a zero byte, in a slot with data and without the
 * delete-on-close flag, is kept as it is.
 */
function poolReclaims(header: Uint8Array, size: number): boolean {
  if (size <= POOL_HEADER_BYTES) return false;
  const flags = new DataView(header.buffer, header.byteOffset, CORPUS_BYTES).getUint32(NAME_BYTES);
  const nameEnd = header.subarray(0, CORPUS_BYTES).indexOf(0);
  return !(nameEnd > 0 && (flags & DELETE_ON_CLOSE) === 0);
}

/** A scratch file SQLite made for itself (a random name, deleted on close), which holds nothing of the user's. */
function isScratch(header: Uint8Array): boolean {
  const flags = new DataView(header.buffer, header.byteOffset, CORPUS_BYTES).getUint32(NAME_BYTES);
  return (flags & DELETE_ON_CLOSE) !== 0 && header[0] !== 0 && header[0] !== '/'.charCodeAt(0);
}

interface Entries {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

async function directory(root: FileSystemDirectoryHandle, ...path: string[]) {
  let at = root;
  for (const name of path) at = await at.getDirectoryHandle(name);
  return at;
}

async function files(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemFileHandle][]> {
  const out: [string, FileSystemFileHandle][] = [];
  for await (const [name, handle] of (dir as unknown as Entries).entries()) {
    if (handle.kind === 'file') out.push([name, handle as FileSystemFileHandle]);
  }
  return out;
}

/** Where the app notes the file it is importing or removing, so that a start does not keep it. */
export class RemovalNote {
  private constructor(private readonly _handle: FileSystemSyncAccessHandle) {}

  static async open(root: FileSystemDirectoryHandle): Promise<RemovalNote> {
    const file = await root.getFileHandle(REMOVING_NOTE, { create: true });
    return new RemovalNote(await file.createSyncAccessHandle());
  }

  /** What a removal or import cut short by a kill left noted here; null when there is nothing. */
  left(): Noted | null {
    try {
      const bytes = new Uint8Array(this._handle.getSize());
      this._handle.read(bytes, { at: 0 });
      return noted(bytes);
    } catch {
      return null;
    }
  }

  /** Imports or removes the file whose data is `data` by `work`, noted for as long as it takes. */
  handling(data: Uint8Array, work: () => void): void {
    const note = new Uint8Array(8 + Math.min(NOTED_BYTES, data.length));
    new DataView(note.buffer).setFloat64(0, data.length);
    note.set(data.subarray(0, NOTED_BYTES), 8);
    this._handle.truncate(0);
    this._handle.write(note, { at: 0 });
    this._handle.flush();
    try {
      work();
    } finally {
      this._handle.truncate(0);
      this._handle.flush();
    }
  }

  close(): void {
    this._handle.close();
  }
}

/** The note a removal cut short by a kill left; null when there is none. */
async function readNote(root: FileSystemDirectoryHandle): Promise<Noted | null> {
  let bytes: Uint8Array;
  try {
    const file = await (await root.getFileHandle(REMOVING_NOTE)).getFile();
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
  return noted(bytes);
}

/** The size and first bytes of the file a note names. */
interface Noted {
  size: number;
  head: Uint8Array;
}

function noted(bytes: Uint8Array): Noted | null {
  if (bytes.length < 8) return null;
  return { size: new DataView(bytes.buffer, bytes.byteOffset).getFloat64(0), head: bytes.subarray(8) };
}

// The pool's import sets the format bytes (18 and 19) of what it writes: they may differ from the note.
const FORMAT_BYTES = [18, 19];

/** Whether `data` is the file the note names, or the beginning of it that an import cut short wrote. */
function wasInHand(data: Uint8Array, note: Noted | null): boolean {
  if (!note || data.length > note.size) return false;
  const compared = Math.min(note.head.length, data.length);
  for (let i = 0; i < compared; i++) {
    if (data[i] !== note.head[i] && !FORMAT_BYTES.includes(i)) return false;
  }
  return true;
}

/** The directory of the pool's slots; null where there is no pool yet. Finding it holds no file, so needs no lock. */
export async function findSlots(root: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await directory(root, POOL_DIR, SLOTS_DIR);
  } catch {
    return null;
  }
}

/**
 * Before the pool is installed: copies aside the data of each slot it would reclaim. The slots are
 * looked at all at once, as the install opens them; every one is closed again before a failure is
 * reported, so that a retry finds none of them held.
 */
export async function keepReclaimedFiles(
  root: FileSystemDirectoryHandle,
  lookedUp: FileSystemDirectoryHandle | null = null,
  opening: Promise<RemovalNote | null> = Promise.resolve(null),
): Promise<void> {
  // A pool not there when first looked for may have been made since, by the worker that held the lock.
  const slots = lookedUp ?? (await findSlots(root));
  if (!slots) return; // No pool yet.
  // What a kill left noted: read through the app's own note where that opened, else from its file.
  const leftNoted = opening.then((note) => (note ? note.left() : readNote(root)));
  const [note, found] = await Promise.all([leftNoted, files(slots)]);
  const looked = await Promise.allSettled(
    found.map(([name, handle]) => keepIfReclaimed(root, name, handle, note)),
  );
  const failed = looked.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Copies aside the data of the slot `name` if the install would reclaim it and it is nothing the app had in hand. */
async function keepIfReclaimed(
  root: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
  note: Noted | null,
): Promise<void> {
  const slot = await handle.createSyncAccessHandle();
  try {
    const size = slot.getSize();
    const header = new Uint8Array(CORPUS_BYTES);
    slot.read(header, { at: 0 });
    if (!poolReclaims(header, size) || isScratch(header)) return;
    const data = new Uint8Array(size - POOL_HEADER_BYTES);
    slot.read(data, { at: POOL_HEADER_BYTES });
    if (!hasSqliteMagic(data) || wasInHand(data, note)) return;
    const kept = await root.getDirectoryHandle(KEPT_DIR, { create: true });
    const copy = await (await kept.getFileHandle(name, { create: true })).createSyncAccessHandle();
    try {
      copy.truncate(0);
      if (copy.write(data, { at: 0 }) !== data.length) throw new Error(`Could not keep the data of ${name}`);
      copy.flush();
    } finally {
      copy.close();
    }
  } finally {
    slot.close();
  }
}

/**
 * With the pool in: files kept aside go back into it under names of their own, and it keeps a few
 * free slots, so that neither a journal nor a restore finds it full.
 */
export async function poolUpkeep(pool: SAHPoolUtil, root: FileSystemDirectoryHandle): Promise<void> {
  let kept: FileSystemDirectoryHandle | null = null;
  try {
    kept = await directory(root, KEPT_DIR);
  } catch {
    // Nothing was kept.
  }
  const waiting = kept ? await files(kept) : [];
  await spareSlots(pool, waiting.length);
  for (const [name, handle] of waiting) {
    const file = await handle.getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    try {
      pool.importDb(`${FOUND_PREFIX}${Date.now().toString(36)}-${name}`, bytes);
    } catch (e) {
      // Left where it is (a file the pool does not take as a database): nothing is lost.
      console.warn(`A file kept from the pool could not go back into it: ${name}`, e);
      continue;
    }
    await kept!.removeEntry(name);
  }
  await spareSlots(pool, 0);
}

async function spareSlots(pool: SAHPoolUtil, more: number): Promise<void> {
  const spare = pool.getCapacity() - pool.getFileCount();
  if (spare < SPARE_SLOTS + more) await pool.addCapacity(SPARE_SLOTS + more - spare);
}
