// The state of one item edit pane over one ticket line: the counts it shows,
// the active tile, the chosen action of each group, the tab. Every ticket
// change goes through the order session; the counts follow the session.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';
import { safeBool } from '../../../../utils/num';
import { isPlainMap, readSetting, type Doc, type LocaleLike, type SettingsSource } from '../../utils/doc_maps';
import type { MenuReader, ModResult, SetDetailModsFlags } from '../../utils/mod_rules';
import { shouldZeroThirdPartyPrice } from '../../utils/thirdparty_pricing';
import { groupsForLine, paneLog, paneSettingsFor, type PaneModAction, type PaneModGroup, type PaneModItem } from './pane_groups';
import { readDoubleSetting, readIntSetting } from '../../utils/setting_reads';
import {
  checkCanIncrease, checkGroupRequirements, checkSwapViolationsOnly, countSelectedMods, groupIdsFor, groupSelectedCount, mapsEqual,
  requirementChip, swapViolationsFor, type PaneVariant, type RequirementChip,
} from './pane_rules';
import { isItemOutOfStock } from './tile_rules';
import { appendNote, writeQuickAmount } from './quick_bar_rules';
import { safeFloat } from '../../../../utils/num';

/** What a pane uses of the order session. */
interface PaneOrderSession {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  getDetail(orderId: string, lineId: string, idx: number): JsonMap;
  snapshot(orderId: string, idx?: number): JsonMap | null;
  selectedDetailId(orderId: string, idx: number): string | null;
  selectedModId(orderId: string, idx: number): string | null;
  setDetailMods(lineId: string, idx: number, ids: readonly string[], max: number, modId: string, node: JsonMap, orderId: string, flags?: SetDetailModsFlags): Promise<ModResult>;
  updateModifierQty(orderId: string, idx: number, lineId: string, subId: string, qty: number, ids: readonly string[], max: number): Promise<ModResult>;
  setDetailSubPrice(lineId: string, idx: number, orderId: string, size: JsonMap): Promise<void>;
  changeDetailQty(orderId: string, idx: number, lineId: string, step: number): Promise<boolean>;
  removeDetail(orderId: string, idx: number, lineId: string): Promise<void>;
  editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
}

export interface PaneInputs {
  orderId: string;
  subIdx: number;
  detailId: string;
  variant: PaneVariant;
  /** Opened from the Mod button rather than by adding an item. */
  modButtonPressed?: boolean;
  /** A group to open; turns show-all on. */
  modGroupId?: string | null;
  /** The host added this line for this opening: Cancel may take it back while unsent. */
  addedLine?: boolean;
}

export interface PaneDeps {
  orders: PaneOrderSession;
  menu: MenuReader;
  locale: () => LocaleLike;
  workflow: () => SettingsSource;
  /** A short message; `warn` on the orange background of a failed Done. */
  snack: (text: string, warn?: boolean) => void;
  /** Offers a just-added modifier's sub-modifiers; settles when closed. */
  subMods: (modId: string, node: Doc) => Promise<void>;
  now: () => Date;
}

export class ItemEditPaneModel extends ChangeNotifier {
  modCounts = new Map<string, number>();
  activeModId: string | null = null;
  activeModItem: PaneModItem | null = null;
  readonly groupActions = new Map<string, string>();
  tabIndex = 0;
  private focusGroupId: string | null;
  /** The last group the host asked to open. */
  private groupGiven: string | null;
  private alive = false;
  private readonly onOrders = () => this.sync();
  /** The pane's ticket edits, one after another: each tap reads the counts the last one left. */
  private edits: Promise<unknown> = Promise.resolve();
  private editsWaiting = 0;

  constructor(
    readonly p: PaneInputs,
    private readonly d: PaneDeps,
  ) {
    super();
    this.focusGroupId = p.modGroupId ?? null;
    this.groupGiven = this.focusGroupId;
    this.modCounts = countSelectedMods(this.line().subs);
  }

  /** Follows the order session while shown; answers the way to stop. */
  attach(): () => void {
    this.alive = true;
    this.d.orders.addListener(this.onOrders);
    this.sync();
    return () => {
      this.alive = false;
      this.d.orders.removeListener(this.onOrders);
    };
  }

  get shown(): boolean {
    return this.alive;
  }

  line(): JsonMap {
    return this.d.orders.getDetail(this.p.orderId, this.p.detailId, this.p.subIdx);
  }

  get settings(): Doc {
    return paneSettingsFor(this.d.menu);
  }

  get showAll(): boolean {
    if (this.p.variant === 'v2') return false;
    if (this.groupGiven) return true;
    return this.p.modButtonPressed === true && this.settings.mod_show_all === true;
  }

