// The delivery address step's checks: suggestions after a pause in typing, a picked place's
// address parts, and the driving distance from the store (with the exact-address check when
// the store limits its delivery area). A newer address makes older answers stale.
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logw } from '../../../utils/log';
import { parseFloatStrict } from '../../../utils/num';
import type { Disposable, Scheduler } from '../../../utils/time_source';
import { distanceText, partsOfComponents, routeOf, type AddressParts, type Suggestion } from '../../orders/models/entry/address_lookup';
import type { AddressFields } from './online_order_controller';
import { DeliveryZips } from '../utils/delivery_zips';

export const SUGGEST_DELAY_MS = 500;

export interface DeliveryAddressDeps {
  places(body: Record<string, string>): Promise<unknown>;
  scheduler: Scheduler;
  settings(): JsonMap;
  /** The driving distance in miles, for the delivery fee; waited for before the check ends. */
  onMiles(miles: number): Promise<void>;
}

function signatureOf(a: AddressFields): string {
  return [a.addr1, a.city, a.state, a.zip].map((s) => s.trim().toLowerCase()).join('|');
}

/** "street, city, state zip": the apartment does not move the route. */
function deliveryDestination(a: AddressFields): string {
  return `${a.addr1.trim()}, ${a.city.trim()}, ${a.state.trim()} ${a.zip.trim()}`;
}

const EXACT_TYPES = new Set(['street_address', 'premise', 'subpremise']);
const EXACT_LOCATIONS = new Set(['ROOFTOP', 'RANGE_INTERPOLATED']);

/** Whether a geocode answer pins a building, not just a street or a town. */
export function isExactStreetAddress(geo: unknown): boolean {
  if (!isJsonMap(geo) || geo.status !== 'OK' || !Array.isArray(geo.results)) return false;
  const first: unknown = geo.results[0];
  if (!isJsonMap(first) || first.partial_match === true) return false;
  const types = Array.isArray(first.types) ? first.types.map(String) : [];
  if (types.some((t) => EXACT_TYPES.has(t))) return true;
  const geometry = first.geometry;
  return isJsonMap(geometry) && EXACT_LOCATIONS.has(String(geometry.location_type));
}

const textOrAbsent = (v: unknown): v is string | null | undefined => v === undefined || v === null || typeof v === 'string';

/** A suggestion entry, or null for one whose description, place id or types are of another kind. */
function suggestionOf(p: unknown): Suggestion | null {
  if (!isJsonMap(p) || !textOrAbsent(p.description) || !textOrAbsent(p.place_id)) return null;
  const types = p.types;
  if (types !== undefined && types !== null && !(Array.isArray(types) && types.every((t) => typeof t === 'string'))) return null;
  return { description: p.description ?? '', placeId: p.place_id ?? '' };
}

export class DeliveryAddressCheck extends ChangeNotifier implements Disposable {
  suggestions: Suggestion[] = [];
  /** A suggestion search is running. */
  searching = false;
  distance: string | null = null;
  calculating = false;
  outOfRange = false;
  unverified = false;
  /** The address the distance was found for. */
  private checked: string | null = null;
  private pending: Disposable | null = null;
  /** The distance check last started, for `verify` to wait on. */
  private running: Promise<void> | null = null;
  private seq = 0;
  /** Searches count apart from distance checks, so a search never makes a running check stale. */
  private searchSeq = 0;
  /** Bumped when the step goes, so a place still being looked up fills nothing. */
  private pickSeq = 0;

  constructor(private readonly deps: DeliveryAddressDeps) {
    super();
  }

  /** Miles, or null when the store sets none (missing, or not a number). */
  private get radius(): number | null {
    const v = this.deps.settings().store_radius;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    return typeof v === 'string' ? parseFloatStrict(v.trim()) : null;
  }

  /** The store's address parts that are known, for the guest to see where the order comes from. */
  get storeLine(): string {
    const s = this.deps.settings();
    return ['store_addr1', 'store_city', 'store_state', 'store_zip'].map((k) => textOf(s[k]).trim()).filter((p) => p !== '').join(', ');
  }

  /** Without the store's street and city there is nothing to measure from. */
  private get canMeasure(): boolean {
    const s = this.deps.settings();
    return textOf(s.store_addr1).trim() !== '' && textOf(s.store_city).trim() !== '';
  }

  private get origin(): string {
    const s = this.deps.settings();
    const t = (k: string) => textOf(s[k]).trim();
    return `${t('store_addr1')}, ${t('store_city')}, ${t('store_state')} ${t('store_zip')}`;
  }

  /** Typing in the street field: suggestions once the guest pauses, for three letters or more. */
  typed(query: string): void {
    this.pending?.dispose();
    this.pending = this.deps.scheduler.timeout(SUGGEST_DELAY_MS, () => void this.suggest(query.trim()), { name: 'address.suggest' });
  }

