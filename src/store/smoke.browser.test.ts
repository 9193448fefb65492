/*
 * Checks that the browser offers its private file system and that crc32 computes correctly there.
 */
import { expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

it('runs in Chromium', () => {
  expect(typeof navigator.storage.getDirectory).toBe('function');
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
});
