/*
 * Checks that a console object set makes its objects lazily, shares one object per key and
 * disposes only what it owns. One test platform, opened before the tests and closed after them,
 * supplies the preferences and terminal to every set built here. The cases go from a single set,
 * to a dialog set layered over a store set, to a set reached through the store's own scope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { Json, Prefs } from '../../platform/types';
import { DisposableScope } from '../../utils/disposables';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { dezovurConsoleContribution } from '../../shell/contributions/dezovur_console_contribution';
import type { StoreLife } from '../../shell/store_boot';
import { Command, TransactionCommand } from '../form_items';
import * as k from './console_keys';
import { BaseViewModel, requestDataBaseKey, responseDataBaseKey } from './form_stores';
import { ConsoleObjects, dezovurConsoleKey, dialogProviders, getDezovurProviders } from './console_providers';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: 'con' });
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

/** The station's preferences, counting the reads of each key. */
function countingPrefs(): { prefs: Prefs; reads: Map<string, number> } {
  const reads = new Map<string, number>();
  const base = tp.platform.prefs;
  // The real preferences stay as prototype, so the counter shadows get on this object alone and
  // later tests see the platform's preferences unchanged.
  const prefs: Prefs = Object.create(base) as Prefs;
  prefs.get = (key: string): Promise<Json> => {
    reads.set(key, (reads.get(key) ?? 0) + 1);
    return base.get(key);
  };
  return { prefs, reads };
}

const deps = (prefs: Prefs = tp.platform.prefs) => ({ prefs, channels: tp.platform.terminal, instance: 'con' });

describe('console objects', () => {
  it('lists 17 entries and makes nothing until a lookup; a lookup makes one object once and loads the link settings once', async () => {
    expect(getDezovurProviders().length).toBe(17);
    const { prefs, reads } = countingPrefs();
    const objects = new ConsoleObjects(deps(prefs));
    expect([objects.madeKeys, reads.size]).toEqual([[], 0]);
    const comm = objects.get(k.commSettingKey);
    expect(objects.get(k.commSettingKey)).toBe(comm);
    await comm.loaded;
    // Two lookups but one read: a second settings object would load again and bring the count to
    // 2. The key ends in the instance name passed by deps.
    expect([objects.madeKeys, reads.get('TYPE:con')]).toEqual([[k.commSettingKey], 1]);
    expect(objects.get(k.androidKey).command).toBe('[02]A00[1c]1.59[03]M');
    objects.dispose();
  });

  it("the dialog's set has its own forms and borrows only the store's link settings", async () => {
    const store = new ConsoleObjects(deps());
    const dialog = new ConsoleObjects(deps(), dialogProviders(store));
    const storeCredit = store.get(requestDataBaseKey).transactionData;
    // Kept as text because an edit made in place would also change storeCredit, and comparing that
    // list with itself would still pass.
    const before = JSON.stringify(storeCredit);
    const page = new BaseViewModel();
    page.initData(dialog.get(requestDataBaseKey).transactionData, Command.v('TRANSACTION'));
    page.checkCmd(dialog, TransactionCommand.v('DoDebitRequest'), dialog.get(k.mainPageKey));
    expect(dialog.get(requestDataBaseKey).transactionData[0].kValue).toBe(TransactionCommand.v('DoDebitRequest'));
    expect([store.get(requestDataBaseKey).transactionData, JSON.stringify(storeCredit)]).toEqual([storeCredit, before]);

    const link = dialog.get(k.commSettingKey);
    expect(link).toBe(store.get(k.commSettingKey));
    link.ip = '10.0.0.9';
    dialog.dispose();
    expect([link.isDisposed, store.get(k.commSettingKey).ip]).toEqual([false, '10.0.0.9']);
    // Lets the pending load of the link settings finish before the set that owns them disposes
    // them.
    await link.loaded;
    store.dispose();
  });

  it('the store provides its console objects and leaving it disposes exactly those made', () => {
    const scope = new DisposableScope();
    // The double cast hides the absent fields from the type checker, so a keep that read anything
    // beyond these would find it undefined here.
    dezovurConsoleContribution.keep!({ deps: { platform: { prefs: tp.platform.prefs, terminal: tp.platform.terminal } }, scope } as unknown as StoreLife);
    const objects = scope.get(dezovurConsoleKey);
    const made = [objects.get(k.mainPageKey), objects.get(responseDataBaseKey)] as ChangeNotifier[];
    // Fetched before the scope goes, since disposal empties the set and later lookups throw.
    const slot = objects.get(responseDataBaseKey).slot(Command.v('TRANSACTION'));
    expect(objects.madeKeys).toEqual([k.mainPageKey, responseDataBaseKey]);
    scope.dispose();
    expect([...made.map((m) => m.isDisposed), slot.isDisposed]).toEqual([true, true, true]);
    expect(() => objects.get(k.formRunnerKey)).toThrow(/disposed/);
  });
});
