// The store information page's data: the form over the text fields of the
// "store" document, the address search (a suggestion list 500 ms after the last key of
// Address 1), a chosen place's address and the position of the address.

import type { Disposable } from '../../../platform/types';
import type { PlacesProxy } from '../../../repos/places_proxy';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { Scheduler } from '../../../utils/time_source';
import { partsOfComponents } from '../../orders/models/entry/address_lookup';
import { RowsEditor, type RowsDocument } from '../models/settings_rows/rows_editor';
import type { CustomField, FormField } from '../models/settings_rows/settings_rows';

const log = taggedLog('StoreSettingsPage');

export const STORE_TEXT_KEYS = ['name', 'phone', 'email', 'addr1', 'addr2', 'city', 'state', 'zip', 'lat', 'long'] as const;
export type StoreTextKey = (typeof STORE_TEXT_KEYS)[number];
export type StoreTexts = Record<StoreTextKey, string>;

const SEARCH_DELAY_MS = 500;
/** A query must be longer than this to be searched. */
const MIN_QUERY = 5;

/** A stored text as it is, a number as its decimal text; anything else shows empty. Written as typed. */
const storeText = (key: StoreTextKey): CustomField<string> => ({
  key,
  kind: 'custom',
  read: (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''),
  write: (s) => s,
});

export const STORE_FIELDS: readonly FormField[] = STORE_TEXT_KEYS.map(storeText);

/** Every change stores all the fields and the second language at once; other keys stay. */
export const storeInfoEditor = (doc: RowsDocument & { readonly selected_lan2: string }) =>
  new RowsEditor(doc, STORE_FIELDS, { saveAll: true, finish: (data) => ({ ...data, selected_lan2: doc.selected_lan2 }) });

export interface Suggestion {
  description: string;
  placeId: string;
}

function suggestionsOf(answer: unknown): Suggestion[] {
  const predictions = isJsonMap(answer) && Array.isArray(answer.predictions) ? answer.predictions : [];
  const out: Suggestion[] = [];
  for (const p of predictions) {
    if (isJsonMap(p) && typeof p.description === 'string') out.push({ description: p.description, placeId: typeof p.place_id === 'string' ? p.place_id : '' });
  }
  return out;
}

/** Address 1, city, state and zip of a place-details answer; null unless it is a usable "OK". */
export function addressOfDetails(answer: unknown): Pick<StoreTexts, 'addr1' | 'city' | 'state' | 'zip'> | null {
  if (!isJsonMap(answer) || answer.status !== 'OK' || !isJsonMap(answer.result) || !Array.isArray(answer.result.address_components)) return null;
  const p = partsOfComponents(answer.result.address_components);
  return { addr1: p.street, city: p.city, state: p.state, zip: p.zip };
}

/** The text geocoded for the address, or null when Address 1 or the city is empty. */
export function geocodeAddress(t: Pick<StoreTexts, 'addr1' | 'city' | 'state' | 'zip'>): string | null {
  const [a, c, s, z] = [t.addr1.trim(), t.city.trim(), t.state.trim(), t.zip.trim()];
  if (a === '' || c === '') return null;
  return `${a}, ${c}, ${s} ${z}`;
}

export type GeocodeOutcome =
  | { ok: true; lat: string; long: string }
  /** `status` is null when the answer has none; `why` the service's message, "" without one. */
  | { ok: false; status: string | null; why: string }
  | { ok: false; unexpected: true };

export function geocodeOutcome(answer: unknown): GeocodeOutcome {
  if (!isJsonMap(answer)) return { ok: false, unexpected: true };
  const first: unknown = Array.isArray(answer.results) ? answer.results[0] : null;
  const loc = isJsonMap(first) && isJsonMap(first.geometry) && isJsonMap(first.geometry.location) ? first.geometry.location : null;
  if (answer.status === 'OK' && loc && typeof loc.lat === 'number' && typeof loc.lng === 'number') return { ok: true, lat: String(loc.lat), long: String(loc.lng) };
  const why = answer.error_message ?? answer.error;
  return { ok: false, status: answer.status === undefined || answer.status === null ? null : textOf(answer.status), why: why === undefined || why === null ? '' : textOf(why) };
}

/** The suggestions of Address 1; an answer to an older query never replaces a newer one's. */
export class AddressSearch extends ChangeNotifier implements Disposable {
  suggestions: Suggestion[] = [];
  searching = false;
  private timer: Disposable | null = null;
  private asked = 0;

  constructor(
    private readonly proxy: PlacesProxy,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  /** A change of Address 1; only while it has the focus. */
  typed(text: string, focused: boolean): void {
    if (!focused) return;
    this.timer?.dispose();
    this.timer = this.scheduler.timeout(SEARCH_DELAY_MS, () => void this.search(text.trim()));
  }

  async search(query: string): Promise<void> {
    const n = ++this.asked;
    if (query.length <= MIN_QUERY) {
      this.suggestions = [];
      this.searching = false;
      return this.notifyListeners();
    }
    this.searching = true;
    this.notifyListeners();
    let found: Suggestion[] = [];
    try {
      found = suggestionsOf(await this.proxy({ action: 'autocomplete', query }));
    } catch (e) {
      log.e(`Error fetching address suggestions: ${errorText(e)}`);
    }
    if (n !== this.asked || this.isDisposed) return;
    this.suggestions = found;
    this.searching = false;
    this.notifyListeners();
  }

  /** The chosen place's address, null when it could not be had (quietly). */
  async choose(s: Suggestion): Promise<ReturnType<typeof addressOfDetails>> {
    this.asked++;
    this.timer?.dispose();
    this.suggestions = [];
    this.searching = false;
    this.notifyListeners();
    if (s.placeId === '') return null;
    try {
      return addressOfDetails(await this.proxy({ action: 'place-details', place_id: s.placeId }));
    } catch (e) {
      log.e(`Error fetching place details: ${errorText(e)}`);
      return null;
    }
  }

  override dispose(): void {
    this.timer?.dispose();
    super.dispose();
  }
}
