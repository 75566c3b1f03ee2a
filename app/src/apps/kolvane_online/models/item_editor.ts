// The guest's editor of one cart line: its size, the modifiers of its groups within their
// rules (choose one, minimum, maximum, action modifiers and swap limits), and a note. Every
// modifier, action and size tap goes into the order at once; the note waits for "OK".
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { format_price_compact, money } from '../../../utils/money';
import { parseFloatStrict, parseIntStrict, safeBool } from '../../../utils/num';
import { genFullName } from '../../../utils/text_utils';
import type { Clock } from '../../../utils/time_source';
import { buildFinalModNode, firstGrownViolation, swapViolations, type SwapRef, type SwapViolation } from '../../orders/utils/mod_rules';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { isItemOutOfStock } from '../utils/menu_data_helper';
import type { OnlineOrderSession } from './online_order_session';
import { ticketLines } from '../../../utils/ticket_read';

export interface ModItemView {
  id: string;
  name: string;
  node: JsonMap;
  priceLabel: string;
  outOfStock: boolean;
  toggle: boolean;
  max: number;
}

export interface ModActionView {
  id: string;
  name: string;
  node: JsonMap;
  noPrice: boolean;
  asMod: boolean;
}

export interface ModGroupView {
  id: string;
  name: string;
  min: number;
  max: number;
  chooseOne: boolean;
  items: ModItemView[];
  actions: ModActionView[];
}

/** A refused tap: its text, and whether it is the order's own refusal rather than the editor's rule. */
export interface Refusal {
  text: string;
  plain?: boolean;
}

const refused = (text: string | null): Refusal | null => (text === null ? null : { text });

const maxText = (g: ModGroupView) => `Maximum ${g.max} selections allowed for ${g.name}`;

function swapRefs(g: ModGroupView): SwapRef[] {
  return g.actions.map((a) => ({ id: a.id, name: textOf(a.node.name), pairedNo: a.node.paired_no === null || a.node.paired_no === undefined ? null : textOf(a.node.paired_no) }));
}

const swapText = (g: ModGroupView, v: SwapViolation) => `"${g.name}": ${v.message}`;

function whole(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : -1;
  if (typeof v === 'string') return parseIntStrict(v.trim()) ?? -1;
  return -1;
}

const flag = (v: unknown) => v === true || v === 'true';

function modPrice(node: JsonMap): number {
  const prices = node.prices;
  const v = isJsonMap(prices) && isJsonMap(prices.unit_price) ? prices.unit_price.price : (node.price ?? node.price_v);
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? (parseFloatStrict(v) ?? 0) : 0;
}

function priceLabel(node: JsonMap): string {
  const p = modPrice(node);
  return p === 0 ? '' : p > 0 ? `+${money(p)}` : money(p);
}

const nodeOf = (sub: JsonMap): JsonMap => (isJsonMap(sub.node) ? sub.node : {});

function subKey(sub: JsonMap): string {
  const node = nodeOf(sub);
  return textOf(sub.mod_id ?? node.mod_id ?? sub.id ?? node.id);
}

function subCount(sub: JsonMap): number {
  const n = typeof sub.count === 'number' ? Math.trunc(sub.count) : (parseIntStrict(textOf(sub.count).trim()) ?? Math.trunc(parseFloatStrict(textOf(sub.count)) ?? 1));
  return n > 0 ? n : 1;
}

const isWebAddress = (u: string) => /^https?:\/\//.test(u);

/** The line's pictures: its gallery's web addresses, else its image, else its icon. */
export function linePictures(line: JsonMap): string[] {
  if (Array.isArray(line.gallery) && line.gallery.length > 0) {
    return line.gallery.map((g) => textOf(g).trim()).filter(isWebAddress);
  }
  for (const u of [textOf(line.image_url).trim(), textOf(line.icon).trim()]) if (isWebAddress(u)) return [u];
  return [];
}

export interface ItemEditorHeading {
  title: string;
  labels: ItemLabels;
  pictures: string[];
  description: string;
  priceLabel: string;
}

export class ItemEditorModel {
  readonly counts = new Map<string, number>();
  note = '';
  private noteId: string | null = null;
  selectedSize: string | null;
  /** Group id to the regular action chosen in it. */
  readonly chosenActions = new Map<string, string>();

