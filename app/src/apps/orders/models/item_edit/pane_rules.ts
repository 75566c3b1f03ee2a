// The selection rules of the item edit panes: counting a line's modifiers,
// whether one may be raised, the Done check and the group requirement chip.
// The first pane counts a group's items; the phone pane also its selectable
// actions — the `ids` switch below.

import { textOf } from '../../../../utils/doc_read';
import { parseFloatStrict, parseIntStrict } from '../../../../utils/num';
import { isPlainMap } from '../../utils/doc_maps';
import { swapViolations, type SwapRef, type SwapViolation } from '../../utils/mod_rules';
import { itemIdsOf, paneLog, selectableIdsOf, type PaneModGroup, type PaneModItem } from './pane_groups';

export type PaneVariant = 'v1' | 'v2';

/**
 * Counting, limits and the Done log all take their ids from here, so a variant cannot check one
 * set of ids and report another.
 */
export const groupIdsFor = (g: PaneModGroup, variant: PaneVariant): string[] => (variant === 'v1' ? itemIdsOf(g) : selectableIdsOf(g));

/**
 * A sub-line that exists counts as at least one. A missing or unreadable count gives 1, a
 * fractional one is cut (2.9 becomes 2), and zero or less is raised to 1.
 */
function subCount(v: unknown): number {
  const t = textOf(v ?? 1).trim();
  const i = parseIntStrict(t);
  const f = i === null ? parseFloatStrict(t) : null;
  const n = i ?? (f !== null && Number.isFinite(f) ? Math.trunc(f) : 1);
  return n <= 0 ? 1 : n;
}

/** Modifier id to count over every sub-line, whatever its kind or status. */
export function countSelectedMods(subs: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(subs)) return out;
  for (const s of subs) {
    if (!isPlainMap(s)) continue;
    const node = isPlainMap(s.node) ? s.node : {};
    // The next source is tried only when the one before is null or undefined. Entries left without
    // an id are skipped, and several sub-lines with the same id add up.
    const id = textOf(s.mod_id ?? s.id ?? node.id ?? '');
    if (id === '') continue;
    out.set(id, (out.get(id) ?? 0) + subCount(s.count));
  }
  return out;
}

