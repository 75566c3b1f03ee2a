/*
 * Drives an InspectorDraft wired through nodeDraftLink to a MenuSession that was loaded from a
 * test box, so the saved copy, the working copy and the draft can be compared after each step.
 * Hydration may push row defaults into the working copy, a patch or revert writes its keys
 * through, and a save goes on to the box. The backend can be made to fail or hold a write, which
 * is how the save messages are checked. The last block checks the delete texts alone.
 */
import { describe, expect, it } from 'vitest';
import { MenuSession } from '../../../../data/menu_session';
import type { Json } from '../../../../platform/types';
import { InspectorDraft } from '../../../../models/widgets/inspector_draft';
import type { Snack } from '../../../../state/ui_port';
import { testBox } from '../../../../test_support/settings_box_rigs';
import { deleteFailedText, DELETED_TEXT } from './inspector_fields';
import { nodeDraftLink } from './node_draft';
import { insertDetailFromMenuIntoTicket } from '../../../orders/models/ticket_lines';
import type { JsonMap } from '../../../../utils/json_map';

/**
 * The item already holds a value for each key the first test blanks, so hydrating it unchanged
 * writes nothing and the session starts out not dirty. Tests that need a gap pass overrides to the
 * rig.
 */
const doc = {
  data: {
    menu: {
      POS: { subs: ['g1'] },
      g1: { subs: ['c1'] },
      c1: { subs: ['itm-1'] },
      'itm-1': { id: 'itm-1', kind: 'ITEM', name: 'Ramen', tax_percent: 6, bg_color: '#ffffff', text_color: '#000000', disc_percent: 0, combo_min: 0 },
    },
    modifier: {},
  },
};

/**
 * Overrides are merged into a clone before the box write, so they count as saved values and the
 * shared fixture stays as it is.
 */
async function rig(node: Record<string, unknown> = {}) {
  const { box, backend } = testBox();
  const d = structuredClone(doc);
  Object.assign(d.data.menu['itm-1'], node);
  await box.put('menu', d as unknown as Json);
  const session = new MenuSession(box);
  await session.load(null, false);
  const snacks: string[] = [];
  let changed = 0;
  let draft: InspectorDraft | null = null;
  // The link and the draft need each other: the draft takes the link's hooks, and the hooks look
  // the draft up through this getter. It must be assigned before hydrate runs, because
  // onDraftChanged does nothing while the getter gives null.
  const link = nodeDraftLink(session, 'menu_item', 'itm-1', () => draft, () => changed++);
  draft = new InspectorDraft(link.hooks, (s: Snack) => snacks.push(s.text));
  await draft.hydrate();
  return { session, backend, draft, link, snacks, changed: () => changed };
}

