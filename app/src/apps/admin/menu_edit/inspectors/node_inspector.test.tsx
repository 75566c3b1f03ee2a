import { cleanup, fireEvent, screen } from '@testing-library/react';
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