  constructor(
    private readonly session: OnlineOrderSession,
    readonly orderId: string,
    readonly lineId: string,
    private readonly isLan2: boolean,
    private readonly clock: Clock,
  ) {
    for (const sub of this.subs()) {
      if (textOf(sub.kind) === 'NOTE') {
        this.note = textOf(sub.name);
        this.noteId = textOf(sub.id) || null;
        continue;
      }
      const key = subKey(sub);
      if (key !== '') this.counts.set(key, (this.counts.get(key) ?? 0) + subCount(sub));
    }
    this.selectedSize = textOf(this.line().sub_price_id) || null;
  }

  line(): JsonMap {
    return this.session.getDetail(this.orderId, this.lineId, -1);
  }

  /** What the editor shows above the sizes: title, the item's allergen labels, pictures and texts. */
  heading(): ItemEditorHeading {
    const line = this.line();
    const lan2 = textOf(line.lan2);
    return {
      title: (this.isLan2 && lan2 !== '' ? lan2 : textOf(line.name)) || 'Customize',
      labels: ItemLabels.fromNode(this.session.publicContext.menu.node('menu', textOf(line.item_id))),
      pictures: linePictures(line),
      description: textOf(line.description).trim(),
      priceLabel: textOf(line.price_label),
    };
  }

  private subs(): JsonMap[] {
    const subs = this.line().subs;
    return Array.isArray(subs) ? subs.filter(isJsonMap) : [];
  }

  private display(node: JsonMap): string {
    const name = textOf(node.name);
    const lan2 = textOf(node.lan2) || name;
    return this.isLan2 ? lan2 : name;
  }

  /** The line's groups the guest may choose in: shown, and with at least one modifier. */
  groups(): ModGroupView[] {
    const menu = this.session.publicContext.menu;
    const ids = Array.isArray(this.line().mod_groups) ? (this.line().mod_groups as unknown[]).map((g) => textOf(g)) : [];
    const out: ModGroupView[] = [];
    const now = this.clock.now();
    for (const id of ids) {
      const g = menu.node('modifier', id) ?? {};
      if (g.exclude_online === true || flag(g.hide)) continue;
      const items = menu.subsOf('modifier', id).flatMap((mid) => {
        const node = menu.node('modifier', mid) ?? {};
        if (node.blank === true) return [];
        return [{
          id: mid, name: this.display(node), node, priceLabel: priceLabel(node), outOfStock: isItemOutOfStock(node, now),
          toggle: safeBool(node.toggle, { defaultValue: true }), max: whole(node.max),
        }];
      });
      const actionIds = Array.isArray(g.actions) ? g.actions.map((a) => textOf(a)) : [];
      const actions = actionIds.flatMap((aid) => {
        const node = menu.node('modifier', aid) ?? {};
        if (node.exclude_online === true || node.blank === true) return [];
        return [{ id: aid, name: this.display(node), node: { ...node }, noPrice: flag(node.no_price), asMod: flag(node.as_mod) }];
      });
      if (items.length === 0 && !actions.some((a) => a.asMod)) continue;
      const group: ModGroupView = { id, name: this.display(g), min: whole(g.min), max: whole(g.max), chooseOne: flag(g.choose_one), items, actions };
      // A group's only regular action is always the chosen one.
      const regular = actions.filter((a) => !a.asMod);
      if (regular.length === 1 && !this.chosenActions.get(id)) this.chosenActions.set(id, regular[0].id);
      out.push(group);
    }
    return out;
  }

  /** The regular action chosen in the group, if any. */
  chosenAction(g: ModGroupView): ModActionView | null {
    const id = this.chosenActions.get(g.id) ?? '';
    return g.actions.find((a) => a.id === id) ?? null;
  }

  /** A tap on a regular action's chip: chooses it, or unchooses it when it was chosen. */
  chooseAction(g: ModGroupView, actionId: string): void {
    if (this.chosenActions.get(g.id) === actionId) this.chosenActions.delete(g.id);
    else this.chosenActions.set(g.id, actionId);
  }

  /** Whether the group's modifiers wait for an action to be chosen first. */
  modifiersDisabled(g: ModGroupView): boolean {
    return g.actions.length > 0 && this.chosenAction(g) === null && !g.actions.some((a) => a.asMod);
  }

  /** The price shown on a modifier's chip; none while a no-price action is chosen. */
  priceLabelOf(g: ModGroupView, item: ModItemView): string {
    return this.chosenAction(g)?.noPrice ? '' : item.priceLabel;
  }

