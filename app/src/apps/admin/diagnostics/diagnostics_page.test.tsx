/*
 * Tests the diagnostics rules as plain functions over tables of boundary values, then mounts the
 * page and works its test-copy button and its large-gap field. Preferences live in memory boxes
 * set up before each test and reset after it, so a threshold stored by one test does not reach the
 * next. The orders session is a small fake that records which order the page asked to copy.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { MemoryBox } from '../../../platform/box';
import type { Box, Boxes } from '../../../platform/types';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { DiagnosticsPage } from './diagnostics_page';
import { acceptedNumber, platformName, sinceText, testCopySource } from './diagnostics_rules';

const t = new AppLocalizationsEn();
/**
 * Hands back the same box for a name as long as it is in the map, so a value written through one
 * openBox call is seen by the next. The backend does nothing, so no data outlives the map.
 */
function memoryBoxes(): Boxes {
  const open = new Map<string, Box>();
  const backend = { write: async () => {}, compact: async () => {}, close: async () => {}, writeFailed: () => {} };
  return {
    async openBox(name) {
      if (!open.has(name)) open.set(name, new MemoryBox(name, [], backend, () => open.delete(name)));
      return open.get(name)!;
    },
    isOpen: (name) => open.has(name),
  };
}

beforeEach(() => LocalDevicePrefs.init(memoryBoxes()));
// Unmounts the page first, so that its timer and reads are gone before the preferences are reset.
afterEach(() => {
  cleanup();
  LocalDevicePrefs.reset();
});

describe('the diagnostics rules', () => {
  it.each([
    [null, 'never'],
    [59_000, '59s ago'],
    [60_000, '1m ago'],
    [3_599_000, '59m ago'],
    [3_600_000, '1h ago'],
    [-2_000, 'just now'],
  ])('an event %s ms ago reads %s', (ago, text) => {
    // The case gives an age, turned here into an event time: 59_000 becomes 9_941_000 against a
    // clock of 10_000_000. The negative age is an event stamped after the clock, which reads "just
    // now".
    expect(sinceText(ago === null ? null : 10_000_000 - ago, 10_000_000, t)).toBe(text);
  });

  it.each([
    ['29', 30, null],
    ['30', 30, 30],
    [' 45 ', 30, 45],
    ['9', 10, null],
    ['10', 10, 10],
    ['1.5', 10, null],
    ['', 10, null],
  ])('%j with a minimum of %i is taken as %s', (text, min, n) => {
    // The minimum itself is accepted: 30 passes with a minimum of 30, 29 does not. Surrounding
    // spaces are ignored, and an empty text gives null and not zero.
    expect(acceptedNumber(text, min)).toBe(n);
  });

  it.each([
    ['android', 'Android'],
    ['windows', 'Windows'],
    ['macos', 'macOS'],
  ])('names the platform %s as %s', (os, name) => {
    expect(platformName(os)).toBe(name);
  });

  it('makes the test copy of the most recently updated confirmed order', () => {
    const orders: JsonMap[] = [{ uuid: 'a', updated_at: '2025-03-05 10:00' }, { uuid: 'b', updated_at: '2025-03-05 11:00' }];
    // The newer order is second in the list, so simply taking the first would fail.
    expect(testCopySource(orders)?.uuid).toBe('b');
    expect(testCopySource([])).toBeNull();
  });
});

describe('the diagnostics page', () => {
  it('asks naming the order before making a test copy, and stores only accepted thresholds', async () => {
    const injected: (string | undefined)[] = [];
    // Only the members the page touches, hence the cast. Injecting echoes the id it was given.
    const orders = {
      dirtyCount: 0,
      conflictCount: 0,
      synced: [{ uuid: 'order-7', daily_seq: 12, updated_at: '2025-03-05 11:00' }],
      injectTestDirtyOrder: async (id?: string) => (injected.push(id), id ?? null),
      addListener() {},
      removeListener() {},
    } as unknown as OrderSession;
    await renderInOpenStore(<MemoryRouter><DiagnosticsPage now={() => 0} onOpenTraces={() => {}} /></MemoryRouter>, (scope) => scope.provide(orderSessionKey, orders));
    fireEvent.click(await screen.findByRole('button', { name: 'Inject test dirty order' }));
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByText(/of order #12 \(order-7\)/)).toBeTruthy();
    // Opening the question must not inject anything; only its confirm button may.
    expect(injected).toEqual([]);
    fireEvent.click(within(ask).getByRole('button', { name: 'Inject' }));
    expect(await screen.findByText('Injected test dirty order order-7')).toBeTruthy();
    expect(injected).toEqual(['order-7']);

    const gap = screen.getByLabelText('Large-gap threshold (s)');
    await waitFor(() => expect((gap as HTMLInputElement).value).toBe('300'));
    // The rejected value goes first: 29 is under the minimum of 30, so the default of 300 must
    // still be stored. Then 30 replaces it.
    for (const [typed, stored] of [['29', 300], ['30', 30]] as const) {
      fireEvent.change(gap, { target: { value: typed } });
      fireEvent.keyDown(gap, { key: 'Enter' });
      await waitFor(async () => expect(await LocalDevicePrefs.syncLargeGapSec()).toBe(stored));
    }
  });
});
