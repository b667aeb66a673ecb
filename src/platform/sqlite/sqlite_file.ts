// The first 100 bytes of an SQLite database file, as the file format describes them: the one place that
// reads them, for the restore check, the restore's safety copy and the files found at start.

const SQLITE_MAGIC = 'SQLite format 3\0';
export const HEADER_BYTES = 100;

/** Whether `bytes` (from `offset`) begin as an SQLite database file does. */
export function hasSqliteMagic(bytes: Uint8Array, offset = 0): boolean {
  if (bytes.length < offset + SQLITE_MAGIC.length) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) {
    if (bytes[offset + i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  }
  return true;
}

/** A whole SQLite file as the pool takes one: the magic, and a whole number of 512-byte sectors. */
export function isSqliteFile(bytes: Uint8Array): boolean {
  return bytes.length >= 512 && bytes.length % 512 === 0 && hasSqliteMagic(bytes);
}

export interface SqliteHeader {
  /** The page size in bytes (the stored 1 means 65536). */
  pageSize: number;
  /** The page size as stored, for saying what is wrong with it. */
  storedPageSize: number;
  /** 1 for the rollback journal, 2 for WAL. */
  writeVersion: number;
  readVersion: number;
  /** Bytes reserved at the end of each page. */
  reserved: number;
  /** The payload fractions, which SQLite requires to be 64, 32 and 32. */
  payloadFractions: [number, number, number];
  /** The page count, or null when the header does not vouch for it (an older writer left it stale). */
  pageCount: number | null;
  /** 1 for UTF-8, 2 and 3 for UTF-16. */
  textEncoding: number;
  schemaFormat: number;
}

/** The header of `bytes`, which must hold at least HEADER_BYTES of them. */
export function readHeader(bytes: Uint8Array): SqliteHeader {
  const header = new DataView(bytes.buffer, bytes.byteOffset, HEADER_BYTES);
  const storedPageSize = header.getUint16(16);
  // The page count holds only when the change counter and the "valid for" number agree.
  const pages = header.getUint32(28);
  const counted = pages > 0 && header.getUint32(24) === header.getUint32(92);
  return {
    pageSize: storedPageSize === 1 ? 65536 : storedPageSize,
    storedPageSize,
    writeVersion: bytes[18]!,
    readVersion: bytes[19]!,
    reserved: bytes[20]!,
    payloadFractions: [bytes[21]!, bytes[22]!, bytes[23]!],
    pageCount: counted ? pages : null,
    schemaFormat: header.getUint32(44),
    textEncoding: header.getUint32(56),
  };
}
