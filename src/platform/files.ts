import { Capacitor } from '@capacitor/core';
import { format } from 'date-fns';

/** `prefix`-yyyy-MM-dd.sqlite for the day, in local time. */
export function datedFileName(prefix: string, day: Date): string {
  return `${prefix}-${format(day, 'yyyy-MM-dd')}.sqlite`;
}

/**
 * A size as people read it: bytes below a kilobyte, else KB or MB, with one decimal below ten and none
 * above (a file of 33.01 MB is "33 MB"; 1.25 MB is "1.3 MB").
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, 'KB'] : [bytes / 1024 / 1024, 'MB'];
  // Rounded first, so 9.96 gives "10 MB", not "10.0 MB".
  const tenths = Math.round(value * 10) / 10;
  return `${tenths < 10 ? tenths.toFixed(1) : Math.round(value).toFixed(0)} ${unit}`;
}

/** The type a saved database file is given. */
export const SQLITE_FILE_TYPE = 'application/vnd.sqlite3';

/** What the picker offers for a database file: copies come back from phones and drives under any name. */
export const SQLITE_FILE_ACCEPT =
  '.sqlite,.sqlite3,.db,application/vnd.sqlite3,application/x-sqlite3,application/octet-stream';

/** A file the user picked, read only when asked. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/**
 * Hands a file to the user: a download in the browser; on a native shell, the platform's share sheet
 * (to a files app, a drive, a message), as an app has no downloads folder of its own there.
 */
export async function saveFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: base64(bytes),
      directory: Directory.Cache,
    });
    await Share.share({ title: name, files: [uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Opens the platform's file picker; completes with the chosen file, or null when it was closed. */
export function pickFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null | undefined) => {
      input.remove();
      resolve(
        file
          ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) }
          : null,
      );
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