  private async suggest(query: string): Promise<void> {
    if (query.length < 3) {
      // A search still running for a longer text must not bring its list back.
      this.searchSeq++;
      this.suggestions = [];
      this.searching = false;
      this.notifyListeners();
      return;
    }
    const mine = ++this.searchSeq;
    this.searching = true;
    this.notifyListeners();
    try {
      const s = this.deps.settings();
      const lat = textOf(s.store_lat).trim();
      const lng = textOf(s.store_long).trim();
      const body: Record<string, string> = { action: 'autocomplete', query };
      if (lat !== '' && lng !== '') body.location = `${lat},${lng}`;
      const answer = await this.deps.places(body);
      if (mine !== this.searchSeq) return;
      const list: unknown[] = isJsonMap(answer) && Array.isArray(answer.predictions) ? answer.predictions : [];
      this.suggestions = list.map(suggestionOf).filter((s) => s !== null);
    } catch (e) {
      logw(`Address suggestions failed: ${errorText(e)}`);
      if (mine !== this.searchSeq) return;
      this.suggestions = [];
    }
    this.searching = false;
    this.notifyListeners();
  }

  /** A picked suggestion: its street, city, state and ZIP, or null when the place has none. */
  async pick(s: Suggestion): Promise<AddressParts | null> {
    this.suggestions = [];
    this.notifyListeners();
    if (s.placeId === '') return null;
    const mine = this.pickSeq;
    try {
      const answer = await this.deps.places({ action: 'place-details', place_id: s.placeId });
      if (mine !== this.pickSeq || this.isDisposed) return null;
      const result = isJsonMap(answer) && answer.status === 'OK' && isJsonMap(answer.result) ? answer.result : null;
      if (!result || !Array.isArray(result.address_components)) return null;
      return partsOfComponents(result.address_components);
    } catch (e) {
      logw(`Place details failed: ${errorText(e)}`);
      return null;
    }
  }

  private get zips(): string[] {
    return DeliveryZips.parse(this.deps.settings().delivery_zip_codes);
  }

  /**
   * Measures the driving distance of the address (after a pick, and when the guest asks to go
   * on; typing alone measures nothing). The ZIP may still be empty; a refused one is not
   * measured, the guest cannot go on with it anyway.
   */
  check(a: AddressFields): Promise<void> {
    const filled = [a.addr1, a.city, a.state].every((p) => p.trim() !== '');
    if (!filled || !this.canMeasure || DeliveryZips.refuses(this.zips, a.zip)) return Promise.resolve();
    this.running = this.measure(a);
    return this.running;
  }

  private async measure(a: AddressFields): Promise<void> {
    const mine = ++this.seq;
    this.checked = signatureOf(a);
    this.calculating = true;
    this.distance = null;
    this.outOfRange = false;
    this.unverified = false;
    this.notifyListeners();
    const destination = deliveryDestination(a);
    try {
      const radius = this.radius;
      if (radius !== null) {
        const geo = await this.deps.places({ action: 'geocode', address: destination });
        if (mine !== this.seq) return;
        if (!isExactStreetAddress(geo)) {
          this.unverified = true;
          return;
        }
      }
      const route = routeOf(await this.deps.places({ action: 'distance', origin: this.origin, destination }));
      if (mine !== this.seq) return;
      if (!route) {
        this.unverified = radius !== null;
        return;
      }
      this.distance = distanceText(route.miles, route.minutes);
      this.outOfRange = radius !== null && route.miles > radius;
      this.calculating = false;
      this.notifyListeners();
      await this.deps.onMiles(route.miles);
    } catch (e) {
      if (mine !== this.seq) return;
      logw(`Distance check failed: ${errorText(e)}`);
      if (this.radius !== null) this.unverified = true;
    } finally {
      if (mine === this.seq && !this.isDisposed) {
        this.calculating = false;
        this.notifyListeners();
      }
    }
  }

  /** The address changed: what was found for the old one no longer counts. */
  changed(a: AddressFields): void {
    if (signatureOf(a) === this.checked) return;
    this.forget();
    this.notifyListeners();
  }

  private forget(): void {
    this.seq++;
    this.checked = null;
    this.running = null;
    this.distance = null;
    this.outOfRange = false;
    this.unverified = false;
    this.calculating = false;
  }

  /**
   * Whether the guest may leave the step with this address: measured once per address (a check
   * already run or running for it is waited for, not repeated), then inside the store's radius.
   */
  async verify(a: AddressFields): Promise<boolean> {
    if (!DeliveryZips.allows(this.zips, a.zip)) return false;
    if (!this.canMeasure) return true;
    const sig = signatureOf(a);
    if (sig === this.checked) await this.running;
    else await this.check(a);
    if (this.isDisposed || this.checked !== sig) return false;
    if (this.radius === null) return true;
    return this.distance !== null && !this.outOfRange;
  }

  /**
   * The step is no longer shown: no search is started or shown, and a pending place fills nothing.
   * Every check is dropped, a running one included (its miles would set a delivery fee on an order
   * the guest may have turned into a pickup meanwhile): back on the step, Continue measures again,
   * which sets the fee of the distance again after a pickup in between reset it. The checkout's
   * Continue keeps following a distance beyond the radius by itself.
   */
  leave(): void {
    this.pending?.dispose();
    this.pending = null;
    this.searchSeq++;
    this.pickSeq++;
    this.suggestions = [];
    this.searching = false;
    this.forget();
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this.pending?.dispose();
    this.seq++;
    this.searchSeq++;
    super.dispose();
  }
}
