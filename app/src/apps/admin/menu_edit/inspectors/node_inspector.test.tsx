/*
 * Mounts the inspector in an open store around a small hand-built menu document, works it as a
 * user would, and checks both the screen and the session's draft. A test first builds the
 * document, then renders a wrapper that fixes the node's ids and the clock, waits for the
 * inspector to appear, and from there fires events and reads the draft again after each step. The
 * recurring subject is the difference between a key that is missing and one that is stored empty:
 * it decides whether a revert button shows and whether a revert writes a value or takes the key
 * away. Some tests mount twice and have to unmount in between.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { useEditorEnv } from '../widgets/editor_env';
import { NodeInspector } from './node_inspector';

// Unmounts what a test rendered, since the screen queries look at the whole document body and
// would otherwise find the previous test's fields as well.
afterEach(cleanup);

/**
 * Builds a modifier group m1 with two actions, where a2 is the inspected one and a1 its single
 * possible partner. The argument becomes a2's stored pairing, so 'gone' gives a pairing with an id
 * that no node has.
 */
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

/**
 * A component of its own because useEditorEnv is a hook and has to run inside a render. The group
 * serves as parentId and groupId alike: it holds the action, and the possible partners are read
 * from it.
 */
function Action() {
  const env = useEditorEnv(() => 0);
  return <NodeInspector env={env} name="mod_action" nodeId="a2" parentId="m1" groupId="m1" onChanged={() => {}} onCopied={() => {}} />;
}

