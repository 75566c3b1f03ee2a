/*
 * Checks the display side of a station's ZUZ settings: the time-out text, the row for a station
 * without an entry, and the message after an upload.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeout, zuzRowOf } from './zuz_directory';
import { uploadMessage } from './zuz_panel';

describe('the ZUZ directory', () => {
  // Milliseconds round to whole seconds: 1500 is 1.5 and shows 2s, 2499 is 2.499 and shows 2s too.
  // Unreadable text falls back to 60000.
  it.each([
    [undefined, '60s'],
    [60000, '60s'],
    [1500, '2s'],
    [2499, '2s'],
    ['abc', '60s'],
    ['30000', '30s'],
  ])('time-out %j shows %s', (v, text) => {
    expect(formatTimeout(v)).toBe(text);
  });

  it('shows a station without an entry with the defaults', () => {
    expect(zuzRowOf(undefined)).toEqual({ commType: 'TCP', ip: '-', port: '10009', timeout: '60s' });
  });

  it.each([
    [{ status: 'clean', downloaded: false }, 'ZUZ settings uploaded to server'],
    [{ status: 'clean', downloaded: true }, 'Server version downloaded; your changes were not uploaded'],
    [{ status: 'dirty', downloaded: false }, 'Upload failed: SyncStatus.dirty'],
    [{ status: 'conflict', downloaded: false }, 'Upload failed: SyncStatus.conflict'],
  ] as const)('an upload ending %j says %j', (outcome, text) => {
    expect(uploadMessage(outcome)).toBe(text);
  });
});
