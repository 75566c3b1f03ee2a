// Which ticket lines print on which kitchen printer, with which modifier lines: the order's lines
// are walked once into buckets keyed by kitchen printer name. Every bucket line is a copy.

import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { upper } from './kitchen_maps';
import { hasTicketLineList, ticketLineList, ticketLines, withTicketLines } from '../../utils/ticket_read';

export const EXPO_KEY = '__expo__';

/**
 * Keyed by kitchen name. A Map keeps insertion order, so walking it visits kitchens in the order
 * they first received a line.
 */
export type Buckets = Map<string, JsonMap[]>;

const copy = (m: JsonMap): JsonMap => deepClone(m);
/**
 * Anything but an array reads as no entries, so a line without a kitchen list simply has no
 * kitchens.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((e) => (e == null ? '' : String(e))) : []);
/**
 * Returns the order's own modifier maps, not copies; callers must copy them before they enter a
 * bucket.
 */
const subsOf = (line: JsonMap): JsonMap[] => (Array.isArray(line.subs) ? line.subs.filter(isJsonMap) : []);
const modKitchens = (m: JsonMap): string[] => texts(isJsonMap(m.printer) ? m.printer.kitchen : null);
const uuidOf = (m: JsonMap): string => (m.uuid == null ? '' : String(m.uuid));

function pushTo<V>(map: Map<string, V[]>, key: string, v: V): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

