/*
 * Covers the printer text as a plain function, then the panel with a stub print service whose
 * openDrawer succeeds, refuses, rejects or stays pending. The stub is passed as a prop, so no
 * printer is involved. The last test holds the promise open to look at the button while the kick
 * is running.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { CashDrawerPanel, drawerPrinterText } from './cash_drawer_panel';

afterEach(cleanup);

describe('the drawer printer as shown', () => {
  it.each([
    [null, null],
    [{ ip: 'windows_driver', port: 0, printerName: null, entry: {} }, 'Windows driver'],
    [{ ip: 'windows_driver', port: 0, printerName: 'EPSON', entry: {} }, 'EPSON'],
    [{ ip: '10.0.0.7', port: null, printerName: null, entry: {} }, '10.0.0.7:9100'],
    [{ ip: 'codepay_builtin', port: 0, printerName: null, entry: {} }, 'codepay_builtin:0'],
    [{ ip: null, port: 9100, printerName: 'usb0', entry: {} }, 'usb0'],
  ])('%j shows %j', (address, text) => {
    // A missing port falls back to 9100, but a port of 0 is kept, hence 'codepay_builtin:0'.
    // Without an IP the printer's name is shown.
    expect(drawerPrinterText(address)).toBe(text);
  });
});

describe('cash drawer panel', () => {
  it.each([
    [async () => true, 'Cash drawer opened'],
    [async () => false, 'No receipt printer configured for this station'],
    [async () => Promise.reject(new Error('printer offline')), 'Failed to open drawer: printer offline'],
  ])('reports the kick (%#)', async (openDrawer, text) => {
    const service = { openDrawer } as unknown as ReceiptPrintService;
    await renderInOpenStore(<CashDrawerPanel printService={service} />);
    // No station is set up here, yet the test button still works: the panel leaves it to the
    // service to decide whether there is a drawer to open.
    expect([screen.getByTestId('drawer-station').textContent, screen.getByTestId('drawer-printer').textContent]).toEqual(['Not selected', 'Not configured']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Cash Drawer' })));
    expect(await screen.findByText(text)).toBeTruthy();
    // The button must come back after each of the three outcomes, the rejection included.
    expect((screen.getByRole('button', { name: 'Test Cash Drawer' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a running drawer test', () => {
  it('disables the button with "Opening..." and a white ring, so a second tap starts nothing', async () => {
    let calls = 0;
    // Replaced by the promise's resolver once openDrawer is called, so the test decides when the
    // kick ends.
    let release: (opened: boolean) => void = () => {};
    const openDrawer = () => {
      calls++;
      return new Promise<boolean>((r) => (release = r));
    };
    await renderInOpenStore(<CashDrawerPanel printService={{ openDrawer } as unknown as ReceiptPrintService} />);
    const button = screen.getByRole('button', { name: 'Test Cash Drawer' }) as HTMLButtonElement;
    fireEvent.click(button);
    // fireEvent applies the first click's state update before it returns, so this click already
    // meets a disabled button.
    fireEvent.click(button);
    expect(calls).toBe(1);
    expect([button.disabled, button.textContent]).toEqual([true, 'Opening...']);
    expect(getComputedStyle(screen.getByRole('progressbar')).color).toBe('rgb(255, 255, 255)');
    // Resolving inside act lets the handler's remaining steps and the redraw finish before the
    // button is read.
    await act(async () => release(true));
    expect([button.disabled, button.textContent]).toEqual([false, 'Test Cash Drawer']);
  });
});
