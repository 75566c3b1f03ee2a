/*
 * Drives FormView together with a real RowsEditor over a small document in memory. A control's
 * edit goes through the form into the document, and the form's notice redraws the view, so both
 * the stored data and the screen can be checked right after an event. The cases cover editing and
 * undo in the four looks, a refused value, and the changed mark of the line look.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useListenable } from '../../../hooks/use_listenable';
import type { JsonMap } from '../../../utils/json_map';
import { FormView, type FieldView, type FormLook } from './form_view';
import { RowsEditor } from '../models/settings_rows/rows_editor';
import type { FormField } from '../models/settings_rows/settings_rows';

afterEach(cleanup);

/**
 * The storing side of the fields: how a value is read, written and refused. The table below has
 * the display side, and the two are joined by key.
 */
const FIELDS: readonly FormField[] = [
  { key: 'loud', kind: 'bool', dflt: false, label: 'loud' },
  { key: 'name', kind: 'text', dflt: '', hint: '', label: 'name' },
  {
    key: 'tax',
    kind: 'custom',
    read: (v) => String(v ?? ''),
    write: (v: string) => Number(v),
    // The blank check is needed because Number('') is 0, which would pass as a rate. For "x" the
    // number is NaN, both comparisons are false, and the value is refused.
    refused: (v: string) => !(v.trim() !== '' && Number(v) >= 0 && Number(v) < 1),
  },
  { key: 'mode', kind: 'choice', dflt: 'a', label: 'mode', options: [{ value: 'a', label: 'a' }, { value: 'b', label: 'b' }] },
  { key: 'pairs', kind: 'custom', read: (v) => (Array.isArray(v) ? v.length : 0), write: (n: number) => Array.from({ length: n }, () => 1) },
];

/**
 * The option labels differ from those in the field table, so finding "Beta" shows that the view
 * draws its own labels.
 */
const VIEW: FieldView[] = [
  { key: 'loud', kind: 'switch', label: 'Loud' },
  { key: 'name', kind: 'text', label: 'Name' },
  { key: 'tax', kind: 'number', decimal: true, label: 'Tax' },
  { key: 'mode', kind: 'choice', beside: true, label: 'Mode', options: [{ value: 'a', label: 'Alpha' }, { value: 'b', label: 'Beta' }] },
];

/** A form written on every change over a document held in memory, shown in one look. */
function mount(look: FormLook, data: JsonMap = {}) {
  // The path is ignored: reading gives the whole data and writing replaces it. That suits an
  // editor that stores the data as one object, not one that writes a single key.
  const doc = {
    data,
    curr: () => doc.data,
    set_curr_and_save: (_p: string[], v: unknown) => void (doc.data = v as JsonMap),
    addListener: () => {},
    removeListener: () => {},
  };
  const form = new RowsEditor(doc, FIELDS);
  // The pairs field is added here because its button needs the form. It holds a count, so one
  // press turns 0 into 1, which is stored as [1].
  const items: FieldView[] = [
    ...VIEW,
    { key: 'pairs', kind: 'custom', label: 'Pairs', render: () => <button onClick={() => form.set('pairs', form.held<number>('pairs') + 1)}>add pair</button> },
  ];
  function Rig() {
    // Without this the view would not redraw after an edit, and the undo buttons would not appear.
    useListenable(form);
    return (
      <FormView
        form={form}
        items={items}
        look={look}
        idPrefix="t"
        undo={(f) => <button onClick={() => form.revert(f.key)}>{`undo ${f.label}`}</button>}
        refusal={(k) => (form.refused(k) ? 'not a rate' : null)}
      />
    );
  }
  render(<Rig />);
  return { doc };
}

describe('form view', () => {
  it.each<FormLook>(['line', 'list', 'help', 'stacked'])('in the %s look, each kind of control edits its field and a changed one offers its undo', (look) => {
    const { doc } = mount(look, { name: 'Ann', mode: 'a' });
    expect(screen.queryByRole('button', { name: /^undo / })).toBeNull();
    fireEvent.click(screen.getByLabelText('Loud'));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Bo' } });
    // The list look offers a choice as radio buttons, the others as a drop-down list.
    if (look === 'list') fireEvent.click(screen.getByRole('radio', { name: 'Beta' }));
    else {
      // The drop-down opens on mouse down; a plain click event would leave it closed.
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Beta' }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'add pair' }));
    expect(doc.data).toMatchObject({ loud: true, name: 'Bo', mode: 'b', pairs: [1] });
    // The undo buttons follow the order of the items, and Tax, which was not touched, has none.
    expect(screen.getAllByRole('button', { name: /^undo / }).map((b) => b.textContent)).toEqual(['undo Loud', 'undo Name', 'undo Mode', 'undo Pairs']);
    fireEvent.click(screen.getByRole('button', { name: 'undo Name' }));
    // The undo must restore both the stored name and the text in the box.
    expect([doc.data.name, (screen.getByLabelText('Name') as HTMLInputElement).value]).toEqual(['Ann', 'Ann']);
  });

  it.each<[string, string, string | null]>([
    ['a rate below 1', '0.08', null],
    ['a rate of 1', '1', 'not a rate'],
    ['a text that is no number', 'x', 'not a rate'],
  ])('%s: a refused value shows its message under the field and is not written', (_name, typed, message) => {
    const { doc } = mount('line', { tax: 0.05 });
    fireEvent.change(screen.getByLabelText('Tax'), { target: { value: typed } });
    expect(screen.queryByText('not a rate')?.textContent ?? null).toBe(message);
    // Typing 1 or "x" leaves the stored 0.05 alone, while "0.08" is written as the number 0.08.
    expect(doc.data.tax).toBe(message ? 0.05 : 0.08);
  });

  it('in the line look a changed row carries its mark, and loses it on undo', () => {
    mount('line');
    const row = document.querySelector('[data-testid="row-loud"]') as HTMLElement;
    // In this look an unchanged row carries the text "false"; the list look leaves the attribute
    // out instead.
    expect(row.dataset.changed).toBe('false');
    fireEvent.click(screen.getByLabelText('Loud'));
    expect(row.dataset.changed).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'undo Loud' }));
    expect(row.dataset.changed).toBe('false');
  });
});