  swapViolationsOf(g: ModGroupView, extraSubs: readonly JsonMap[] = []): SwapViolation[] {
    if (g.actions.length === 0) return [];
    return swapViolations(swapRefs(g), [...this.subs(), ...extraSubs]);
  }

  private swapBlockAfterAdd(g: ModGroupView, actionId: string): string | null {
    const v = this.swapViolationsOf(g, [{ action_id: actionId, count: 1 }]).find((x) => x.actionId === actionId);
    return v ? swapText(g, v) : null;
  }

  private swapBlockAfterRemoval(g: ModGroupView, subIds: ReadonlySet<string>): string | null {
    if (g.actions.length === 0 || subIds.size === 0) return null;
    const refs = swapRefs(g);
    const subs = this.subs();
    const grown = firstGrownViolation(swapViolations(refs, subs), swapViolations(refs, subs.filter((s) => !subIds.has(textOf(s.id)))));
    return grown ? swapText(g, grown) : null;
  }

  private removeSub(group: ModGroupView, subId: string, step: number) {
    return this.session.changeModifierQty(this.orderId, -1, this.lineId, subId, step, {
      modGroupMax: group.max,
      modGroupItemIds: group.items.map((i) => i.id),
    });
  }

  /** Every sub-line of one modifier or as-mod action off the line, its action combinations too,
   *  unless that breaks a swap limit; answers the refusal text. */
  private async removeAll(group: ModGroupView, modId: string): Promise<string | null> {
    const subs = this.subs().filter((s) => textOf(s.mod_id ?? nodeOf(s).mod_id ?? s.id) === modId && textOf(s.id) !== '');
    const block = this.swapBlockAfterRemoval(group, new Set(subs.map((s) => textOf(s.id))));
    if (block) return block;
    for (const sub of subs) await this.removeSub(group, textOf(sub.id), -subCount(sub));
    this.counts.delete(modId);
    return null;
  }

  private async removeOthers(group: ModGroupView, keep: string): Promise<void> {
    for (const other of group.items) {
      if (other.id !== keep && (this.counts.get(other.id) ?? 0) > 0) await this.removeAll(group, other.id);
    }
  }

  /** A modifier tap while a regular action is chosen: adds or removes that combination. */
  private async tapWithAction(group: ModGroupView, item: ModItemView, action: ModActionView): Promise<string | null> {
    const existing = this.subs().find((s) => textOf(s.mod_id ?? nodeOf(s).mod_id) === item.id && textOf(s.action_id ?? nodeOf(s).action_id) === action.id);
    if (!existing) {
      const block = this.swapBlockAfterAdd(group, action.id);
      if (block) return block;
      const node = buildFinalModNode(
        { id: item.id, displayName: item.name, node: item.node, max: item.max },
        { id: action.id, displayName: action.name, node: action.node, noPrice: action.noPrice, asMod: false },
      );
      const limit = item.max < 1 ? group.max : -1;
      const result = await this.session.setDetailMods(this.lineId, -1, group.items.map((i) => i.id), limit, item.id, node, this.orderId, { multiAdd: true });
      if (result === 'maxReached') return maxText(group);
      if (result === 'success') this.counts.set(item.id, (this.counts.get(item.id) ?? 0) + 1);
      return null;
    }
    const subId = textOf(existing.id);
    if (subId === '') return null;
    const block = this.swapBlockAfterRemoval(group, new Set([subId]));
    if (block) return block;
    const n = subCount(existing);
    await this.removeSub(group, subId, -n);
    const left = (this.counts.get(item.id) ?? 0) - n;
    if (left > 0) this.counts.set(item.id, left);
    else this.counts.delete(item.id);
    return null;
  }

  /** A tap on an action that stands as a modifier by itself: on at the first tap, off at the next. */
  async tapAsModAction(group: ModGroupView, action: ModActionView): Promise<Refusal | null> {
    if ((this.counts.get(action.id) ?? 0) >= 1) return refused(await this.removeAll(group, action.id));
    const node: JsonMap = {
      id: action.id, name: textOf(action.node.name), lan2: textOf(action.node.lan2), kind: 'MOD',
      prices: { unit_price: { price: '0.00' } }, is_action_mod: true,
    };
    const result = await this.session.setDetailMods(this.lineId, -1, group.items.map((i) => i.id), group.max, action.id, node, this.orderId);
    if (result === 'maxReached') return { text: maxText(group) };
    if (result === 'success') this.counts.set(action.id, 1);
    return null;
  }

