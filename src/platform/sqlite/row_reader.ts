// Reading a statement's rows straight from the wasm exports, packed for the trip to the page.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ValueKind, type RowSet } from './protocol';

interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/**
 * Steps a statement on the wasm exports themselves. The checked wrappers and `Stmt.get` cost several
 * calls and conversions per value, which made reading 10,000 rows eight times slower.
 */
export type RowReader = (db: Database, stmt: PreparedStatement, wantRows: boolean) => RowSet | undefined;

export function rowReader({ wasm, oo1, capi }: Sqlite3Static): RowReader {
  const raw = wasm.exports as unknown as RawExports;
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = capi;
  // The wasm build's own decoder drops a leading U+FEFF, so a title that began with one came back
  // without it: text is read byte for byte.
  const text = new TextDecoder('utf-8', { ignoreBOM: true });
  // No table here holds blobs; one is shown as text rather than failing the whole read.
  const blobText = new TextDecoder();
  const step = (db: Database, pointer: number): boolean => {
    const rc = raw.sqlite3_step(pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    oo1.DB.checkRc(db, rc);
    throw new Error(`sqlite3_step failed with result code ${rc}`);
  };
  /** Text of column `i`, read byte for byte. */
  const textAt = (pointer: number, i: number, decoder: TextDecoder, blob: boolean): string => {
    // The text first, then its length: asking for the text may convert it and change the length, and
    // may grow the wasm memory, so the heap view is taken last.
    const start = blob ? raw.sqlite3_column_blob(pointer, i) : raw.sqlite3_column_text(pointer, i);
    const length = raw.sqlite3_column_bytes(pointer, i);
    return decoder.decode(wasm.heap8u().subarray(start, start + length));
  };
  return (db, stmt, wantRows) => {
    const pointer = stmt.pointer as number;
    if (!wantRows) {
      // Rows of a statement run for its effect are stepped through and dropped.
      while (step(db, pointer));
      return undefined;
    }
    const width = raw.sqlite3_column_count(pointer);
    const columns = width > 0 ? stmt.getColumnNames() : [];
    const out = new PackedRows(width);
    while (step(db, pointer)) {
      for (let i = 0; i < width; i++) {
        switch (raw.sqlite3_column_type(pointer, i)) {
          case SQLITE_INTEGER: {
            const value = raw.sqlite3_column_double(pointer, i);
            // Beyond 2^53 the number would come back rounded, standing for a neighbour too (two ids
            // as one): its exact digits come instead, which no reader takes for a number.
            if (Number.isSafeInteger(value)) out.addNumber(value);
            else out.addText(textAt(pointer, i, text, false));
            break;
          }
          case SQLITE_FLOAT:
            out.addNumber(raw.sqlite3_column_double(pointer, i));
            break;
          case SQLITE_TEXT: {
            // The text first, then its length, then the heap view, as in textAt.
            const start = raw.sqlite3_column_text(pointer, i);
            const length = raw.sqlite3_column_bytes(pointer, i);
            out.addUtf8(wasm.heap8u(), start, length, text);
            break;
          }
          case SQLITE_BLOB:
            out.addText(textAt(pointer, i, blobText, true));
            break;
          default:
            out.addNull();
        }
      }
    }
    return out.finish(columns);
  };
}

/**
 * Builds a RowSet value by value, growing its arrays as rows come. Text that is all ASCII is copied
 * into one buffer and decoded once per run of such values: a decoder's call per value was most of the
 * time a read of 10,000 rows took at a start. Other text is decoded value by value, as before.
 */
class PackedRows {
  private _kinds: Uint8Array;
  private _numbers: Float64Array;
  private readonly _texts: string[] = [];
  private _count = 0;
  /** ASCII text not decoded yet, and how many of its bytes are taken. */
  private _ascii = new Uint8Array(4096);
  private _asciiLength = 0;
  private _decoder: TextDecoder | null = null;

  constructor(private readonly _width: number) {
    const capacity = Math.max(64, _width * 64);
    this._kinds = new Uint8Array(capacity);
    this._numbers = new Float64Array(capacity);
  }

  // The slot first: taking it may replace the arrays.
  addNumber(value: number): void {
    const slot = this._next(ValueKind.Number);
    this._numbers[slot] = value;
  }

  addText(value: string): void {
    this._flushAscii();
    const slot = this._next(ValueKind.Text);
    this._numbers[slot] = value.length;
    this._texts.push(value);
  }

  /** The UTF-8 text of `length` bytes at `start` in `heap`, as `decoder` reads it. */
  addUtf8(heap: Uint8Array, start: number, length: number, decoder: TextDecoder): void {
    if (this._ascii.length < this._asciiLength + length) {
      const grown = new Uint8Array(Math.max(this._ascii.length * 2, this._asciiLength + length));
      grown.set(this._ascii.subarray(0, this._asciiLength));
      this._ascii = grown;
    }
    const ascii = this._ascii;
    const at = this._asciiLength;
    for (let i = 0; i < length; i++) {
      const byte = heap[start + i]!;
      // Beyond ASCII a byte's text is the decoder's to say (a sequence, a mark, a broken byte).
      if (byte > 0x7f) return this.addText(decoder.decode(heap.subarray(start, start + length)));
      ascii[at + i] = byte;
    }
    this._decoder = decoder;
    this._asciiLength += length;
    // One byte of ASCII is one character. The slot first: taking it may replace the arrays.
    const slot = this._next(ValueKind.Text);
    this._numbers[slot] = length;
  }

  addNull(): void {
    this._next(ValueKind.Null);
  }

  finish(columns: string[]): RowSet {
    this._flushAscii();
    return {
      columns,
      rowCount: this._width === 0 ? 0 : this._count / this._width,
      kinds: this._kinds.slice(0, this._count),
      numbers: this._numbers.slice(0, this._count),
      text: this._texts.join(''),
    };
  }

  private _flushAscii(): void {
    if (this._asciiLength === 0) return;
    this._texts.push(this._decoder!.decode(this._ascii.subarray(0, this._asciiLength)));
    this._asciiLength = 0;
  }

  private _next(kind: ValueKind): number {
    if (this._count === this._kinds.length) {
      const kinds = new Uint8Array(this._count * 2);
      kinds.set(this._kinds);
      this._kinds = kinds;
      const numbers = new Float64Array(this._count * 2);
      numbers.set(this._numbers);
      this._numbers = numbers;
    }
    this._kinds[this._count] = kind;
    return this._count++;
  }
}
