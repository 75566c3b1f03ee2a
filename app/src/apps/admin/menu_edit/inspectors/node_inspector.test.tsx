import { cleanup, screen } from '@testing-library/react';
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
