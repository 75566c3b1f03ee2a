/*
 * Renders the item editor and works it through its own on-screen keys, then checks the text in the
 * fields and the values handed to close. A shared opener lays each test's props over one base line
 * and collects each answer in an array, so a test can also see how often the dialog closed. Field
 * changes are made by firing focus events, because focus is what swaps the text keyboard for the
 * number pad.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ItemEditorProps, ItemEditorResult } from '../../handler/order_dialogs';
import { ItemEditorDialog } from './item_editor_dialog';

afterEach(cleanup);

const base: ItemEditorProps = { field: 'name', name: '', title: 'Item Note', unitPrice: 0, qty: 1, defaultTax: 8.25, tax: 8.25, itemLabel: 'Burger' };

function open(p: Partial<ItemEditorProps> = {}) {
  const answers: (ItemEditorResult | null)[] = [];
  render(<ItemEditorDialog p={{ ...base, ...p }} close={(v) => answers.push(v)} />);
  // Looked up again for each tap, since a letter key's label changes with shift: the same key is
  // "A" at one moment and "a" at the next.
  const keys = () => within(screen.getByTestId('item-text-keyboard'));
  const tap = (label: string) => fireEvent.click(keys().getByLabelText(label));
  return { answers, keys, tap };
}

describe('the item editor', () => {
  it('starts a new name with one capital; a double tap on shift locks capitals until tapped again', () => {
    const r = open();
    r.tap('A');
    r.tap('b');
    // The taps' times are pinned: on a busy machine two real clicks can land more than the
    // double-tap window apart.
    const clock = vi.spyOn(performance, 'now');
    const shiftAt = (ms: number) => {
      clock.mockReturnValue(ms);
      fireEvent.click(r.keys().getByLabelText('Shift'));
    };
    try {
      // The taps at 10,000 and 10,200 are 200 ms apart, inside the 300 ms window, so capitals
      // lock. The one at 10,550 comes 350 ms later and counts as a single tap that unlocks them.
      shiftAt(10_000);
      shiftAt(10_200);
      r.tap('C');
      r.tap('D');
      shiftAt(10_550);
    } finally {
      clock.mockRestore();
    }
    r.tap('e');
    expect((screen.getByLabelText('Name') as HTMLTextAreaElement).value).toBe('AbCDe');
  });

  it('starts the keyboard with shift only over an empty name: back from a number field over typed text it is off', () => {
    const r = open();
    r.tap('A');
    act(() => void fireEvent.focus(screen.getByLabelText('Qty')));
    act(() => void fireEvent.focus(screen.getByLabelText('Name')));
    r.tap('b');
    expect((screen.getByLabelText('Name') as HTMLTextAreaElement).value).toBe('Ab');
  });

  it('types money from the right as cents and replaces an opened quantity with the first key', () => {
    const r = open({ field: 'price', name: 'Tea', unitPrice: 0 });
    const pad = (k: string) => fireEvent.click(screen.getByRole('button', { name: k }));
    for (const k of ['1', '2', '5']) pad(k);
    expect((screen.getByLabelText('Price') as HTMLInputElement).value).toBe('1.25');
    act(() => void fireEvent.focus(screen.getByLabelText('Qty')));
    pad('2');
    // The first dot is taken and the second leaves 2.5 as it was.
    pad('.');
    pad('5');
    pad('.');
    expect((screen.getByLabelText('Qty') as HTMLInputElement).value).toBe('2.5');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(r.answers).toEqual([{ name: 'Tea', price: 1.25, qty: 2.5, tax: 8.25 }]);
  });
});
