// The guest's editor of one cart line: its size, the modifiers of its groups within their
// rules (choose one, minimum, maximum), and a note. Every modifier and size tap goes into the
// order at once; the note waits for "OK". Action modifiers and swap limits are not offered.
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { parseFloatStrict, parseIntStrict, safeBool } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { isItemOutOfStock } from '../utils/menu_data_helper';
import type { OnlineOrderSession } from './online_order_session';

export interface ModItemView {
  id: string;
  name: string;
  node: JsonMap;
  priceLabel: string;
  outOfStock: boolean;
  toggle: boolean;
}

export interface ModGroupView {
  id: string;
  name: string;
  min: number;
  max: number;
  chooseOne: boolean;
  items: ModItemView[];
}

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

function subKey(sub: JsonMap): string {
  const node = isJsonMap(sub.node) ? sub.node : {};
  return textOf(sub.mod_id ?? node.mod_id ?? sub.id ?? node.id);
}

function subCount(sub: JsonMap): number {
  const n = typeof sub.count === 'number' ? Math.trunc(sub.count) : (parseIntStrict(textOf(sub.count).trim()) ?? Math.trunc(parseFloatStrict(textOf(sub.count)) ?? 1));
  return n > 0 ? n : 1;
}

export class ItemEditorModel {
  readonly counts = new Map<string, number>();
  note = '';
  private noteId: string | null = null;
  selectedSize: string | null;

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
        return [{ id: mid, name: this.display(node), node, priceLabel: priceLabel(node), outOfStock: isItemOutOfStock(node, now), toggle: safeBool(node.toggle, { defaultValue: true }) }];
      });
      if (items.length === 0) continue;
      out.push({ id, name: this.display(g), min: whole(g.min), max: whole(g.max), chooseOne: flag(g.choose_one), items });
    }
    return out;
  }

  private async removeAll(group: ModGroupView, modId: string): Promise<void> {
    for (const sub of this.subs().filter((s) => subKey(s) === modId && textOf(s.id) !== '')) {
      await this.session.changeModifierQty(this.orderId, -1, this.lineId, textOf(sub.id), -subCount(sub), {
        modGroupMax: group.max,
        modGroupItemIds: group.items.map((i) => i.id),
      });
    }
    this.counts.delete(modId);
  }

  private async removeOthers(group: ModGroupView, keep: string): Promise<void> {
    for (const other of group.items) {
      if (other.id !== keep && (this.counts.get(other.id) ?? 0) > 0) await this.removeAll(group, other.id);
    }
  }

  /** A tap on a modifier's chip; answers a text to show when the tap was refused. */
  async tap(group: ModGroupView, item: ModItemView): Promise<string | null> {
    if (item.outOfStock) return null;
    const n = this.counts.get(item.id) ?? 0;
    if (item.toggle && n > 0) {
      await this.removeAll(group, item.id);
      return null;
    }
    const ids = group.items.map((i) => i.id);
    const add = () => this.session.setDetailMods(this.lineId, -1, ids, group.max, item.id, item.node, this.orderId);
    const result = await add();
    if (result === 'maxReached') {
      if (group.max !== 1) return `Maximum ${group.max} selections allowed for ${group.name}`;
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
  removeModifier(group: ModGroupView, modId: string): Promise<void> {
    return this.removeAll(group, modId);
  }

  get sizes(): JsonMap[] {
    const line = this.line();
    const sizes = Array.isArray(line.sub_prices) ? line.sub_prices.filter(isJsonMap) : [];
    return line.has_sub_prices === true && sizes.length > 1 ? sizes : [];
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
      if (!g.chooseOne && g.min >= 1 && sum < g.min) return `Please select at least ${g.min} from "${g.name}"`;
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
      const details = isJsonMap(t.data) && Array.isArray(t.data.details) ? t.data.details : [];
      const line = details.find((l): l is JsonMap => isJsonMap(l) && textOf(l.id) === this.lineId);
      if (!line) return;
      const subs = (Array.isArray(line.subs) ? line.subs : []).filter((s) => !(isJsonMap(s) && textOf(s.id) === this.noteId));
      if (text !== '') subs.push({ id: noteId, kind: 'NOTE', name: text, count: '1', unit_price: '0.00' });
      line.subs = subs;
    });
    return null;
  }
}
