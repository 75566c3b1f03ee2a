/*
 * Drives the demo page as an operator would and checks the sync bar, the dialogs and the page's
 * state line together. Two tests pass revisions back and forth between this station and a
 * simulated other one, through the page's "Another station saves" button. The third replaces
 * window.matchMedia to get the narrow layout. Steps within a test build on each other, because
 * each label such as "Upload v1" depends on the revision the step before left behind.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsSyncDemoPage } from '../pages/dev/settings_sync_demo_page';

/**
 * A string has to match the whole accessible name, so 'Save' does not pick up a longer label that
 * contains it.
 */
const button = (name: RegExp | string) => screen.getByRole('button', { name });
/** A control of the sync bar by its label (the bar may still be hidden from roles while a dialog closes). */
const control = (label: RegExp) => within(screen.getByTestId('sync-controls')).getByText(label).closest('button')!;

describe('settings sync controls on the demo page', () => {
  // A page left over from the test before would make the single-match queries find two bars and
  // throw.
  afterEach(cleanup);

  it('uploads a local save, then resolves another station’s newer copy by overwriting', async () => {
    render(<SettingsSyncDemoPage />);
    const bar = await screen.findByTestId('sync-controls');
    await waitFor(() => expect(within(bar).getByText('Download (no cloud copy)')).toBeTruthy());
    // With no cloud copy there is nothing to fetch, so the label is shown on a disabled button.
    expect((within(bar).getByText('Download (no cloud copy)').closest('button') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(screen.getByLabelText('Tax rate'), { target: { value: '9.000' } });
    await act(async () => fireEvent.click(button('Save')));
    expect(within(bar).getByText('Upload v0 •')).toBeTruthy();

    await act(async () => fireEvent.click(control(/Upload v0/)));
    await screen.findByText('Successfully synced to cloud');
    await waitFor(() => expect(within(bar).getByText('Download v1')).toBeTruthy());
    expect(screen.getByTestId('demo-state').textContent).toContain('cloud_rev 1 · sync_dirty false');

    await act(async () => fireEvent.click(button('Another station saves')));
    await waitFor(() => expect(within(bar).getByText('Download v2')).toBeTruthy());
    expect(screen.getByTestId('sync-hint')).toBeTruthy();

    await act(async () => fireEvent.click(control(/Upload v1/)));
    expect(await screen.findByText('Overwrite newer server version?')).toBeTruthy();
    await act(async () => fireEvent.click(button('Overwrite server')));
    await screen.findByText('Successfully synced to cloud');
    // The first upload made revision 1 and the other station made 2, so the forced upload lands as
    // 3.
    await waitFor(() => expect(screen.getByTestId('demo-state').textContent).toContain('cloud_rev 3'));
  });

  it('asks before overwriting or discarding, and a confirmed download takes the other copy', async () => {
    render(<SettingsSyncDemoPage />);
    const bar = await screen.findByTestId('sync-controls');
    await waitFor(() => expect(within(bar).getByText('Download (no cloud copy)')).toBeTruthy());
    await act(async () => fireEvent.click(button('Another station saves')));
    await waitFor(() => expect(within(bar).getByText('Download v1')).toBeTruthy());
    fireEvent.change(screen.getByLabelText('Tax rate'), { target: { value: '5.000' } });
    await act(async () => fireEvent.click(button('Save')));
    await act(async () => fireEvent.click(control(/Upload v0/)));
    await screen.findByText('Overwrite newer server version?');
    await act(async () => fireEvent.click(button('Cancel')));
    await waitFor(() => expect(screen.queryByText('Overwrite newer server version?')).toBeNull());
    // Cancelling changes nothing: the edit is still based on revision 0 and still dirty, which is
    // why the download below has to ask too.
    expect(screen.getByTestId('demo-state').textContent).toContain('cloud_rev 0 · sync_dirty true');
    await act(async () => fireEvent.click(control(/Download v1/)));
    await screen.findByText('Discard local changes?');
    await act(async () => fireEvent.click(button('Download anyway')));
    await screen.findByText('Downloaded from cloud');
    expect((screen.getByLabelText('Tax rate') as HTMLInputElement).value).toBe('7.000');
  });

  it('shows icon buttons with tooltips on a narrow screen', async () => {
    const mm = window.matchMedia;
    // Answers yes to each query that mentions max-width, which covers the one the bar uses to
    // choose its layout.
    window.matchMedia = ((q: string) => ({
      matches: q.includes('max-width'),
      media: q,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      onchange: null,
      dispatchEvent: () => false,
    })) as typeof window.matchMedia;
    try {
      render(<SettingsSyncDemoPage />);
      const bar = await screen.findByTestId('sync-controls');
      expect(bar.dataset.layout).toBe('narrow');
      await waitFor(() => expect(within(bar).getByLabelText('Download (no cloud copy)')).toBeTruthy());
      const upload = within(bar).getByLabelText('Upload v0');
    // The tooltip says more than the label: a clean status adds " — matches the server" to "Upload
    // v0".
    fireEvent.mouseOver(upload);
    expect(await screen.findByText('Upload v0 — matches the server')).toBeTruthy();
    } finally {
      // Restored in finally so a failed assertion does not leave later tests with the narrow
      // answer.
      window.matchMedia = mm;
    }
  });
});