/** The lines of each kitchen, in the order kitchens are first met; `wholeItem` answers a kitchen's mod_whole_item. */
export function groupDetailsByKitchen(order: JsonMap, wholeItem: (kitchen: string) => boolean): Buckets {
  const details = ticketLines(order);
  const buckets: Buckets = new Map();
  // Index in the order of each appended line, by uuid. append compares it with the new line's
  // index to find separators this kitchen missed.
  const positions = new Map<string, number>();
  let lastKitchens: string[] = [];
  const listFor = (k: string): JsonMap[] => {
    let l = buckets.get(k);
    if (!l) buckets.set(k, (l = []));
    return l;
  };
  const hasSeparatorBetween = (from: number, to: number): boolean => {
    for (let j = from + 1; j < to; j++) if (details[j]?.kind === 'SEPARATOR') return true;
    return false;
  };
  // A separator goes only to the kitchens of the last item, so another kitchen may have missed it.
  // With A for K1, B for K2, a separator and C for K1, the separator lands in K2; when C reaches
  // K1, the scan from index 0 to 3 finds it and one is inserted before C.
  const append = (kitchen: string, line: JsonMap, i: number): void => {
    const list = listFor(kitchen);
    positions.set(uuidOf(line), i);
    const last = list[list.length - 1];
    if (last && last.kind !== 'SEPARATOR') {
      const p = positions.get(uuidOf(last)) ?? 0;
      if (hasSeparatorBetween(p, i)) list.push({ kind: 'SEPARATOR', type: 'SEP', name: '---------', uuid: `sep_${p}_${i}` });
    }
    list.push(line);
  };
  // extra comes after the copied item so that it can replace fields such as name, and subs comes
  // last so that the item's full modifier list never survives.
  const withSubs = (item: JsonMap, subs: JsonMap[], extra: JsonMap = {}): JsonMap => ({ ...copy(item), ...extra, subs: subs.map(copy) });

  details.forEach((line, i) => {
    if (line.kind === 'SEPARATOR' || line.kind === 'NOTE') {
      // Notes and separators have no routing of their own here: they follow the last item that had
      // kitchens.
      for (const k of lastKitchens) listFor(k).push(copy(line));
      return;
    }
    const status = line.status == null ? '' : String(line.status);
    if (status === 'VOID' || status === 'SCHEDULED' || status === 'HOLD') return;
    const kitchens = texts(line.kitchen);
    // Set before the PLACED check below, so a note added behind an item already sent still reaches
    // that item's kitchens. Void, held and scheduled items have returned by now and leave it
    // unchanged.
    if (kitchens.length > 0) lastKitchens = kitchens;
    const saver = line.kitchen_saver === true;
    const chaser: JsonMap[] = [];
    const routed = new Map<string, JsonMap[]>();
    const plain: JsonMap[] = [];
    let lastModKitchens: string[] = [];
    for (const m of subsOf(line)) {
      if (m.status === 'VOID') continue;
      if (status === 'PLACED' && m.status !== 'PLACED') chaser.push(copy(m));
      if (m.status === 'PLACED' && !saver) continue;
      const own = modKitchens(m);
      if (own.length === 0) {
        // A sub-modifier or note without kitchens goes where the last routed modifier went, so
        // that the two stay together.
        if ((m.kind === 'NOTE' || m.sub_mod === true) && lastModKitchens.length > 0) {
          for (const k of lastModKitchens) pushTo(routed, k, copy(m));
        } else {
          plain.push(copy(m));
        }
      } else {
        for (const k of own) pushTo(routed, k, copy(m));
        lastModKitchens = own;
      }
    }

    // New modifiers on a sent item print under the item's own kitchens, whatever kitchens the
    // modifiers name, and without the modifiers already sent.
    if (chaser.length > 0 && kitchens.length > 0) {
      const name = `!!! CHASER !!! ${line.name == null ? '' : String(line.name)}`;
      for (const k of kitchens) append(k, withSubs(line, chaser, { name }), i);
      return;
    }
    if (status === 'PLACED' && !saver) return;
    // Every kitchen of the item gets a line carrying just the modifiers routed to it, or a bare
    // item when there are none.
    if (saver && kitchens.length > 0) {
      for (const k of kitchens) append(k, withSubs(line, routed.get(k) ?? []), i);
      return;
    }
    if (line.indi_cut !== true || routed.size === 0) {
      const active: JsonMap[] = [];
      const perKitchen = new Map<string, JsonMap[]>();
      // The item's kitchens that no routed modifier has named so far; reached collects those that
      // one has.
      const remaining = [...new Set(kitchens)];
      const reached: string[] = [];
      let unrouted: JsonMap[] = [];
      for (const m of subsOf(line)) {
        if (m.status === 'VOID' || m.status === 'PLACED') continue;
        active.push(m);
        const own = modKitchens(m);
        if (own.length === 0) {
          unrouted.push(copy(m));
          continue;
        }
        for (const k of own) {
          pushTo(perKitchen, k, copy(m));
          const at = remaining.indexOf(k);
          if (at >= 0) {
            remaining.splice(at, 1);
            reached.push(k);
          }
        }
      }
      // When routed modifiers cover all the item's own kitchens, no plain copy is left to carry
      // the unrouted ones, so they join the copy of the kitchen reached last. For an item of K1
      // with M routed to K1 and N unrouted, K1 prints one line with M and N.
      if (unrouted.length > 0 && remaining.length === 0 && reached.length > 0) {
        const last = reached[reached.length - 1];
        for (const m of unrouted) pushTo(perKitchen, last, m);
        unrouted = [];
      }
      // withSubs copies the modifiers again, so active may be shared between several kitchens.
      for (const [k, mods] of perKitchen) append(k, withSubs(line, wholeItem(k) ? active : mods), i);
      for (const k of remaining) append(k, withSubs(line, unrouted), i);
      return;
    }
    for (const [k, mods] of routed) {
      let run: JsonMap[] = [];
      const flush = () => {
        if (run.length > 0) append(k, withSubs(line, run), i);
        run = [];
      };
      for (const m of mods) {
        // A sub-modifier or note extends the current run, and any other modifier starts a new one:
        // M1, S, M2 with S a sub-modifier gives one copy with M1 and S and another with M2.
        if (run.length > 0 && (m.sub_mod === true || m.kind === 'NOTE')) run.push(m);
        else {
          flush();
          run.push(m);
        }
      }
      flush();
    }
    // Kitchens already served by a routed run are skipped, and without plain modifiers the item's
    // own kitchens get no extra copy.
    if (plain.length > 0) for (const k of kitchens) if (!routed.has(k)) append(k, withSubs(line, plain), i);
  });
  return buckets;
}

/**
 * Wider than the check in groupDetailsByKitchen, which drops VOID but still routes a line marked
 * TO_VOID or TO_DELETE.
 */
export function isVoidLine(line: JsonMap): boolean {
  const s = upper(line.status);
  return s === 'TO_VOID' || s === 'TO_DELETE' || s === 'VOID' || s === 'DELETE';
}

export const isSeparator = (line: JsonMap): boolean => upper(line.kind) === 'SEPARATOR';

/** Bar stations may leave liquor off their tickets; only top-level lines are tested. */
export function withoutLiquor(order: JsonMap): JsonMap {
  if (!hasTicketLineList(order)) return order;
  const all = ticketLineList(order);
  const kept = all.filter((l) => !(isJsonMap(l) && l.liquor === true));
  // With nothing to drop, the caller gets the same order object back, so the result must not be
  // taken for a private copy.
  if (kept.length === all.length) return order;
  return withTicketLines(order, kept);
}