describe('the action inspector', () => {
  // The three ways a stored pairing can read: a1 is a sibling and shows its name, 'gone' matches
  // no sibling and gets the extra missing entry, and the empty text selects None.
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

describe('the action inspector\'s pairing', () => {
  // A Material UI select opens on mouse down, not on click, and its options exist only once it is
  // open. That is why the two events sit in separate awaited steps.
  const pick = async (option: string) => {
    await act(() => void fireEvent.mouseDown(screen.getByRole('combobox')));
    await act(() => void fireEvent.click(screen.getByRole('option', { name: option })));
  };
  // Uses the query form, which gives null when nothing matches, so that a test can also assert
  // that the button is absent.
  const revertButton = () => screen.queryByRole('button', { name: 'Revert Paired With' });

  it('stores "None" as the empty text, and counts a missing pairing as none', async () => {
    const { ctx } = await renderInOpenStore(<Action />, () => {}, { menu: menu('a1') });
    await screen.findByRole('combobox');
    // Reads the draft afresh at each call, so the same function serves before and after an edit.
    const stored = () => ctx.menu_session!.getDraft('modifier', 'a2')!.paired_no;
    await pick('None');
    expect(stored()).toBe('');
    fireEvent.click(revertButton()!);
    expect(stored()).toBe('a1');
    // Without this the second render would put another combobox beside the first, and getByRole
    // throws when it finds two.
    cleanup();
    const plain = menu('');
    // Takes the key away altogether, which is a different document from one that stores the empty
    // text. Both have to read as no pairing.
    delete (plain.data.modifier.a2 as { paired_no?: string }).paired_no;
    await renderInOpenStore(<Action />, () => {}, { menu: plain });
    await pick('Extra');
    expect(revertButton()).not.toBeNull();
    // The draft now stores '' while the saved node has no key. The row compares the two as texts,
    // '' against '', so no revert is offered.
    await pick('None');
    expect(revertButton()).toBeNull();
  });
});

describe('the item inspector', () => {
  it('shows an end time it cannot read as "Tap to set end time", still clearable', async () => {
    const Item = () => {
      const env = useEditorEnv(() => 0);
      return <NodeInspector env={env} name="menu_item" nodeId="i1" parentId="c1" groupId="g1" onChanged={() => {}} onCopied={() => {}} />;
    };
    // 'soon' is a stored text that does not read as a date. The row shows its placeholder, yet the
    // value is not empty, so there is still something to clear.
    const data = { menu: { POS: { subs: ['g1'] }, g1: { subs: ['c1'] }, c1: { subs: ['i1'] }, i1: { name: 'Ramen', out_of_stock_schedule: 'soon' } }, modifier: { POS: { subs: [] } } };
    await renderInOpenStore(<Item />, () => {}, { menu: { data } });
    expect((await screen.findByTestId('end-time-text')).textContent).toBe('Tap to set end time');
    expect(screen.getByRole('button', { name: 'Clear schedule' })).toBeTruthy();
  });

  // Opens item i1 with the given extra keys and returns a reader of its stored end time. The clock
  // stands at 5 March 2026, 14:30 local time (month 2 is March, as months count from zero). The
  // stored texts carry no time zone, so the expected values hold in whatever zone the tests run.
  const openAt = async (item: Record<string, unknown>) => {
    const Item = () => {
      const env = useEditorEnv(() => new Date(2026, 2, 5, 14, 30).getTime());
      return <NodeInspector env={env} name="menu_item" nodeId="i1" parentId="c1" groupId="g1" onChanged={() => {}} onCopied={() => {}} />;
    };
    const data = { menu: { POS: { subs: ['g1'] }, g1: { subs: ['c1'] }, c1: { subs: ['i1'] }, i1: { name: 'Ramen', ...item } }, modifier: { POS: { subs: [] } } };
    const { ctx } = await renderInOpenStore(<Item />, () => {}, { menu: { data } });
    await screen.findByTestId('end-time-text');
    return () => ctx.menu_session!.getDraft('menu', 'i1')?.out_of_stock_schedule;
  };
  // The box is looked up inside the dialog, but its options on the whole screen, because the
  // select's menu is attached to the document body and not to the dialog.
  const choose = async (box: 'Hour' | 'Minute', option: string) => {
    await act(() => void fireEvent.mouseDown(within(screen.getByRole('dialog')).getByRole('combobox', { name: box })));
    await act(() => void fireEvent.click(screen.getByRole('option', { name: option })));
  };
  // The two boxes' texts in the order hour, minute, for example ['10', '00'].
  const shownTime = () => ['Hour', 'Minute'].map((n) => within(screen.getByRole('dialog')).getByRole('combobox', { name: n }).textContent);

  it('picks a day from today to a year ahead, then a time, starting from the stored end time, and clears it', async () => {
    const stored = await openAt({ out_of_stock: true, out_of_stock_schedule: '2026-03-06T10:00:00.000' });
    expect(screen.getByTestId('end-time-text').textContent).toBe('Mar 6, 2026 10:00 AM');
    fireEvent.click(screen.getByRole('button', { name: 'Out of Stock Schedule' }));
    const days = within(screen.getByRole('dialog'));
    expect(days.getByText('March 2026')).toBeTruthy();
    const day = (label: string) => days.getByRole('button', { name: label }) as HTMLButtonElement;
    // With today at 5 March, the 4th is past and disabled and the 5th can still be chosen. The 6th
    // is the stored day, marked by the button's "contained" style.
    expect([day('March 4 2026').disabled, day('March 5 2026').disabled, day('March 6 2026').className]).toEqual([true, false, expect.stringContaining('contained')]);
    fireEvent.click(day('March 7 2026'));
    // Choosing a day leads on to the time, which starts from the stored 10:00 and not from the
    // clock's 14:30.
    expect(shownTime()).toEqual(['10', '00']);
    await choose('Hour', '14');
    await choose('Minute', '30');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(stored()).toBe('2026-03-07T14:30:00.000');
    expect(screen.getByTestId('end-time-text').textContent).toBe('Mar 7, 2026 2:30 PM');
    fireEvent.click(screen.getByRole('button', { name: 'Clear schedule' }));
    // Clearing stores the empty text instead of removing the key. The out of stock flag is a
    // separate field and stays on, as checked below.
    expect(stored()).toBe('');
    expect(screen.getByTestId('end-time-text').textContent).toBe('Tap to set end time');
    expect(screen.queryByRole('button', { name: 'Clear schedule' })).toBeNull();
    expect((screen.getByLabelText('Out Of Stock') as HTMLInputElement).checked).toBe(true);
    // The revert goes back to the saved text, not to the 7 March value that was stored just before
    // the clearing.
    fireEvent.click(screen.getByRole('button', { name: 'Revert Out of Stock Schedule' }));
    expect(stored()).toBe('2026-03-06T10:00:00.000');
  });

  it('without an end time starts an hour from now, the last day a year ahead; cancelling either picker stores nothing', async () => {
    const stored = await openAt({});
    fireEvent.click(screen.getByRole('button', { name: 'Out of Stock Schedule' }));
    const days = within(screen.getByRole('dialog'));
    // An hour after 14:30 is 15:30 on the same day, so the 5th is the marked one.
    expect([(days.getByRole('button', { name: 'March 5 2026' }) as HTMLButtonElement).className]).toEqual([expect.stringContaining('contained')]);
    fireEvent.click(days.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Out of Stock Schedule' }));
    const last = within(screen.getByRole('dialog'));
    // Twelve steps lead from March 2026 to March 2027, where the 5th is the last day on offer and
    // the 6th is already disabled.
    for (let i = 0; i < 12; i++) fireEvent.click(last.getByLabelText('Next month'));
    expect([last.getByRole('button', { name: 'March 5 2027' }), last.getByRole('button', { name: 'March 6 2027' })].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
    fireEvent.click(last.getByRole('button', { name: 'March 5 2027' }));
    // The proposed time stays one hour from now, 15:30, even for a day a year away.
    expect(shownTime()).toEqual(['15', '30']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A day had been chosen before the cancel, so this shows that nothing is written until the
    // time is confirmed: the key is still missing, not empty.
    expect(stored()).toBeUndefined();
    expect(screen.getByTestId('end-time-text').textContent).toBe('Tap to set end time');
    // One set and cleared again is no change of an item that had none.
    fireEvent.click(screen.getByRole('button', { name: 'Out of Stock Schedule' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'March 6 2026' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(stored()).toBe('2026-03-06T15:30:00.000');
    fireEvent.click(screen.getByRole('button', { name: 'Clear schedule' }));
    expect(screen.queryByRole('button', { name: 'Revert Out of Stock Schedule' })).toBeNull();
  });
});

describe('the item inspector\'s restore buttons', () => {
  it('put back only their own row, and compare spicy levels as levels', async () => {
    const Item = () => {
      const env = useEditorEnv(() => 0);
      return <NodeInspector env={env} name="menu_item" nodeId="i1" parentId="c1" groupId="g1" onChanged={() => {}} onCopied={() => {}} />;
    };
    // The saved level is the text '2' while the picker hands on numbers, and there is no popup
    // entry at all. Both differences matter to the checks below.
    const i1 = {
      name: 'Ramen', bg_color: '#ffa500', text_color: '#000000', disc_percent: 0, tax_percent: 0, combo_min: 0, spicy: '2', prices: { by_service: false },
      modifier: { kiosk: { enable: true, data: ['m1'] }, combo: { enable: false, data: [] } },
      printer: { kitchen: ['Hot'], kds: ['a'] },
    };
    const data = { menu: { POS: { subs: ['g1'] }, g1: { subs: ['c1'] }, c1: { subs: ['i1'] }, i1 }, modifier: { POS: { subs: ['m1'] }, m1: { name: 'Sauce' } } };
    const { ctx } = await renderInOpenStore(<Item />, () => {}, { menu: { data } });
    await screen.findByTestId('inspector-menu_item');
    const node = () => ctx.menu_session!.getDraft('menu', 'i1')!;
    const revertOf = (label: string) => screen.queryByRole('button', { name: `Revert ${label}` });
    // Several lists have a button named Add, so the list is found first by its data-combo
    // attribute, which carries the row's label.
    const add = (list: string) => fireEvent.click(within(document.querySelector(`[data-combo="${list}"]`) as HTMLElement).getByRole('button', { name: 'Add' }));

    // A switch the saved node never had is no change to undo.
    fireEvent.click(screen.getByLabelText('Popup Modifiers enabled'));
    expect(revertOf('Popup Modifiers')).toBeNull();
    fireEvent.click(screen.getByLabelText('Combo Modifiers enabled'));
    add('Combo Modifiers');
    add('Kiosk Modifiers');
    add('Kitchen Printers');
    add('KDS Stations');
    fireEvent.click(screen.getByRole('radio', { name: '\u{1F336}\u{FE0F}'.repeat(2) }));
    // The draft may now hold the number 2 where the saved node has the text '2'. Compared as
    // levels they are equal, so there is nothing to revert until level 3 is chosen.
    expect(revertOf('Spicy')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '\u{1F336}\u{FE0F}'.repeat(3) }));
    fireEvent.click(screen.getByLabelText('Price By Service'));

    // Four of the edited rows are reverted, while the popup switch and the additions to the kiosk
    // and KDS lists are left to show that they survive.
    for (const label of ['Combo Modifiers', 'Kitchen Printers', 'Spicy', 'Price By Service']) fireEvent.click(revertOf(label)!);
    // Combo gets back both its switch and its list, though kiosk under the same modifier key keeps
    // its added empty row. Likewise kitchen is restored beside an edited kds. Spicy comes back as
    // the number 2, not as the text '2' that was saved.
    expect(node()).toMatchObject({
      spicy: 2,
      prices: { by_service: false },
      modifier: { popup: { enable: true }, kiosk: { enable: true, data: ['m1', ''] }, combo: { enable: false, data: [] } },
      printer: { kitchen: ['Hot'], kds: ['a', ''] },
    });
  });
});

describe('the modifier group inspector', () => {
  it('writes min -1 and max 1 when missing, and a Max that is no whole number keeps the stored one', async () => {
    const Group = () => {
      const env = useEditorEnv(() => 0);
      return <NodeInspector env={env} name="mod_group" nodeId="m1" parentId="POS" groupId="m1" onCopied={() => {}} />;
    };
    const { ctx } = await renderInOpenStore(<Group />, () => {}, { menu: { data: { menu: { POS: { subs: [] } }, modifier: { POS: { subs: ['m1'] }, m1: { name: 'Sauce' } } } } });
    await screen.findByTestId('inspector-mod_group');
    const node = () => ctx.menu_session!.getDraft('modifier', 'm1')!;
    // No field has been touched yet: opening the group was enough to fill in both values.
    expect([node().min, node().max]).toEqual([-1, 1]);
    const max = screen.getByLabelText('Max.');
    // Each text is followed by a look at what is stored. 3 is taken, then 'x', the empty text and
    // 2.5 leave it at 3; ' 4 ' reads as 4 despite its spaces, and a lone minus sign leaves that 4.
    const stored = ['3', 'x', '', '2.5', ' 4 ', '-'].map((v) => {
      fireEvent.change(max, { target: { value: v } });
      return node().max;
    });
    expect(stored).toEqual([3, 3, 3, 3, 4, 4]);
  });
});

describe('the modifier item inspector', () => {
  const modDoc = (item: Record<string, unknown>) => ({
    data: { menu: { POS: { subs: [] } }, modifier: { POS: { subs: ['m1'] }, m1: { name: 'Sauce', subs: ['x1'] }, x1: { name: 'Mayo', ...item } } },
  });
  // The values an item gets on opening when it lacks them. A node that already has them opens
  // without unsaved changes, which lets a test tell its own edits from filled-in defaults.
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
  // Judges by the Save button, which is enabled while the draft differs from the saved node.
  const unsaved = () => !(screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled;

  // The price under prices comes first, then the unit_price at the top of the node, then the
  // placeholder 0.00.
  it.each([
    [{ prices: { unit_price: { price: 1.5 } } }, '1.5'],
    [{ unit_price: '2' }, '2'],
    [{}, '0.00'],
  ])('shows the price of %j as %j and writes no price', async (price, shown) => {
    const session = await open({ ...withDefaults, ...price });
    expect(field('Unit Price').value).toBe(shown);
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults, ...price });
  });

  it('stores only a price text as the unit price, and a restore removes a price the saved node lacks', async () => {
    const session = await open({ ...withDefaults, unit_price: 2.5 });
    const node = () => session.getDraft('modifier', 'x1')!;
    // Trailing words, a third decimal, a sign and an exponent are refused, and prices stays
    // missing instead of turning into an empty map.
    for (const typed of ['3 each', '1.234', '-1', '1e3']) {
      fireEvent.change(field('Unit Price'), { target: { value: typed } });
      expect(node().prices).toBeUndefined();
    }
    for (const [typed, stored] of [['3.5', '3.5'], ['', ''], ['12.25', '12.25']]) {
      fireEvent.change(field('Unit Price'), { target: { value: typed } });
      expect(node().prices).toEqual({ unit_price: { price: stored } });
    }
    // The saved node has no prices, so the revert removes the whole map with no empty shell left
    // behind, and the node equals its saved state again.
    fireEvent.click(screen.getByRole('button', { name: 'Revert Unit Price' }));
    expect(node()).toEqual({ name: 'Mayo', ...withDefaults, unit_price: 2.5 });
    expect(unsaved()).toBe(false);
  });

  it('Max stores -1 for no whole number; sub-modifiers start unprefixed', async () => {
    const session = await open({ ...withDefaults, max: 2 });
    const node = () => session.getDraft('modifier', 'x1')!;
    // Here an unreadable text replaces the stored 2 with the default -1, unlike the Max of a
    // modifier group, which keeps what it had.
    fireEvent.change(field('Max.'), { target: { value: 'x' } });
    expect(node().max).toBe(-1);
    // The sub-modifiers' Add comes before the printer lists' own.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' })[0]);
    expect(node().sub_mods).toEqual([{ name: '', price: 0, lan2: '', prefix: false, id: expect.any(String) }]);
    expect(screen.getByPlaceholderText('Name')).toBeTruthy();
  });

  it('lists its routing under Modifiers; a channel text restores to the saved text, and one the saved node lacks is removed', async () => {
    const session = await open({ ...withDefaults, doordash: 'D1' });
    // Pairs each card's title with whether the kitchen printer list lies inside it, so one look
    // covers both the order of the cards and the place of the routing.
    const titles = [...document.querySelectorAll('.MuiCard-root')].map((card) => [card.querySelector('h6')?.textContent, !!within(card as HTMLElement).queryByText('Kitchen Printers')]);
    expect(titles.filter(([, routing]) => routing)).toEqual([['Modifiers', true]]);
    expect(titles.map(([t]) => t)).toEqual(['Basic Info', 'Flags', 'Modifiers', 'Availability & Flags']);
    // Types over the field and reverts at once. DoorDash has a saved 'D1' to return to; UberEats
    // has none, so its key has to disappear for the comparison below to hold.
    const restored = (label: string) => {
      fireEvent.change(field(label), { target: { value: 'zz' } });
      fireEvent.click(screen.getByRole('button', { name: `Revert ${label}` }));
    };
    restored('DoorDash');
    restored('UberEats');
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults, doordash: 'D1' });
    expect(unsaved()).toBe(false);
  });

  it('writes toggle with the defaults it fills in, and leaves a node that needs none as it is', async () => {
    // An item without the defaults is completed on opening, toggle included, and that alone makes
    // it unsaved. In the second half nothing is missing, so toggle is not added either.
    let session = await open({});
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults, toggle: true });
    expect(unsaved()).toBe(true);
    cleanup();
    session = await open(withDefaults);
    expect(session.getDraft('modifier', 'x1')).toEqual({ name: 'Mayo', ...withDefaults });
    expect(unsaved()).toBe(false);
  });

  it('takes a change from elsewhere at once, unsaved edits and a field with the caret included, and keeps what is typed', async () => {
    const session = await open(withDefaults);
    const name = field('Name');
    // The caret has to be in the name field for the later checks, because a focused field keeps
    // its typed text when the document changes under it.
    await act(() => name.focus());
    fireEvent.change(name, { target: { value: 'Mayo ' } });
    await act(() => session.set_curr(['data', 'modifier', 'x1', 'lan2'], 'Mayonesa'));
    expect([name.value, field('2nd Lan').value]).toEqual(['Mayo ', 'Mayonesa']);
    // A download replaces the working copy: the inspector shows what the document now holds.
    await act(() => session.set_curr(['data', 'modifier', 'x1'], { name: 'Aioli', ...withDefaults }));
    // Leaving the field ends its hold on the typed text: it now shows the document's 'Aioli', and
    // the second language is empty because the new node has none.
    await act(() => name.blur());
    expect([field('Name').value, field('2nd Lan').value]).toEqual(['Aioli', '']);
  });

});