export function mapsEqual(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  // One direction is enough because the sizes already match: a key found only in b would leave
  // some key of a without its equal. Insertion order plays no part.
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function swapRefsOf(g: PaneModGroup): SwapRef[] {
  // A missing pairing stays null instead of being turned into text, so the swap rules can tell it
  // from a real paired number.
  return g.actions.map((a) => ({ id: a.id, name: textOf(a.node.name), pairedNo: a.node.paired_no === null || a.node.paired_no === undefined ? null : textOf(a.node.paired_no) }));
}

export function swapViolationsFor(g: PaneModGroup, subs: unknown): SwapViolation[] {
  return swapViolations(swapRefsOf(g), Array.isArray(subs) ? subs : []);
}

/**
 * Ids without an entry count as 0. The excepted id is left out so that a caller can put a proposed
 * quantity in its place.
 */
const sumOver = (counts: ReadonlyMap<string, number>, ids: readonly string[], except: string | null = null) =>
  ids.reduce((n, id) => (id === except ? n : n + (counts.get(id) ?? 0)), 0);

export function groupSelectedCount(g: PaneModGroup, counts: ReadonlyMap<string, number>, variant: PaneVariant): number {
  return sumOver(counts, groupIdsFor(g, variant));
}

export interface RaiseFacts {
  counts: ReadonlyMap<string, number>;
  variant: PaneVariant;
  /** The action chosen in the group, if any. */
  actionId: string | null;
  /** The line's current sub-lines. */
  subs: unknown;
  skipGroupLimits: boolean;
}

/** The swap refusal for raising `modId` to `proposed` under the chosen action, or null. */
function checkSwapOnIncrease(g: PaneModGroup, modId: string, proposed: number, f: RaiseFacts): string | null {
  if (!f.actionId) return null;
  // Only the added part matters to the swap rules: going from 1 to 3 is an increase of 2. Lowering
  // or keeping the count is never refused here.
  const increase = proposed - (f.counts.get(modId) ?? 0);
  if (increase <= 0) return null;
  // Tries the raise out on a copy of the list, with one made-up sub-line carrying the action and
  // the increase; the line's own sub-lines are not changed.
  const subs = [...(Array.isArray(f.subs) ? f.subs : []), { action_id: f.actionId, count: increase }];
  // Violations of other actions in the group are ignored, since this raise did not cause them.
  const v = swapViolations(swapRefsOf(g), subs).find((x) => x.actionId === f.actionId);
  return v ? `"${g.name}": ${v.message}` : null;
}

/** Why `modId` may not go to `proposed`, or null. */
export function checkCanIncrease(g: PaneModGroup, modId: string, proposed: number, item: PaneModItem | null, f: RaiseFacts): string | null {
  const itemMax = item ? item.max : -1;
  const log = paneLog(f.variant);
  log.d(`_checkCanIncrease: item=${item?.name ?? ''}, itemMax=${itemMax}, proposedQty=${proposed}, wouldBlock=${itemMax >= 1 && itemMax < proposed}`);
  if (itemMax > 0 && proposed > itemMax) log.d(`  -> BLOCKING: proposedQty ${proposed} > itemMax ${itemMax}`);
  // Comes first because an item's own limit holds even when group limits are skipped. Both 0 and
  // -1 pass through without a limit.
  if (itemMax > 0 && proposed > itemMax) return `Maximum ${itemMax} allowed for "${item?.name ?? ''}"`;
  const swap = checkSwapOnIncrease(g, modId, proposed, f);
  if (swap !== null) return swap;
  if (f.skipGroupLimits) return null;
  // The modifier's current count is left out because the proposed total replaces it. Raising a
  // from 1 to 2 is tested as 2 + 0, not 2 + 1.
  const others = sumOver(f.counts, groupIdsFor(g, f.variant), modId);
  if (g.chooseOne && proposed + others > 1) return `Only 1 selection allowed for "${g.name}"`;
  // The group maximum binds only items whose own max is negative. An item with a max of 0 or more
  // passes it, even when the group is already full.
  if (itemMax < 0 && g.max > 0 && proposed + others > g.max) return `Maximum ${g.max} selections allowed for "${g.name}"`;
  return null;
}

/** The first unmet requirement of the groups, or null. */
export function checkGroupRequirements(groups: readonly PaneModGroup[], counts: ReadonlyMap<string, number>, subs: unknown, variant: PaneVariant): string | null {
  const log = paneLog(variant);
  log.d(`_checkGroupRequirements: checking ${groups.length} groups`);
  log.d(`  _modCounts={${[...counts].map(([k, v]) => `${k}: ${v}`).join(', ')}}`);
  for (const g of groups) {
    // Picks outside the group's ids do not count, and for the first pane that includes its
    // selectable actions.
    const n = groupSelectedCount(g, counts, variant);
    const idsName = variant === 'v1' ? 'itemIds' : 'selectableIds';
    log.d(`  Group "${g.name}": ${idsName}=[${groupIdsFor(g, variant).join(', ')}], chooseOne=${g.chooseOne}, min=${g.min}, max=${g.max}, selected=${n}`);
    if (g.chooseOne) {
      if (n !== 1) return `Please select exactly 1 item from "${g.name}"`;
      // A choose-one group is settled by its count alone, so its min is not read.
      continue;
    }
    if (g.min > 0 && n < g.min) return `Please select at least ${g.min} item(s) from "${g.name}"`;
    const v = swapViolationsFor(g, subs);
    if (v.length > 0) return `"${g.name}": ${v[0].message}`;
  }
  return null;
}

/**
 * Runs the swap rule by itself, with no counts or minimums, and reports the first violation in
 * group order. Unlike the Done check it also looks at choose-one groups.
 */
export function checkSwapViolationsOnly(groups: readonly PaneModGroup[], subs: unknown): string | null {
  for (const g of groups) {
    const v = swapViolationsFor(g, subs);
    if (v.length > 0) return `"${g.name}": ${v[0].message}`;
  }
  return null;
}

type ChipTone = 'warning' | 'met' | 'neutral';
export interface RequirementChip {
  text: string;
  tone: ChipTone;
}

/** The chip beside a group's name: what it still needs, or null. */
export function requirementChip(g: PaneModGroup, n: number, violations: readonly SwapViolation[], showAll: boolean): RequirementChip | null {
  const v = violations[0];
  // A violation outranks everything below, including show-all. Without a paired name only the
  // numbers are shown, such as "Swap 2/1".
  if (v) return { text: v.pairedName !== '' ? `${v.actionName} ${v.count} \u203A ${v.pairedName} ${v.pairedCount}` : `Swap ${v.count}/${v.pairedCount}`, tone: 'warning' };
  if (showAll) return null;
  if (g.chooseOne) return n === 1 ? { text: 'Picked 1 of 1', tone: 'met' } : { text: 'Pick 1', tone: 'warning' };
  const { min, max } = g;
  // With min 2 and max 3, one pick reads "Pick 2–3 · 1" as a warning; a count above the maximum
  // warns too.
  if (min >= 1 && max >= 1) return { text: `Pick ${min}\u2013${max} \u00B7 ${n}`, tone: min <= n && n <= max ? 'met' : 'warning' };
  if (min < 1 && max >= 1) return { text: `Pick up to ${max} \u00B7 ${n}`, tone: 'neutral' };
  // Neither limit is set at this point, so there is nothing to ask for. Past this line only a
  // minimum without a maximum remains.
  if (min < 1) return null;
  return n >= min ? { text: `Picked ${n} of ${min}+`, tone: 'met' } : { text: `Pick at least ${min}`, tone: 'warning' };
}
