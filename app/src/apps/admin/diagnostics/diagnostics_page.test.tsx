import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { MemoryBox } from '../../../platform/box';
import type { Box, Boxes } from '../../../platform/types';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { DiagnosticsPage } from './diagnostics_page';
import { acceptedNumber, platformName, sinceText } from './diagnostics_rules';

const t = new AppLocalizationsEn();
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
    expect(acceptedNumber(text, min)).toBe(n);
  });

  it.each([
    ['android', 'Android'],
    ['windows', 'Windows'],
    ['macos', 'macOS'],
  ])('names the platform %s as %s', (os, name) => {
    expect(platformName(os)).toBe(name);
  });

});

describe('the diagnostics page', () => {
  it('makes the test copy at once, says when there is nothing to copy, and stores only accepted thresholds', async () => {
    const answers: (string | null)[] = [null, 'order-7'];
    const calls: unknown[][] = [];
    const orders = {
      dirtyCount: 0,
      conflictCount: 0,
      injectTestDirtyOrder: async (...args: unknown[]) => (calls.push(args), answers.shift() ?? null),
      addListener() {},
      removeListener() {},
    } as unknown as OrderSession;
    await renderInOpenStore(<MemoryRouter><DiagnosticsPage now={() => 0} onOpenTraces={() => {}} /></MemoryRouter>, (scope) => scope.provide(orderSessionKey, orders));
    const inject = await screen.findByRole('button', { name: 'Inject test dirty order' });
    fireEvent.click(inject);
    expect(await screen.findByText('No synced orders to seed from — pull today\'s orders first.')).toBeTruthy();
    fireEvent.click(inject);
    expect(await screen.findByText('Injected test dirty order order-7')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // the session picks the order itself: the page names none
    expect(calls).toEqual([[], []]);

    const gap = screen.getByLabelText('Large-gap threshold (s)');
    await waitFor(() => expect((gap as HTMLInputElement).value).toBe('300'));
    for (const [typed, stored] of [['29', 300], ['30', 30]] as const) {
      fireEvent.change(gap, { target: { value: typed } });
      fireEvent.keyDown(gap, { key: 'Enter' });
      await waitFor(async () => expect(await LocalDevicePrefs.syncLargeGapSec()).toBe(stored));
    }
  });
});