describe('an item inspector over the menu document', () => {
  it('selecting a bare item writes its defaults into the working copy and reports a change', async () => {
    // Null and undefined both count as missing. The gaps are filled by one patch, so onChanged
    // fires once, not once per key, and the tax of 6 is left alone.
    const r = await rig({ bg_color: null, text_color: undefined, disc_percent: undefined, combo_min: undefined });
    expect(r.session.getDraft('menu', 'itm-1')).toMatchObject({ bg_color: '#ffa500', text_color: '#000000', disc_percent: 0, combo_min: 0, tax_percent: 6 });
    expect(r.changed()).toBe(1);
  });

  it('opening an id the tree lacks, as a dangling tile has, adds no node to the document', async () => {
    const r = await rig();
    // The getter names d before its declaration, which works because it is not called until a
    // draft changes.
    const link = nodeDraftLink(r.session, 'menu_group', 'gone', () => d, () => {});
    const d = new InspectorDraft(link.hooks, () => {});
    await d.hydrate();
    expect(r.session.getDraft('menu', 'gone')).toBeNull();
    expect(r.session.dirty).toBe(false);
  });

  it("shows an item's cut, zero-modifier and discount settings from their older keys, and a new ticket line gets what it saves", async () => {
    const r = await rig({ disc_percent: undefined, indi_cut: true, no_zero_mod_print: true, perc_disc: '10' });
    expect(r.draft.current).toMatchObject({ individually_cut: true, no_print_0_mod: true, disc_percent: 10 });
    // Opening the item writes no 0 % over the discount it already has.
    expect(r.session.getDraft('menu', 'itm-1')).not.toHaveProperty('disc_percent');
    // Builds a fresh ticket on each call, so the second result shows the menu as saved by then and
    // not an earlier line.
    const line = () => {
      const t: JsonMap = { data: { details: [] } };
      insertDetailFromMenuIntoTicket({ catId: 'c1', itemId: 'itm-1', orderId: 'o1', service: 'dinein', menu: r.session, ticket: t, qty: 1, zeroPrice: false, event: null, now: 0 });
      const l = ((t.data as JsonMap).details as JsonMap[])[0];
      return [l.indi_cut, l.no_zero_mod_print, l.perc_disc];
    };
    expect(line()).toEqual([true, true, '10']);
    r.draft.applyPatch({ individually_cut: false, disc_percent: 5 });
    await r.draft.save();
    expect(line()).toEqual([false, true, '5.0']);
  });

  it.each([
    ['7.5', 7.5],
    ['8.875', 8.875],
  ])('typing %s key by key stores %d', async (typed, stored) => {
    const r = await rig();
    // For 7.5 the patches are 7, 7 (from "7.") and 7.5. Rounding or rewriting any step would lose
    // digits still being typed.
    for (let i = 1; i <= typed.length; i++) r.draft.applyPatch({ tax_percent: Number(typed.slice(0, i)) || 0 });
    expect(r.session.getDraft('menu', 'itm-1')?.tax_percent).toBe(stored);
  });

  it('a revert writes the saved value into the working copy, and removes a key the saved node lacks', async () => {
    const r = await rig();
    r.draft.applyPatch({ tax_percent: 9, code: 'R1' });
    // The two keys are reverted one at a time: tax goes from 9 back to 6 first, while the code
    // edit has to survive until its own revert.
    r.link.revert(r.draft, ['tax_percent']);
    r.link.revert(r.draft, ['code']);
    const node = r.session.getDraft('menu', 'itm-1');
    expect(node?.tax_percent).toBe(6);
    // Tests for the key itself, since a leftover undefined value would also read as missing.
    expect(node && 'code' in node).toBe(false);
    expect(r.draft.dirty).toBe(false);
    expect(r.session.dirty).toBe(false);
  });

  it('Save says "Saved locally" only once the box took the write, else "Save failed: " with the error', async () => {
    const r = await rig();
    r.draft.applyPatch({ name: 'Shoyu Ramen' });
    r.backend.failNext = new Error('disk full');
    await r.draft.save();
    expect(r.snacks).toEqual(['Save failed: disk full']);
    expect(r.draft.dirty).toBe(true);
    // With the write held open, a message shown too early would make the count two before release
    // is called.
    r.backend.hold = true;
    const saving = r.draft.save();
    await Promise.resolve();
    expect(r.snacks).toHaveLength(1);
    r.backend.release();
    await saving;
    expect(r.snacks[1]).toBe('Saved locally');
    expect(r.session.node('menu', 'itm-1')?.name).toBe('Shoyu Ramen');
  });
});

describe('delete texts', () => {
  // Group and item names put a prefix before the error, while the last two rows show the error
  // text alone.
  it.each([
    ['menu_group', 'Group Deleted', 'Failed to delete group: no parent'],
    ['mod_group', 'Modifier group deleted', 'Failed to delete group: no parent'],
    ['menu_item', 'Item Deleted', 'Failed to delete item: no parent'],
    ['mod_item', 'Item Deleted', 'Failed to delete item: no parent'],
    ['menu_category', 'Category Deleted', 'no parent'],
    ['mod_action', 'Category Deleted', 'no parent'],
  ] as const)('%s says %s, or %s', (name, done, failed) => {
    expect(DELETED_TEXT[name]).toBe(done);
    expect(deleteFailedText(name, new Error('no parent'))).toBe(failed);
  });
});
