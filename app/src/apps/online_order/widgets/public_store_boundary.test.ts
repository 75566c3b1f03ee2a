// Opening a store's public pages: a step that fails says which one, in place of the page.
import { describe, expect, it } from 'vitest';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { testBox } from '../../../test_support/settings_box_rigs';
import { ManualTime } from '../../../utils/time_source';
import { openPublicStore } from './public_store_boundary';

function platform(openBox: () => Promise<unknown>): GuestPlatform {
  const time = new ManualTime(0);
  return { clock: time, scheduler: time, boxes: { openBox }, prefs: {} } as unknown as GuestPlatform;
}

/**
 * It answers null instead of failing, so the errors seen here come from the box alone.
 */
const remote = { getOnlineSettings: async () => null } as unknown as OnlineOrderRemote;

describe('public store opening', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a box that cannot be opened', async () => Promise.reject(new Error('storage refused')), 'Error loading store: storage refused'],
    [
      'stored settings that cannot be read',
      async () => {
        const { box } = testBox({}, 'store_s1_public');
        box.get = (() => {
          throw new Error('box closed');
        }) as typeof box.get;
        return box;
      },
      'Error loading menu: box closed',
    ],
    [
      'stored orders that cannot be read',
      async () => {
        const { box } = testBox({}, 'store_s1_public');
        // Bound before box.get is replaced: looked up inside the replacement, it would find the
        // replacement and call itself without end.
        const get = box.get.bind(box);
        box.get = ((key: string) => {
          if (key === 'current_order_id') throw new Error('unreadable');
          return get(key);
        }) as typeof box.get;
        return box;
      },
      'Error initializing orders: unreadable',
    ],
  ])('names the failing step for %s', async (_what, openBox, text) => {
    await expect(openPublicStore('s1', platform(openBox), remote, 'store_s1_public')).rejects.toThrow(text);
  });
});
