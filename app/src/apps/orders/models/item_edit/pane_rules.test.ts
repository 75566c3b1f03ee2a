/*
 * Exercises the modifier pane from menu data to messages, without any screen. A small in-memory
 * menu feeds the group extraction, while hand-built groups and count maps feed the rules for
 * raising a modifier, the Done check and the requirement chip. The expected texts are compared
 * exactly, so rewording a message or log line in the rules breaks a case here. The last block
 * captures log output through a replaceable sink and compares the two pane variants, which differ
 * in tag, wording and the ids they count.
 */
import { describe, expect, it } from 'vitest';
import { setDevLogSink, type DevLogRecord } from '../../../../utils/log';
import type { JsonMap } from '../../../../utils/json_map';
import type { MenuReader } from '../../utils/mod_rules';
import { extractGeneralGroups, extractPopupGroups, groupsForLine, type PaneModGroup } from './pane_groups';
import { readDoubleSetting, readIntSetting } from '../../utils/setting_reads';
import { checkCanIncrease, checkGroupRequirements, countSelectedMods, requirementChip, type RaiseFacts } from './pane_rules';

/**
 * Each child of POS covers one reason to keep or drop a group. The id "gone" has no entry on
 * purpose, so it reads as an empty node with nothing to offer.
 */
const tree: JsonMap = {
  POS: { subs: ['a', 'hid', 'hidText', 'empty', 'acts', 'plainActs', 'gone'] },
  a: { name: 'A', lan2: 'Á', min: '2', max: 2.7, subs: ['x', 'y'] },
  hid: { name: 'H', hide: true, subs: ['x'] },
  hidText: { name: 'H2', hide: 'true', subs: ['x'] },
  empty: { name: 'E', subs: [] },
  acts: { name: 'Acts', actions: ['plain', 'asmod'], min: 'two', max: { n: 1 } },
  plainActs: { name: 'Plain', actions: ['plain'] },
  x: { name: 'X', lan2: '', max: 2.7 },
  y: { name: '', lan2: 'Ÿ' },
  plain: { name: 'No' },
  asmod: { name: 'Own', as_mod: 'true' },
};
/**
 * The node type is ignored because the tree holds modifiers only. Unknown ids give null or empty
 * lists, and curr answers null since these cases read no display settings.
 */
const menu: MenuReader = {
  node: (_t, id) => (tree[id] as JsonMap) ?? null,
  subsOf: (_t, id) => ((tree[id] as JsonMap | undefined)?.subs as string[]) ?? [],
  actionsOf: (_t, id) => ((tree[id] as JsonMap | undefined)?.actions as string[]) ?? [],
  curr: () => null,
};
const EN = { languageCode: 'en' };
const ES = { languageCode: 'es' };

