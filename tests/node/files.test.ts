/*
 * Checks how byte counts and dated file names are worded for the user.
 */
import { describe, expect, it } from 'vitest';
import { datedFileName, formatBytes } from '../../src/platform/files';

describe('file names and sizes as the user sees them', () => {
  it.each<[number, string]>([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1536, '1.5 KB'],
    [10_189, '10 KB'],
    [1.25 * 1024 * 1024, '1.3 MB'],
    [33.01 * 1024 * 1024, '33 MB'],
    [50 * 1024 * 1024, '50 MB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    // 10,189 bytes is about 9.95 KB, which reads as 10 KB with no decimal.
    expect(formatBytes(bytes)).toBe(text);
  });

  it('dates a file by the local day, zero-padded', () => {
    // Month 2 is March; one minute before midnight must still give the local day.
    expect(datedFileName('tarnby', new Date(2031, 2, 9, 23, 59))).toBe('tarnby-2031-03-09.sqlite');
  });
});
