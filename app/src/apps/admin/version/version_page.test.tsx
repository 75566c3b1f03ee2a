/*
 * Calls the version page's text helpers with fixed values, then renders the page in an open store
 * with its clock, window and package read handed in as props. The window is a plain object that a
 * test changes between steps, and what the page did to it is read back from the same object. Reads
 * and taps settle asynchronously, so expectations after them wait with `findBy` or `waitFor`, and
 * the window's one-second reading is driven by advancing the rig's time.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import type { DesktopWindow, WindowInfo } from '../../../platform/types';
import { noDesktopWindow } from '../../../state/app_window';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { VersionPage } from './version_page';
import { platformName, softwareVersion, windowLine, type PackageInfo } from './version_info';

// Unmounts the page after each test, so that `screen` does not find text left by the one before.
afterEach(cleanup);

const PKG: PackageInfo = { appName: 'Kolvane', packageName: '@kolvane/app', version: '1.2.3', buildNumber: '45', platform: 'Linux' };

/** A desktop window that moves when told and keeps what is saved. */
function fakeWindow(): DesktopWindow & { saved: number; full: boolean[]; at: WindowInfo } {
  // The methods close over `w` and the same object is returned, so a test that assigns `win.at`
  // changes what the next `info()` answers. The methods after the spread replace those of
  // `noDesktopWindow`; placed before it they could be overridden.
  const w = {
    saved: 0,
    full: [] as boolean[],
    at: { state: 'normal', left: 10.4, top: 20.6, width: 1024, height: 768 } as WindowInfo,
    ...noDesktopWindow,
    info: async () => w.at,
    fullScreenMode: async () => false,
    // The comma expression records the requested mode, then answers the window's place.
    setFullScreenMode: async (on: boolean) => (w.full.push(on), w.at),
    saveBounds: async () => (w.saved++, true),
  };
  return w;
}

describe('the version page', () => {
  it('joins version and build with "+", shows the OS, and reads "Unknown" without package information', () => {
    expect(softwareVersion(PKG, 'Unknown')).toBe('1.2.3+45');
    expect(softwareVersion({ ...PKG, buildNumber: null }, 'Unknown')).toBe('1.2.3');
    // "haiku" is not in the name table and comes back as given.
    expect(['android', 'windows', 'macos', 'linux', 'haiku'].map((os) => platformName(os))).toEqual(['Android', 'Windows', 'macOS', 'Linux', 'haiku']);
    // Each figure is rounded by itself: 10.4 gives 10 and 20.6 gives 21.
    expect([windowLine({ state: 'normal', left: 10.4, top: 20.6, width: 1024, height: 768 }), windowLine(null)]).toEqual(['1024 × 768 at (10, 21)', '0 × 0 at (0, 0)']);
  });

  it('follows the window, saves its place and switches full screen', async () => {
    const win = fakeWindow();
    const { time } = await renderInOpenStore(
      <MemoryRouter>
        <VersionPage now={() => Date.UTC(2026, 5, 1)} window={win} packageInfo={async () => PKG} />
      </MemoryRouter>,
    );
    expect(await screen.findByText('1.2.3+45')).toBeTruthy();
    expect(screen.getByText('Linux')).toBeTruthy();
    // The year is taken in local time; the first of June lies in 2026 in every time zone.
    expect(screen.getByText(/© 2026 Kolvane/)).toBeTruthy();
    expect(await screen.findByText('Current: 1024 × 768 at (10, 21)')).toBeTruthy();
    // Only `left` changes, so the next line read must show 300 beside the old 21.
    win.at = { ...win.at, left: 300 };
    act(() => time.advance(1000));
    expect(await screen.findByText('Current: 1024 × 768 at (300, 21)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Window position saved')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Full Screen Mode' }));
    await waitFor(() => expect(win.full).toEqual([true]));
    // One save from the button; switching full screen added none.
    expect(win.saved).toBe(1);
  });

  it('shows every package value as "Unknown" when the package cannot be read, and still names the station\'s system', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <VersionPage now={() => 0} window={noDesktopWindow} packageInfo={async () => Promise.reject(new Error('no'))} />
      </MemoryRouter>,
    );
    // The four are version, build number, package name and software version. The platform row
    // falls back to `platformName()` instead.
    await waitFor(() => expect(screen.getAllByText('Unknown')).toHaveLength(4));
    expect(screen.getByText(platformName())).toBeTruthy();
  });

  it('keeps the bar plain, mutes the row labels, and logs a failing window without showing it', async () => {
    const logs: DevLogRecord[] = [];
    const stop = setDevLogSink((r) => logs.push(r));
    const gone = () => Promise.reject(new Error('The link to the station was lost'));
    try {
      await renderInOpenStore(
        <MemoryRouter>
          <VersionPage now={() => 0} window={{ ...noDesktopWindow, fullScreenMode: gone, setFullScreenMode: gone, saveBounds: gone }} packageInfo={async () => PKG} />
        </MemoryRouter>,
      );
      // An exact list, so any further button in the bar fails the test.
      expect(within(screen.getByRole('banner')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
      // A muted label of medium weight over a semi-bold value in the body colour.
      const label = getComputedStyle(await screen.findByText('Build Number'));
      // Colours are compared with the subtitle's, which uses the secondary text colour, so no
      // theme value is written here.
      const value = getComputedStyle(screen.getByText('45'));
      const muted = getComputedStyle(screen.getByText('Point of Sale System')).color;
      expect([label.fontWeight, label.color === muted, value.fontWeight, value.color === muted]).toEqual(['500', true, '600', false]);
      fireEvent.click(await screen.findByRole('switch', { name: 'Full Screen Mode' }));
      await waitFor(() => expect((screen.getByRole('switch', { name: 'Full Screen Mode' }) as HTMLInputElement).checked).toBe(true));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Window position saved']));
      // One warning for each rejected call: reading the mode when the panel opens, setting it at
      // the tap, and saving the place.
      expect(logs.filter((l) => l.level === 'warn')).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so that this sink does not collect the records of
      // later tests.
      stop();
    }
  });
});