describe('the groups a pane shows', () => {
  it('reads limits leniently and names by language; drops groups offering nothing and hidden general groups', () => {
    const general = extractGeneralGroups(menu, EN);
    // Dropped are hid and hidText by their flag (the text "true" counts too), and empty, plainActs
    // and gone because they have neither items nor an action marked as_mod. The group acts
    // survives without items thanks to asmod.
    expect(general.map((g) => g.id)).toEqual(['a', 'acts']);
    const [a, acts] = general;
    // The text "2" reads as 2 and 2.7 is cut to 2, while y has no max and gets -1, meaning no
    // limit.
    expect([a.min, a.max, a.items.map((i) => i.max)]).toEqual([2, 2, [2, -1]]);
    // The word "two" and a map are no numbers, so both limits become -1 instead of raising an
    // error.
    expect([acts.min, acts.max]).toEqual([-1, -1]);
    expect(a.items.map((i) => i.name)).toEqual(['X', '']);
    // The empty lan2 of x falls back to its name, whereas y has a second-language name to show.
    expect(extractPopupGroups(menu, ES, ['a'])[0].items.map((i) => i.name)).toEqual(['X', 'Ÿ']);
    // A hidden group the line names itself is shown.
    expect(extractPopupGroups(menu, EN, ['hid', 'gone']).map((g) => g.id)).toEqual(['hid']);
  });

  it.each([
    ['own groups', { has_mods: true, mod_groups: ['hid'] }, false, ['hid']],
    ['own groups, none listed', { has_mods: true, mod_groups: [] }, false, []],
    ['no own groups', { has_mods: false, mod_groups: ['hid'] }, false, ['a', 'acts']],
    ['show-all', { has_mods: true, mod_groups: ['hid'] }, true, ['a', 'acts']],
  ])('%s', (_n, line, showAll, ids) => {
    // An empty list of own groups gives an empty pane; it does not fall back to the general
    // groups. That happens only without has_mods or with show-all.
    expect(groupsForLine(menu, EN, line, showAll).map((g) => g.id)).toEqual(ids);
  });

  it.each([
    ['', null, null],
    ['  ', null, null],
    ['12px', null, null],
    [' 12 ', 12, 12],
    [3.9, 3, 3.9],
    ['8.5', null, 8.5],
    [8, 8, 8],
    [true, null, null],
  ])('setting %o reads as int %o and decimal %o', (v, i, d) => {
    // The integer read treats types differently: the number 3.9 is cut to 3, but the text "8.5" is
    // refused and gives null.
    expect(readIntSetting({ k: v }, 'k')).toBe(i);
    expect(readDoubleSetting({ k: v }, 'k')).toBe(d);
  });
});

const item = (id: string, max = -1) => ({ id, name: id.toUpperCase(), node: {}, max });
/**
 * The three default items cover the kinds of item limit: a has none (-1), b allows 2 and c carries
 * 0. Cases override only the group fields they are about.
 */
function grp(o: Partial<PaneModGroup>): PaneModGroup {
  return { id: 'g', name: 'G', items: [item('a'), item('b', 2), item('c', 0)], actions: [], min: -1, max: -1, chooseOne: false, hide: false, ...o };
}
const asModAction = { id: 'act', name: 'Act', node: {}, noPrice: false, asMod: true };
/**
 * Defaults to the first pane with no action chosen and no sub-lines, so the swap check stays out
 * of the way and only the item and group limits decide.
 */
const facts = (counts: Record<string, number>, o: Partial<RaiseFacts> = {}): RaiseFacts => ({ counts: new Map(Object.entries(counts)), variant: 'v1', actionId: null, subs: [], skipGroupLimits: false, ...o });