  /** The groups of this build; a pending focus group picks its tab once. */
  groups(): PaneModGroup[] {
    const gs = groupsForLine(this.d.menu, this.d.locale(), this.line(), this.showAll, this.p.variant);
    if (this.focusGroupId !== null) {
      const i = gs.findIndex((g) => g.id === this.focusGroupId);
      if (i >= 0) this.tabIndex = i;
      this.focusGroupId = null;
    }
    if (this.tabIndex >= gs.length) this.tabIndex = 0;
    return gs;
  }

  /** The host names another group to open: its tab is picked at the next build, the rest of the state stays. */
  focusGroup(id: string | null | undefined): void {
    if (!id || id === this.groupGiven) return;
    this.groupGiven = id;
    this.focusGroupId = id;
    this.notifyListeners();
  }

  sync(): void {
    const next = countSelectedMods(this.line().subs);
    if (!mapsEqual(next, this.modCounts)) this.modCounts = next;
    this.notifyListeners();
  }

  setTab(i: number): void {
    this.tabIndex = i;
    this.notifyListeners();
  }

  /** The chosen action of a group; a lone plain action is chosen by itself. */
  chosenAction(g: PaneModGroup): PaneModAction | null {
    const plain = g.actions.filter((a) => !a.asMod);
    if (plain.length === 1 && !this.groupActions.get(g.id)) this.groupActions.set(g.id, plain[0].id);
    const id = this.groupActions.get(g.id);
    return g.actions.find((a) => a.id === id) ?? null;
  }

  /** Tiles wait for an action when the group has only plain ones and none is chosen. */
  gridDisabled(g: PaneModGroup): boolean {
    return g.actions.length > 0 && this.chosenAction(g) === null && !g.actions.some((a) => a.asMod);
  }

  selectedCount(g: PaneModGroup): number {
    return groupSelectedCount(g, this.modCounts, this.p.variant);
  }

  chip(g: PaneModGroup): RequirementChip | null {
    return requirementChip(g, this.selectedCount(g), swapViolationsFor(g, this.line().subs), this.showAll);
  }

  checkCanIncrease(g: PaneModGroup, modId: string, proposed: number, item: PaneModItem | null): string | null {
    return checkCanIncrease(g, modId, proposed, item, {
      counts: this.modCounts,
      variant: this.p.variant,
      actionId: this.groupActions.get(g.id) || null,
      subs: this.line().subs,
      skipGroupLimits: this.showAll,
    });
  }

  private workflowFlag(key: string): boolean {
    const w = this.d.workflow();
    return readSetting(w, ['data', key]) === true || readSetting(w, [key]) === true;
  }

  private zeroPrices(): boolean {
    return shouldZeroThirdPartyPrice(this.d.menu, this.d.orders.snapshot(this.p.orderId, this.p.subIdx));
  }

  applyModifier(modId: string, node: Doc, g: PaneModGroup, item: PaneModItem | null = null, action: PaneModAction | null = null): Promise<ModResult> {
    const copy: JsonMap = { ...(node as JsonMap) };
    if (action) {
      const iname = textOf(copy.name);
      const ilan = textOf(copy.lan2);
      const aname = textOf(action.node.name);
      const alan = textOf(action.node.lan2);
      copy.name = `${aname} ${iname}`.trim();
      copy.lan2 = `${alan || aname} ${ilan || iname}`.trim();
      copy.action_id = action.id;
      copy.action_name = aname;
      if (action.noPrice) copy.prices = { unit_price: { price: '0.00' } };
    }
    if (this.zeroPrices()) copy.prices = { unit_price: { price: '0.00' } };
    const max = item && item.max >= 1 ? -1 : g.max;
    return this.d.orders.setDetailMods(this.p.detailId, this.p.subIdx, groupIdsFor(g, this.p.variant), max, modId, copy, this.p.orderId, {
      groupMods: this.workflowFlag('group_mods'),
      multiAdd: this.settings.mod_multi_add === true,
      insertAfterSelected: this.workflowFlag('insert_mods'),
      insertAtTop: this.workflowFlag('insert_mods_top'),
    });
  }

  /** Runs `edit` after the pane's earlier edits have been stored. */
  private queued<T>(edit: () => Promise<T>): Promise<T> {
    this.editsWaiting++;
    const run = this.edits.then(edit).finally(() => this.editsWaiting--);
    this.edits = run.catch(() => {});
    return run;
  }

  /** A tile tap: select, add, raise or remove the modifier. */
  async tapTile(g: PaneModGroup, item: PaneModItem, wide = false): Promise<void> {
    const offer = await this.queued(() => this.applyTap(g, item, wide));
    if (offer) await this.d.subMods(item.id, item.node);
  }