  /** A tap on a modifier's chip; answers a text to show when the tap was refused. */
  async tap(group: ModGroupView, item: ModItemView): Promise<Refusal | null> {
    if (item.outOfStock || this.modifiersDisabled(group)) return null;
    const action = this.chosenAction(group);
    if (action) return refused(await this.tapWithAction(group, item, action));
    const n = this.counts.get(item.id) ?? 0;
    if (item.toggle && n > 0) return refused(await this.removeAll(group, item.id));
    if (n > 0) {
      if (item.max >= 1 && n >= item.max) return { text: `Maximum ${item.max} allowed for "${item.name}"` };
      const sum = group.items.reduce((s, i) => s + (this.counts.get(i.id) ?? 0), 0);
      if (item.max < 1 && group.max >= 1 && sum >= group.max) return { text: maxText(group) };
    }
    const ids = group.items.map((i) => i.id);
    const limit = item.max < 1 ? group.max : -1;
    const add = () => this.session.setDetailMods(this.lineId, -1, ids, limit, item.id, item.node, this.orderId);
    const result = await add();
    if (result === 'maxReached') {
      if (group.max !== 1) return { text: maxText(group), plain: true };
      // One allowed: the new choice takes the place of the old one.
      await this.removeOthers(group, item.id);
      await add();
      this.counts.set(item.id, 1);
      return null;
    }
    if (result !== 'success') return null;
    if (group.chooseOne) {
      await this.removeOthers(group, item.id);
      this.counts.set(item.id, 1);
    } else {
      this.counts.set(item.id, n + 1);
    }
    return null;
  }

  /** The delete mark of a modifier that may be added more than once. */
  async removeModifier(group: ModGroupView, modId: string): Promise<Refusal | null> {
    return refused(await this.removeAll(group, modId));
  }

  get sizes(): JsonMap[] {
    const line = this.line();
    const sizes = Array.isArray(line.sub_prices) ? line.sub_prices.filter(isJsonMap) : [];
    return line.has_sub_prices === true && sizes.length > 1 ? sizes : [];
  }

  /** A size chip's text: the line's name with the size (or the size alone, as the item asks), then its price. */
  sizeLabel(size: JsonMap): string {
    const line = this.line();
    const item = this.session.publicContext.menu.node('menu', textOf(line.item_id)) ?? {};
    const [name, second] = genFullName(textOf(line.base_name), textOf(line.base_lan2), size, item.use_sub_price_name === true);
    const shown = (this.isLan2 ? second : name).trim();
    const price = format_price_compact(size.price);
    return price === null ? shown : `${shown} ${price}`;
  }

  async chooseSize(size: JsonMap): Promise<void> {
    const id = textOf(size.id);
    if (id === '' || id === this.selectedSize) return;
    await this.session.setDetailSubPrice(this.lineId, -1, this.orderId, size);
    this.selectedSize = id;
  }

  /** The first rule a shown group breaks, as the text to show; null when every group is met. */
  check(): string | null {
    for (const g of this.groups()) {
      const sum = g.items.reduce((s, i) => s + (this.counts.get(i.id) ?? 0), 0);
      if (g.chooseOne && sum !== 1) return `Please select 1 option from "${g.name}"`;
      if (g.min >= 1 && sum < g.min) return `Please select at least ${g.min} from "${g.name}"`;
      const [v] = this.swapViolationsOf(g);
      if (v) return swapText(g, v);
    }
    return null;
  }

  /** "OK": the rules checked, then the note written; answers the refusal text, or null when done. */
  async ok(): Promise<string | null> {
    const refusal = this.check();
    if (refusal) return refusal;
    const text = this.note.trim();
    const noteId = this.noteId ?? `note-${this.clock.now() * 1000}`;
    await this.session.editOrder(this.orderId, (t) => {
      const line = ticketLines(t).find((l) => textOf(l.id) === this.lineId);
      if (!line) return;
      const subs = (Array.isArray(line.subs) ? line.subs : []).filter((s) => !(isJsonMap(s) && textOf(s.id) === this.noteId));
      if (text !== '') subs.push({ id: noteId, kind: 'NOTE', name: text, count: '1', unit_price: '0.00' });
      line.subs = subs;
    });
    return null;
  }
}