describe('selection rules', () => {
  it('counts every sub-line by modifier id, whatever its status, with lenient counts', () => {
    const subs = [{ mod_id: 'a', count: '2' }, { id: 'a', count: '1.0', status: 'VOID' }, { id: 'b', count: '0' }, { id: 'b', count: '-2' }, { node: { id: 'c' } }, { name: 'none' }, 'junk'];
    // For a, 2 plus 1 makes 3, the voided line included. For b, the counts 0 and -2 are each taken
    // as 1, making 2. The id of c comes from its nested node and its missing count is 1; the last
    // two entries have no id or are no map and are skipped.
    expect(Object.fromEntries(countSelectedMods(subs))).toEqual({ a: 3, b: 2, c: 1 });
  });

  it.each([
    ['item max over the group', grp({ max: 5 }), 'b', 3, {}, 'Maximum 2 allowed for "B"'],
    ['item max, no group max', grp({}), 'b', 3, { b: 2 }, 'Maximum 2 allowed for "B"'],
    ['choose-one with another picked', grp({ chooseOne: true }), 'b', 1, { a: 1 }, 'Only 1 selection allowed for "G"'],
    ['choose-one raising its own', grp({ chooseOne: true }), 'a', 2, { a: 1 }, 'Only 1 selection allowed for "G"'],
    ['group max', grp({ max: 3 }), 'a', 1, { b: 2, c: 1 }, 'Maximum 3 selections allowed for "G"'],
    ['group max skipped by an item max', grp({ max: 1 }), 'b', 2, { a: 1 }, null],
    ['item max 0 takes no group max here', grp({ max: 1 }), 'c', 1, { a: 1 }, null],
    ['room left', grp({ max: 3 }), 'a', 1, { b: 2 }, null],
  ])('%s', (_n, g, mod, qty, counts, text) => {
    // The quantity is the proposed total for the modifier, not the step added to it. In the group
    // max case, a going to 1 joins b's 2 and c's 1, and 4 exceeds 3.
    expect(checkCanIncrease(g, mod, qty, g.items.find((i) => i.id === mod)!, facts(counts))).toBe(text);
  });

  it('show-all skips the group limits; the phone pane counts a selected action as a pick of its group', () => {
    const g = grp({ chooseOne: true, actions: [asModAction] });
    expect(checkCanIncrease(g, 'b', 1, g.items[1], facts({ a: 1 }, { skipGroupLimits: true }))).toBeNull();
    expect(checkCanIncrease(g, 'a', 1, g.items[0], facts({ act: 1 }))).toBeNull();
    // Same group and counts as the line above, but here act is among the counted ids: 1 proposed
    // plus 1 already picked exceeds the single choice.
    expect(checkCanIncrease(g, 'a', 1, g.items[0], facts({ act: 1 }, { variant: 'v2' }))).toBe('Only 1 selection allowed for "G"');
  });

  it.each([
    ['choose-one with none', [grp({ chooseOne: true, min: 0 })], {}, 'Please select exactly 1 item from "G"'],
    ['below the minimum', [grp({ min: 2 })], { a: 1 }, 'Please select at least 2 item(s) from "G"'],
    ['no requirement', [grp({ min: 0 })], {}, null],
    ['first unmet group wins', [grp({ id: 'x', name: 'X', min: 1 }), grp({ chooseOne: true })], {}, 'Please select at least 1 item(s) from "X"'],
    ['maximum plays no part', [grp({ max: 1 })], { a: 3 }, null],
  ])('Done check: %s', (_n, groups, counts, text) => {
    // The sub-lines are empty, so no swap can be violated and the outcome rests on the counts
    // alone.
    expect(checkGroupRequirements(groups, new Map(Object.entries(counts)), [], 'v1')).toBe(text);
  });

  it.each([
    [grp({ chooseOne: true }), 0, false, 'Pick 1', 'warning'],
    [grp({ chooseOne: true }), 1, false, 'Picked 1 of 1', 'met'],
    [grp({ min: 1, max: 3 }), 2, false, 'Pick 1\u20133 \u00B7 2', 'met'],
    [grp({ min: 2, max: 3 }), 1, false, 'Pick 2\u20133 \u00B7 1', 'warning'],
    [grp({ max: 3 }), 0, false, 'Pick up to 3 \u00B7 0', 'neutral'],
    [grp({ min: 2 }), 1, false, 'Pick at least 2', 'warning'],
    [grp({ min: 2 }), 3, false, 'Picked 3 of 2+', 'met'],
    [grp({ min: 2 }), 0, true, null, null],
    [grp({}), 0, false, null, null],
  ])('requirement chip of %o with %i picked (show-all %s)', (g, n, showAll, text, tone) => {
    const chip = requirementChip(g, n, [], showAll);
    // A missing chip is spread into two nulls so that every row can compare text and tone in the
    // same way.
    expect(chip === null ? [null, null] : [chip.text, chip.tone]).toEqual([text, tone]);
  });

  it('a swap violation replaces the chip, even in show-all mode', () => {
    const v = { actionId: 's', actionName: 'Sub', pairedName: 'No', count: 2, pairedCount: 1, message: '' };
    // Show-all with nothing picked would otherwise give no chip, which proves the violation is
    // looked at first.
    expect(requirementChip(grp({ min: 2 }), 0, [v as never], true)).toEqual({ text: 'Sub 2 \u203A No 1', tone: 'warning' });
    expect(requirementChip(grp({}), 0, [{ ...v, pairedName: '' } as never], false)?.text).toBe('Swap 2/1');
  });
});

