/*
 * Checks measuring a box's file and moving it aside, on a platform opened and closed around each
 * test. The first test depends on its order: write, a move refused while the box is open, close,
 * move, reopen empty. The others feed in suffixes and a box name that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';

let t: TestPlatform;

beforeEach(async () => {
  t = await openTestPlatform();
});

afterEach(async () => {
  await t.close();
});

describe('box files', () => {
  it('measures a box and moves a closed one aside, so it opens again empty', async () => {
    const { boxes, boxFiles } = t.platform;
    expect(await boxFiles.size('store_main-street')).toBe(0);
    const box = await boxes.openBox('store_main-street');
    await box.put('synced', { big: 'x'.repeat(100_000) });
    // The 100,000 letters alone reach the bound; the JSON around them puts the text over it.
    expect(await boxFiles.size('store_main-street')).toBeGreaterThan(100_000);

    await expect(boxFiles.moveAside('store_main-street', '.oversize-20261222-093000.bak')).rejects.toThrow(/open/);
    await box.close();
    const moved = await boxFiles.moveAside('store_main-street', '.oversize-20261222-093000.bak');
    expect(moved.endsWith('store_main-street.sqlite.oversize-20261222-093000.bak')).toBe(true);
    expect(existsSync(moved)).toBe(true);
    // An earlier backup is never overwritten.
    await expect(boxFiles.moveAside('store_main-street', '.oversize-20261222-093000.bak')).rejects.toThrow(/already exists/);

    const again = await boxes.openBox('store_main-street');
    expect(again.size).toBe(0);
  });

  // Two of these suffixes hold a slash, which would point the new name into another directory; the
  // two without one must fail as well.
  it.each(['/../../x.bak', '.bak', '.oversize.txt', '.a/b.bak'])('refuses the suffix %j', async (suffix) => {
    await expect(t.platform.boxFiles.moveAside('store_a', suffix)).rejects.toThrow();
  });

  it('refuses box names that are not box names', async () => {
    await expect(t.platform.boxFiles.size('../secure')).rejects.toThrow();
  });
});
