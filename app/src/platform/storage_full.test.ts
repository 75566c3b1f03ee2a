/*
 * Checks that a full disk is told apart from other host failures, and that the box name kept for
 * the reload is handed out once.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from './link';
import { isStorageFull, StorageFullNotice } from './storage_full';

describe('a write the disk has no room for', () => {
  // The second row has the code 'failed', so only its message text can match.
  it.each([
    ['SQLite finding the disk full', new HostError('SQLITE_FULL', 'database or disk is full'), true],
    ['a file with no space left', new HostError('failed', "ENOSPC: no space left on device, write"), true],
    ['another failure of the write', new HostError('SQLITE_IOERR', 'disk I/O error'), false],
    ['a page that lost its lease', new HostError('lease_lost', 'This station is open in another window'), false],
  ])('%s: %s', (_what, e, full) => {
    expect(isStorageFull(e)).toBe(full);
  });

  it('is told once after the reload', () => {
    StorageFullNotice.keep('store_s1');
    // Elements evaluate left to right: the first take removes the key, so the second answers null.
    expect([StorageFullNotice.take(), StorageFullNotice.take()]).toEqual(['store_s1', null]);
  });
});