  /** A tap's edit; true when the just-added modifier's sub-modifiers are to be offered. */
  private async applyTap(g: PaneModGroup, item: PaneModItem, wide: boolean): Promise<boolean> {
    if (isItemOutOfStock(item.node, this.d.now()) || this.gridDisabled(g)) return false;
    const m = item.id;
    const k = this.modCounts.get(m) ?? 0;
    const toggles = this.settings.mod_multi_add !== true && safeBool(item.node.toggle, { defaultValue: true });
    const selected = k >= 1;
    const active = selected && m === this.activeModId;
    if (toggles && selected && !active) {
      this.activeModId = m;
      this.activeModItem = item;
      this.notifyListeners();
      return false;
    }
    const next = toggles ? (selected ? 0 : 1) : k + 1;
    if (wide) paneLog(this.p.variant).d(`Tile tap: item=${item.name}, itemMax=${item.max}, count=${k}, nextCount=${next}`);
    if (next > 0) {
      const refusal = this.checkCanIncrease(g, m, next, item);
      if (refusal !== null) return (this.d.snack(refusal), false);
    }
    const result = await this.applyModifier(m, item.node, g, item, this.chosenAction(g));
    // A pane left meanwhile still keeps its counts: taps made before it went are stored after it.
    if (result === 'maxReached') {
      if (this.alive) this.d.snack(`Maximum ${g.max} selections allowed for ${g.name}`);
      return false;
    }
    this.modCounts.set(m, next);
    if (next < 1 && this.activeModId === m) {
      this.activeModId = null;
      this.activeModItem = null;
    } else if (next >= 1) {
      this.activeModId = m;
      this.activeModItem = item;
    }
    this.notifyListeners();
    return this.alive && k === 0 && next > 0 && result === 'success';
  }

  /** An action chip: choose it, or add or remove a selectable action. */
  tapAction(g: PaneModGroup, a: PaneModAction): Promise<void> {
    return this.queued(() => this.applyAction(g, a));
  }

  private async applyAction(g: PaneModGroup, a: PaneModAction): Promise<void> {
    if (!a.asMod) {
      if (this.groupActions.get(g.id) === a.id) this.groupActions.delete(g.id);
      else this.groupActions.set(g.id, a.id);
      return this.notifyListeners();
    }
    const k = this.modCounts.get(a.id) ?? 0;
    const next = k > 0 ? 0 : 1;
    const node: Doc =
      k > 0 ? a.node : { id: a.id, name: textOf(a.node.name), lan2: textOf(a.node.lan2), kind: 'MOD', prices: { unit_price: { price: '0.00' } }, is_action_mod: true };
    await this.applyModifier(a.id, node, g);
    this.modCounts.set(a.id, next);
    if (next === 1) this.groupActions.set(g.id, a.id);
    else this.groupActions.delete(g.id);
    this.notifyListeners();
  }

  /** The quantity bar: set the active modifier's count; a sent one changes through its placed rows. */
  setModQty(modId: string, qty: number, g: PaneModGroup): Promise<void> {
    return this.queued(() => this.applyModQty(modId, qty, g));
  }

  private async applyModQty(modId: string, qty: number, g: PaneModGroup): Promise<void> {
    if (qty <= 0) return;
    paneLog(this.p.variant).d(`_setModQty: modId=${modId}, qty=${qty}, _activeModItem=${this.activeModItem?.name ?? ''}, itemMax=${this.activeModItem?.max ?? -1}`);
    const refusal = this.checkCanIncrease(g, modId, qty, this.activeModItem);
    if (refusal !== null) return this.d.snack(refusal);
    const max = this.activeModItem && this.activeModItem.max >= 1 ? -1 : g.max;
    const r = await this.d.orders.updateModifierQty(this.p.orderId, this.p.subIdx, this.p.detailId, this.subIdFor(modId), qty, groupIdsFor(g, this.p.variant), max);
    if (r === 'maxReached') {
      if (this.alive) this.d.snack(`Maximum ${g.max} selections allowed for ${g.name}`);
      return;
    }
    this.modCounts.set(modId, qty);
    this.notifyListeners();
  }

  /** The sub-line the quantity bar acts on: the line's first of that modifier. */
  private subIdFor(modId: string): string {
    const subs = Array.isArray(this.line().subs) ? (this.line().subs as unknown[]) : [];
    const s = subs.find((x) => isPlainMap(x) && textOf(x.mod_id ?? x.id) === modId && !['VOID', 'TO_VOID'].includes(textOf(x.status).toUpperCase()));
    return isPlainMap(s) ? textOf(s.id) : modId;
  }

  /** The modifier the quick amounts act on: the ticket's selected one, else the last tapped. */
  activeModifierId(): string | null {
    const { orderId, subIdx, detailId } = this.p;
    const mod = this.d.orders.selectedDetailId(orderId, subIdx) === detailId ? this.d.orders.selectedModId(orderId, subIdx) : null;
    return mod ? mod : this.activeModId || null;
  }

