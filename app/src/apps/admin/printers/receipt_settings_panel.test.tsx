/*
 * Types, taps and moves the focus in the receipt settings panel and checks what reaches the
 * printers session and which element holds the focus. `Panel` feeds the session in through the
 * listening hook, so a write comes back to the fields as it does on the real page. `open` sets the
 * stored document and returns a reader for its receipt part. The focus tests depend on the rig's
 * own clock, since the focus is given back only after a frame.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../platform/types';
import { RECEIPT_SETTINGS_DEFAULTS } from '../../../data/printers_settings_session';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { usePrintersSession } from './printer_ui';
import { ReceiptSettingsPanel } from './receipt_settings_panel';

afterEach(() => {
  // Unmounts while the spies still stand, then removes them, so the faked width of one test does
  // not reach the next.
  cleanup();
  vi.restoreAllMocks();
});

function Panel({ stationId }: { stationId: string | null }) {
  const session = usePrintersSession();
  return session ? <ReceiptSettingsPanel session={session} stationId={stationId} /> : null;
}

async function open(stationId: string | null, data: JsonMap = {}) {
  const rig = await renderInOpenStore(<Panel stationId={stationId} />, () => {}, { printers: { id: 'printers', data } as Json });
  const session = rig.ctx.sessions.get('printers')!;
  // Looks the receipt part up on each call, as a value taken at the start would miss later writes.
  return { ...rig, receipt: () => session.curr(['data', 'receipt']) as JsonMap | null };
}

describe('receipt settings panel', () => {
  it('writes every default with the first chip, stores sizes in tenths, and a cleared number as null', async () => {
    const u = await open(null);
    fireEvent.click(screen.getByText('Content & Flags'));
    fireEvent.click(screen.getByRole('button', { name: 'Print Server Name' }));
    // A single chip on an empty document stores the full default map with that one key changed,
    // not just the key.
    await waitFor(() => expect(u.receipt()?.settings).toEqual({ ...RECEIPT_SETTINGS_DEFAULTS, print_server_name: true }));

    fireEvent.click(screen.getByText('Sizes & Numbers'));
    fireEvent.change(screen.getByLabelText('Item'), { target: { value: '1.5' } });
    fireEvent.change(screen.getByLabelText('Modifier'), { target: { value: '0.9' } });
    fireEvent.change(screen.getByLabelText('Bottom Margin'), { target: { value: '' } });
    // The size 1.5 is kept as 15, while 0.9 does not become 9: the map still holds 1. The emptied
    // margin is stored as null rather than 0.
    await waitFor(() => expect(u.receipt()?.settings).toMatchObject({ item_size: 15, mod_item_size: 1, bottom_margin: null }));
  });

  it("writes a station's changes to its own settings while it has them", async () => {
    const u = await open('s1', { receipt: { settings_by_station: { s1: { item_size: 20 } } } });
    fireEvent.click(screen.getByText('Tip & Prompts'));
    // A lone minus sign is let through as the start of a number, but reads as no number and is
    // stored as null.
    fireEvent.change(screen.getByLabelText('Tip 1'), { target: { value: '-' } });
    await waitFor(() => expect((u.receipt()?.settings_by_station as JsonMap).s1).toMatchObject({ item_size: 20, tip1: null }));
    // The station's write must leave the store-wide map untouched, here not even created.
    expect(u.receipt()?.settings).toBeUndefined();
  });

  // The limits are exclusive: 1001 is just past 1000 and gives four columns, while 480 is not past
  // 480 and stays at one.
  it.each([
    [1001, 4],
    [720, 3],
    [600, 2],
    [480, 1],
  ])('lays the sizes in columns by the panel width: %i wide gives %i', async (width, columns) => {
    // The test page has no layout, so each element would otherwise report a width of 0.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    await open(null);
    fireEvent.click(screen.getByText('Sizes & Numbers'));
    const grid = screen.getByLabelText('Item').closest('.MuiFormControl-root')!.parentElement!;
    await waitFor(() => expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`));
  });

  it('keeps the focus in a field when the page around it is tapped, and commits a text field then', async () => {
    const u = await open(null);
    fireEvent.click(screen.getByText('Sizes & Numbers'));
    // Lets the after-frame callback run, which is where a blurred field takes the focus back.
    const tick = () => act(() => u.time.advance(0));
    // "Item" is a size field and "Bottom Margin" a text field; both share the same focus handling.
    for (const label of ['Item', 'Bottom Margin']) {
      const field = screen.getByLabelText(label);
      field.focus();
      field.blur();
      await tick();
      expect(document.activeElement, label).toBe(field);
    }
    // Nothing was typed, yet the tap beside "Bottom Margin" committed it.
    await waitFor(() => expect(u.receipt()?.settings).toEqual(RECEIPT_SETTINGS_DEFAULTS));
    // Here the blur names the element that gains the focus, so the field does not claim it back.
    const footer = screen.getByRole('button', { name: 'Footer' });
    footer.focus();
    await tick();
    expect(document.activeElement).toBe(footer);
  });

  it('a press on a chip, a section header or bare page leaves the focus in the field and commits it; a press on another field takes the focus', async () => {
    const u = await open(null);
    fireEvent.click(screen.getByText('Tip & Prompts'));
    const tip1 = screen.getByLabelText('Tip 1');
    tip1.focus();
    // A press whose default is cancelled does not move the focus, yet still clicks.
    for (const [what, target] of [
      ['chip', screen.getByRole('button', { name: 'No Tip Line' })],
      ['section header', screen.getByRole('button', { name: 'Footer' })],
      ['page', document.body],
    ] as const)
      expect(fireEvent.mouseDown(target), what).toBe(false);
    // Nothing was typed: the press outside wrote the field's null with every default.
    await waitFor(() => expect(u.receipt()?.settings).toEqual({ ...RECEIPT_SETTINGS_DEFAULTS, tip1: null }));
    // The field's own box and another place to type are left alone, so neither press is cancelled.
    expect(fireEvent.mouseDown(tip1)).toBe(true);
    expect(fireEvent.mouseDown(screen.getByLabelText('Tip 2'))).toBe(true);
    // Once no field holds the focus a press is the page's own again.
    screen.getByLabelText('Tip 2').focus();
    // The blur takes the press listener away at once, while the refocus is only planned for after
    // the frame, so the next press meets no listener.
    screen.getByLabelText('Tip 2').blur();
    expect(fireEvent.mouseDown(screen.getByRole('button', { name: 'Footer' }))).toBe(true);
  });
});
