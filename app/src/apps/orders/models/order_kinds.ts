// Order kinds (how the guest is served): their colours, the written forms
// they are normalised from, and their labels, which the store may rename.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import type { Listenable } from '../../../utils/change_notifier';
import type { Disposable } from '../../../utils/disposables';
import { isJsonMap } from '../../../utils/json_map';

export class OrderKind {
  constructor(
    readonly key: string,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {}

  /** The store's own label for the kind when it has one, else the catalogue's. */
  label(l10n: AppLocalizations, opts: { isLan2?: boolean | null } = {}): string {
    const isLan2 = opts.isLan2 ?? l10n.localeName !== 'en';
    return customKindLabel(this.key, isLan2) ?? tileLabelOf(l10n, this.key);
  }
}

export const ORDER_KINDS: readonly OrderKind[] = Object.freeze([
  new OrderKind('dinein', 0xff4ca64c),
  new OrderKind('pickup', 0xfff2c94c),
  new OrderKind('togo', 0xffb4b6bc),
  new OrderKind('delivery', 0xff1c56ae),
  new OrderKind('online', 0xff847163),
  new OrderKind('thirdparty', 0xff7b7f87),
  new OrderKind('ecr', 0xff00b0bd),
]);

const BY_KEY = new Map(ORDER_KINDS.map((k) => [k.key, k]));

const WRITTEN_FORMS: Readonly<Record<string, string>> = {
  'dine in': 'dinein',
  dinein: 'dinein',
  'pick up': 'pickup',
  pickup: 'pickup',
  'to go': 'togo',
  'to-go': 'togo',
  togo: 'togo',
  delivery: 'delivery',
  online: 'online',
  '3rd party': 'thirdparty',
  'third party': 'thirdparty',
  thirdparty: 'thirdparty',
  ecr: 'ecr',
};

const UNKNOWN_KIND_COLOR = 0xff757575;

export function normalizeKind(kind: string): string {
  const t = kind.toLowerCase().trim();
  return Object.prototype.hasOwnProperty.call(WRITTEN_FORMS, t) ? WRITTEN_FORMS[t] : t;
}

export function getOrderKind(kind: string): OrderKind | null {
  return BY_KEY.get(normalizeKind(kind)) ?? null;
}

export function orderKindColor(kind: string): number {
  return getOrderKind(kind)?.color ?? UNKNOWN_KIND_COLOR;
}

// ---- the store's own kind labels (process-wide; set when the store's settings load)

interface KindLabelTexts {
  primary: string;
  lan2: string;
}

let customEnabled = false;
let customLabels = new Map<string, KindLabelTexts>();

/** Takes in the "store" document's `custom_kind_labels_enabled` and `custom_kind_labels`. */
export function setCustomKindLabels(enabled: unknown, labels: unknown): void {
  customEnabled = enabled === true;
  const next = new Map<string, KindLabelTexts>();
  if (isJsonMap(labels)) {
    for (const [k, v] of Object.entries(labels)) {
      if (!isJsonMap(v)) continue;
      next.set(k, {
        primary: typeof v.primary === 'string' ? v.primary : '',
        lan2: typeof v.lan2 === 'string' ? v.lan2 : '',
      });
    }
  }
  customLabels = next;
}

/** Keeps the labels in step with the open store's "store" document until disposed. */
export function followCustomKindLabels(store: Listenable & { curr(path: string[]): unknown }): Disposable {
  const sync = () => setCustomKindLabels(store.curr(['data', 'custom_kind_labels_enabled']), store.curr(['data', 'custom_kind_labels']));
  sync();
  store.addListener(sync);
  return { dispose: () => store.removeListener(sync) };
}

/** The custom label of a kind key (not normalised) in one language, or null. */
export function customKindLabel(key: string, lan2: boolean): string | null {
  if (!customEnabled) return null;
  const e = customLabels.get(key);
  if (!e) return null;
  const t = lan2 ? e.lan2 : e.primary;
  return t === '' ? null : t;
}