describe('the debug log of the panes', () => {
  const logged = (run: () => void): string[] => {
    const records: DevLogRecord[] = [];
    // The sink is global to the log module, so it is put back in finally; a throwing run would
    // otherwise leave later cases writing into this list.
    const restore = setDevLogSink((r) => records.push(r));
    try {
      run();
    } finally {
      restore();
    }
    return records.map((r) => r.text);
  };

  it.each([
    ['v1' as const, ['[OrderItemEditPane] ModGroup a: choose_one=false, hide=false, min=2, max=2', '[OrderItemEditPane] ModItem x (X): max raw=2.7 (number), parsed=2', '[OrderItemEditPane] ModItem y (): max raw=undefined (undefined), parsed=-1']],
    ['v2' as const, ['[OrderItemEditPaneV2] ModGroupV2 a: choose_one=false, hide=false, min=2, max=2', '[OrderItemEditPaneV2] ModItemV2 x (X): max raw=2.7 (number), parsed=2', '[OrderItemEditPaneV2] ModItemV2 y (): max raw=undefined (undefined), parsed=-1']],
  ])('names each group and item as the %s pane reads them', (variant, lines) => {
    expect(logged(() => extractPopupGroups(menu, EN, ['a'], variant))).toEqual(lines);
  });

  it('names actions, with the paired count only on the first pane', () => {
    expect(logged(() => extractPopupGroups(menu, EN, ['plainActs'], 'v1'))).toContain('[OrderItemEditPane] ModAction plain (No): no_price=false, as_mod=false, paired_no=undefined');
    expect(logged(() => extractPopupGroups(menu, EN, ['plainActs'], 'v2'))).toContain('[OrderItemEditPaneV2] ModActionV2 plain (No): no_price=false, as_mod=false');
  });

  it.each([
    ['v1' as const, '[OrderItemEditPane]   Group "G": itemIds=[a, b, c], chooseOne=false, min=2, max=-1, selected=1'],
    ['v2' as const, '[OrderItemEditPaneV2]   Group "G": selectableIds=[a, b, c, act], chooseOne=false, min=2, max=-1, selected=1'],
  ])('logs the counts and each group the %s pane checks at Done', (variant, groupLine) => {
    const g = grp({ min: 2, actions: [asModAction] });
    const tag = variant === 'v1' ? '[OrderItemEditPane]' : '[OrderItemEditPaneV2]';
    // The count map is logged whole, but z belongs to no id of the group, so selected stays 1.
    // With 1 below the minimum of 2 the check returns right after this group's line.
    expect(logged(() => checkGroupRequirements([g], new Map([['a', 1], ['z', 2]]), [], variant))).toEqual([
      `${tag} _checkGroupRequirements: checking 1 groups`,
      `${tag}   _modCounts={a: 1, z: 2}`,
      groupLine,
    ]);
  });

  it('logs each raise check, and the block of an item maximum', () => {
    const g = grp({ max: 5 });
    expect(logged(() => checkCanIncrease(g, 'b', 3, g.items[1], facts({})))).toEqual([
      '[OrderItemEditPane] _checkCanIncrease: item=B, itemMax=2, proposedQty=3, wouldBlock=true',
      '[OrderItemEditPane]   -> BLOCKING: proposedQty 3 > itemMax 2',
    ]);
    // Without an item the name is logged empty and the limit as -1, so nothing blocks and no
    // second line follows.
    expect(logged(() => checkCanIncrease(g, 'a', 1, null, facts({}, { variant: 'v2' })))).toEqual(['[OrderItemEditPaneV2] _checkCanIncrease: item=, itemMax=-1, proposedQty=1, wouldBlock=false']);
  });
});
