import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { useEditorEnv } from '../widgets/editor_env';
import { NodeInspector } from './node_inspector';

afterEach(cleanup);

const menu = (pairedNo: string) => ({
  data: {
    menu: { POS: { subs: [] } },
    modifier: {
      POS: { subs: ['m1'] },
      m1: { name: 'Sauce', actions: ['a1', 'a2'], subs: [] },
      a1: { name: 'Extra' },
      a2: { name: 'No', paired_no: pairedNo },
    },
  },
});

function Action() {
  const env = useEditorEnv(() => 0);
  return <NodeInspector env={env} name="mod_action" nodeId="a2" parentId="m1" groupId="m1" onChanged={() => {}} onCopied={() => {}} />;
}

describe('the action inspector', () => {
  it.each([
    ['a1', 'Extra'],
    ['gone', '(missing: gone)'],
    ['', 'None'],
  ])('shows paired_no %j as %s', async (pairedNo, shown) => {
    await renderInOpenStore(<Action />, () => {}, { menu: menu(pairedNo) });
    const select = await screen.findByRole('combobox');
    expect(select.textContent).toBe(shown);
  });
});

describe('the item inspector', () => {
  it('shows an end time it cannot read as "Tap to set end time", still clearable', async () => {
    const Item = () => {
      const env = useEditorEnv(() => 0);
      return <NodeInspector env={env} name="menu_item" nodeId="i1" parentId="c1" groupId="g1" onChanged={() => {}} onCopied={() => {}} />;
    };
    const data = { menu: { POS: { subs: ['g1'] }, g1: { subs: ['c1'] }, c1: { subs: ['i1'] }, i1: { name: 'Ramen', out_of_stock_schedule: 'soon' } }, modifier: { POS: { subs: [] } } };
    await renderInOpenStore(<Item />, () => {}, { menu: { data } });
    expect((await screen.findByTestId('end-time-text')).textContent).toBe('Tap to set end time');
    expect(screen.getByRole('button', { name: 'Clear schedule' })).toBeTruthy();
  });

  it('offers end times from today to a year ahead, and clears a stored one', async () => {
    const Item = () => {
      const env = useEditorEnv(() => new Date(2026, 2, 5, 14, 30).getTime());
      return <NodeInspector env={env} name="menu_item" nodeId="i1" parentId="c1" groupId="g1" onChanged={() => {}} onCopied={() => {}} />;
    };
    const data = {
      menu: { POS: { subs: ['g1'] }, g1: { subs: ['c1'] }, c1: { subs: ['i1'] }, i1: { name: 'Ramen', out_of_stock_schedule: '2026-03-06T10:00:00.000' } },
      modifier: { POS: { subs: [] } },
    };
    await renderInOpenStore(<Item />, () => {}, { menu: { data } });
    const input = (await screen.findByLabelText('Out of Stock Schedule')) as HTMLInputElement;
    expect([input.value, input.min, input.max]).toEqual(['2026-03-06T10:00', '2026-03-05T00:00', '2027-03-05T23:59']);
    expect(screen.getByTestId('end-time-text').textContent).toBe('Mar 6, 2026 10:00 AM');
    fireEvent.change(input, { target: { value: '2026-03-07T14:30' } });
    expect(screen.getByTestId('end-time-text').textContent).toBe('Mar 7, 2026 2:30 PM');
    fireEvent.click(screen.getByRole('button', { name: 'Clear schedule' }));
    expect(input.value).toBe('');
    expect(screen.getByTestId('end-time-text').textContent).toBe('Tap to set end time');
    expect(screen.queryByRole('button', { name: 'Clear schedule' })).toBeNull();
  });
});

describe('the modifier item inspector', () => {
  const modDoc = (item: Record<string, unknown>) => ({
    data: { menu: { POS: { subs: [] } }, modifier: { POS: { subs: ['m1'] }, m1: { name: 'Sauce', subs: ['x1'] }, x1: { name: 'Mayo', ...item } } },
  });
  const withDefaults = { bg_color: '#ffaa7f', text_color: '#000000', max: -1 };
  function ModItem() {
    const env = useEditorEnv(() => 0);
    return <NodeInspector env={env} name="mod_item" nodeId="x1" parentId="m1" groupId="m1" onChanged={() => {}} onCopied={() => {}} />;
  }
  const open = async (item: Record<string, unknown>) => {
    const { ctx } = await renderInOpenStore(<ModItem />, () => {}, { menu: modDoc(item) });
    await screen.findByTestId('inspector-mod_item');
    return ctx.menu_session!;
  };
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const unsaved = () => !(screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled;

  it.each([
    [{ prices: { unit_price: { price: 1.5 } } }, '1.5'],
    [{ unit_price: '2' }, '2'],
    [{}, '0.00'],
  ])('shows the price of %j as %j and writes no price', async (price, shown) => {
    const session = await open({ ...withDefaults, ...price });
    expect(field('Unit Price').value).toBe(shown);
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults, ...price });
  });

  it('writes toggle with the defaults it fills in, and leaves a node that needs none as it is', async () => {
    let session = await open({});
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults, toggle: true });
    expect(unsaved()).toBe(true);
    cleanup();
    session = await open(withDefaults);
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults });
    expect(unsaved()).toBe(false);
  });

  it('leaves every field alone while one has the caret, and takes the next outside change once it has left', async () => {
    const session = await open(withDefaults);
    const name = field('Name');
    await act(() => name.focus());
    await act(() => session.set_curr(['data', 'modifier', 'x1', 'lan2'], 'Mayonesa'));
    expect(field('2nd Lan').value).toBe('');
    await act(() => name.blur());
    expect(field('2nd Lan').value).toBe('');
    await act(() => session.set_curr(['data', 'modifier', 'x1', 'doordash'], 'dd-1'));
    expect([field('2nd Lan').value, field('DoorDash').value]).toEqual(['Mayonesa', 'dd-1']);
  });
});