  /** The Done check's refusal, or null. */
  doneCheck(groups: readonly PaneModGroup[] = this.groups()): string | null {
    const subs = this.line().subs;
    return this.showAll ? checkSwapViolationsOnly(groups, subs) : checkGroupRequirements(groups, this.modCounts, subs, this.p.variant);
  }

  /** OK: true when the pane may close; a refusal shows on orange. */
  done(): boolean {
    const why = this.doneCheck();
    if (why === null) return true;
    this.d.snack(why, true);
    return false;
  }

  /**
   * OK as tapped: the check waits for the taps still being stored, so one made just before OK
   * counts. `close` runs when the rules hold and the pane is still shown.
   */
  finish(close: () => void): void {
    if (this.editsWaiting === 0) {
      if (this.done()) close();
      return;
    }
    void this.edits.then(() => {
      if (this.alive) this.finish(close);
    });
  }

  applySubPrice(entry: JsonMap): void {
    void this.d.orders.setDetailSubPrice(this.p.detailId, this.p.subIdx, this.p.orderId, entry);
  }

  /** Cancel takes back only a line this opening added and the kitchen has not seen. */
  async cancel(): Promise<void> {
    if (this.p.modButtonPressed || !this.p.addedLine) return;
    const status = textOf(this.line().status).toUpperCase();
    if (status === 'PENDING') await this.d.orders.removeDetail(this.p.orderId, this.p.subIdx, this.p.detailId);
  }

  /** The header's count: `count`, else `qty`, else 1, as a whole number. */
  shownQty(): number {
    const l = this.line();
    const t = textOf(l.count ?? l.qty ?? 1);
    return /^-?\d+$/.test(t.trim()) ? Number(t.trim()) : 1;
  }

  /**
   * The header's stepper without a host of its own: a sent line at 1 goes to
   * be voided, an unsent one is removed; answers whether the pane should close.
   */
  async changeQty(step: 1 | -1): Promise<boolean> {
    const { orderId, subIdx, detailId } = this.p;
    const q = this.shownQty();
    if (step > 0 || q > 1) {
      await this.d.orders.changeDetailQty(orderId, subIdx, detailId, step);
      return false;
    }
    const line = this.line();
    // A line gone from the ticket leaves the pane nothing to edit.
    if (Object.keys(line).length === 0) return true;
    if (textOf(line.status).toUpperCase() === 'PENDING') {
      await this.d.orders.removeDetail(orderId, subIdx, detailId);
      return true;
    }
    // A sent line is stepped down to be voided, never deleted: the kitchen already has it.
    await this.d.orders.changeDetailQty(orderId, subIdx, detailId, step);
    return false;
  }

  /** A quick amount replaces the active modifier's (or the line's) unit or extra price. */
  quickAmount(unitMode: boolean, amount: number): Promise<void> {
    const modId = this.activeModifierId();
    return this.d.orders.editOrder(this.p.orderId, (t) => writeQuickAmount(t, this.p.detailId, modId, unitMode, amount), { idx: this.p.subIdx });
  }

  /** What the price pad opens with: the target's current value, 0 when the modifier is gone. */
  quickValue(unitMode: boolean): number {
    const modId = this.activeModifierId();
    const line = this.line();
    const key = unitMode ? 'unit_price' : 'extra_dollar';
    if (modId === null) return safeFloat(line[key]);
    const sub = (Array.isArray(line.subs) ? line.subs : []).find((s) => isPlainMap(s) && textOf(s.id) === modId);
    return isPlainMap(sub) ? safeFloat(sub[key]) : 0;
  }

  /** The item note's answer as a note sub-line; a blank text adds nothing. `tax` in percent. */
  addNote(answer: { name?: unknown; price?: unknown; qty?: unknown; tax?: unknown }, offeredTax: number): Promise<void> {
    const text = typeof answer.name === 'string' ? answer.name.trim() : '';
    if (text === '') return Promise.resolve();
    const num = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);
    const now = this.d.now().getTime();
    const note = { id: `note-${now * 1000}`, text, price: num(answer.price, 0), qty: num(answer.qty, 1), tax: num(answer.tax, offeredTax) / 100 };
    return this.d.orders.editOrder(this.p.orderId, (t) => appendNote(t, this.p.detailId, note, now), { idx: this.p.subIdx });
  }

  readSizes(): { itemCol: number | null; itemHeight: number | null } {
    const s = this.settings;
    return { itemCol: readIntSetting(s, 'mod_item_col'), itemHeight: readDoubleSetting(s, 'mod_item_height') };
  }
}
