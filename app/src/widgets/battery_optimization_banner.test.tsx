/*
 * These tests run the real battery service and banner over fakes: a permission whose answers are
 * scripted, and device preferences kept in memory. The service and the preferences are shared
 * module-wide, so each test starts with fresh boxes and ends by setting the permission back to
 * null. A test sets its permission before mounting, because the banner reads the status once as it
 * mounts. The service is checked first for each status it can give, then the banner for what it
 * shows and what its buttons do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BANNER_TEXT, BatteryOptimizationBanner } from './battery_optimization_banner';
import { BatteryOptimizationService, type BatteryPermission } from '../services/process/battery_optimization';
import { LocalDevicePrefs } from '../services/process/local_device_prefs';
import { MemoryBox } from '../platform/box';
import type { Box, Boxes } from '../platform/types';
import { setDevLogSink } from '../utils/log';

function memoryBoxes(): Boxes {
  const open = new Map<string, Box>();
  const backend = { write: async () => {}, compact: async () => {}, close: async () => {}, writeFailed: () => {} };
  return {
    async openBox(name) {
      // One name gives the same box for the whole test, so a choice saved by one mounted banner is
      // found by the next.
      if (!open.has(name)) open.set(name, new MemoryBox(name, [], backend, () => open.delete(name)));
      return open.get(name)!;
    },
    isOpen: (name) => open.has(name),
  };
}

/**
 * The status stays at the first value until a request, which switches it to afterRequest and
 * answers that. A pair of 'denied' and 'granted' plays a user who accepts; two 'denied' play one
 * who refuses.
 */
function permission(status: string, afterRequest: string): BatteryPermission & { settingsOpened: number } {
  let current = status;
  const p = {
    settingsOpened: 0,
    status: async () => current,
    request: async () => (current = afterRequest),
    // Counts on p itself, the object the test holds, so the test sees the new number.
    openAppSettings: async () => void p.settingsOpened++,
  };
  return p;
}

let restore: () => void;
beforeEach(() => {
  restore = setDevLogSink(() => {});
  LocalDevicePrefs.init(memoryBoxes());
});
afterEach(() => {
  cleanup();
  BatteryOptimizationService.setPermission(null);
  LocalDevicePrefs.reset();
  restore();
});

/**
 * The async act lets the banner's effect finish its awaited reads before any assertion looks at
 * the screen.
 */
async function show(navigate = vi.fn()) {
  await act(async () => {
    render(<BatteryOptimizationBanner storeId="st" navigate={navigate} />);
  });
  return navigate;
}

describe('BatteryOptimizationService', () => {
  it.each<[string, BatteryPermission | null, string]>([
    ['a desktop station', null, 'notApplicable'],
    ['an exempt station', permission('granted', 'granted'), 'whitelisted'],
    ['a restricted station', permission('denied', 'denied'), 'restricted'],
    ['a failing question', { status: async () => { throw new Error('no binder'); }, request: async () => 'x', openAppSettings: async () => {} }, 'unknown'],
  ])('%s reads %s', async (_n, p, want) => {
    BatteryOptimizationService.setPermission(p);
    expect(await BatteryOptimizationService.status()).toBe(want);
  });
});

describe('BatteryOptimizationBanner', () => {
  it('shows only while restricted; Fix with no dialog opens the settings and keeps it', async () => {
    const p = permission('denied', 'denied');
    BatteryOptimizationService.setPermission(p);
    const navigate = await show();
    expect(screen.getByText(BANNER_TEXT)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Fix'));
    });
    expect(p.settingsOpened).toBe(1);
    expect(screen.getByTestId('battery-banner')).toBeTruthy();
    fireEvent.click(screen.getByText('Details'));
    expect(navigate).toHaveBeenCalledWith('/s/st/admin/diagnostics');
  });

  it('Fix answered with the exemption hides it at once', async () => {
    BatteryOptimizationService.setPermission(permission('denied', 'granted'));
    await show();
    await act(async () => {
      fireEvent.click(screen.getByText('Fix'));
    });
    expect(screen.queryByTestId('battery-banner')).toBeNull();
  });

  it('"Don\'t ask again" hides it on later starts too', async () => {
    BatteryOptimizationService.setPermission(permission('denied', 'denied'));
    await show();
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Don't ask again"));
    });
    expect(screen.queryByTestId('battery-banner')).toBeNull();
    // Unmounting drops the component's own state, so the second mount can only stay hidden through
    // the saved preference.
    cleanup();
    await show();
    expect(screen.queryByTestId('battery-banner')).toBeNull();
  });

  it('a desktop station shows nothing', async () => {
    // No permission is set here; null is what a desktop station has, and the status is then
    // notApplicable.
    await show();
    expect(screen.queryByTestId('battery-banner')).toBeNull();
  });
});
