// npm start's development cloud gives each store CodePay merchant numbers of its own, verified at
// once, so the card road works on the stand-in from the first run; other clouds give none.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../src/index';
import { clientFor } from '../src/test_support/test_cloud';

/**
 * `splice(0)` empties the list as it hands over the folders, so a later `afterEach` does not
 * remove them again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The call's error is not looked at: a failed call leaves no data, and the `toMatchObject` checks
 * then fail.
 */
const merchantOf = async (cloud: LocalCloud, store: string) =>
  (await clientFor(cloud.url, cloud.serviceRoleKey).rpc('codepay_merchant', { p_store_id: store })).data as Record<string, unknown>;
const addStore = async (cloud: LocalCloud, id: string) => {
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  // The organization comes first because the store's row needs its id.
  const { data: orgs } = await admin.from('organizations').insert({ name: `${id} Group` }).select('id');
  const { error } = await admin.from('stores').insert({ id, name: id, org_id: (orgs as { id: string }[])[0]!.id });
  expect(error).toBeNull();
};

describe('CodePay merchants of the development cloud', () => {
  it("gives the stores made before and after its start verified numbers of their own, and a plain cloud's stores none", async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'kolvane-dev-merchants-'));
    dirs.push(data);
    // Started without `devMerchants`, so `older-store` is saved in the folder with no numbers.
    let cloud = await startLocalCloud({ port: 0, dataDir: data, dev: true, log: () => {} });
    try {
      await addStore(cloud, 'older-store');
      expect(await merchantOf(cloud, 'older-store')).toMatchObject({ merchant_no: null, store_no: null });
    } finally {
      // Stopped before the next start, as both clouds use the same data folder.
      await cloud.stop();
    }
    // The same `dataDir` brings `older-store` back, now with `devMerchants` on, so its numbers
    // must come from this start; `newer-store` is added while the cloud runs.
    cloud = await startLocalCloud({ port: 0, dataDir: data, dev: true, devMerchants: true, log: () => {} });
    try {
      await addStore(cloud, 'newer-store');
      // The expected number is `DEV-` followed by the store's id, which keeps the two stores
      // apart.
      expect(await merchantOf(cloud, 'older-store')).toMatchObject({ merchant_no: 'DEV-older-store', store_no: '1' });
      expect(await merchantOf(cloud, 'newer-store')).toMatchObject({ merchant_no: 'DEV-newer-store', store_no: '1' });
      // Named with the zone of the stand-in's clock, this machine's (tests run in New York).
      const { data: zones } = await clientFor(cloud.url, cloud.serviceRoleKey).from('org_store_settings').select('store_id, value').eq('id', 'codepay_time_zone').order('store_id');
      // Sorted by `store_id`, so `newer-store` comes before `older-store`.
      expect(zones).toEqual([{ store_id: 'newer-store', value: 'America/New_York' }, { store_id: 'older-store', value: 'America/New_York' }]);
    } finally {
      await cloud.stop();
    }
  }, 120_000);
});
