// The customer details page's address help: suggestions while the street is
// typed (600 ms after the last key), a chosen place's street, city, state and
// zip, the driving distance from the store and the fee tier it proposes.

import type { Disposable } from '../../../../platform/types';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import { roundHalfAwayFromZero } from '../../../../utils/num';
import type { Scheduler } from '../../../../utils/time_source';
import { DeliveryFeeTiers, deliveryTiersOf } from '../../utils/delivery_fee';

const log = taggedLog('DeliveryCustomerInfoPage');

export interface Suggestion {
  description: string;
  placeId: string;
}

export interface AddressParts {
  street: string;
  city: string;
  state: string;
  zip: string;
}

/**
 * The store and fees are functions, so each search or calculation reads the documents as they are
 * at that moment.
 */
export interface AddressLookupDeps {
  proxy(body: Record<string, string>): Promise<unknown>;
  scheduler: Scheduler;
  /** The "store" document's `data`. */
  store(): unknown;
  /** The "fees" document's `data`. */
  fees(): unknown;
  snack(text: string): void;
  mounted(): boolean;
}

const METERS_PER_MILE = 1609.344;

/**
 * Serves as the destination sent and as the key compared with routed and feeAddress, so an
 * initialFeeAddress must have exactly this form to match.
 */
export function customerAddress(a: AddressParts): string {
  return `${a.street.trim()}, ${a.city.trim()}, ${a.state.trim()} ${a.zip.trim()}`;
}

/**
 * The constant tuple narrows kind to these five names, so the final else in partsOfComponents can
 * only mean postal_code.
 */
const KINDS = ['street_number', 'route', 'locality', 'administrative_area_level_1', 'postal_code'] as const;

/**
 * The street, city, state and zip of a place's address components. A component counts for the
 * first of the kinds (in this order) it carries; a name that is not text fails the whole lookup.
 */
export function partsOfComponents(components: unknown[]): AddressParts {
  let number = '';
  let route = '';
  const p: AddressParts = { street: '', city: '', state: '', zip: '' };
  for (const c of components) {
    if (!isJsonMap(c)) continue;
    const types = Array.isArray(c.types) ? c.types.map((t) => textOf(t)) : [];
    const kind = KINDS.find((k) => types.includes(k));
    if (kind === undefined) continue;
    // The state is taken in its short form, IL rather than Illinois.
    const name = kind === 'administrative_area_level_1' ? c.short_name : c.long_name;
    if (typeof name !== 'string') throw new TypeError(`${kind} name ${JSON.stringify(name)} is not text`);
    if (kind === 'street_number') number = name;
    else if (kind === 'route') route = name;
    else if (kind === 'locality') p.city = name;
    else if (kind === 'administrative_area_level_1') p.state = name;
    else p.zip = name;
  }
  p.street = number !== '' ? `${number} ${route}` : route;
  return p;
}

/** Miles and minutes of the first route, or null when it lacks either. */
export function routeOf(answer: unknown): { miles: number; minutes: number } | null {
  // The answer may be the bare list or an object holding it; anything else counts as no routes and
  // gives null.
  const routes = Array.isArray(answer) ? answer : isJsonMap(answer) && Array.isArray(answer.routes) ? answer.routes : [];
  const first: unknown = routes[0];
  if (!isJsonMap(first) || first.distanceMeters === undefined || first.duration === undefined) return null;
  const meters = first.distanceMeters;
  if (typeof meters !== 'number' || !Number.isInteger(meters)) throw new TypeError(`distanceMeters ${JSON.stringify(meters)} is not an integer`);
  // The unit is stripped, so 754s becomes 754. A duration that is not text becomes empty, which
  // fails the digit test and throws.
  const secondsText = typeof first.duration === 'string' ? first.duration.replace(/s/g, '') : '';
  if (!/^\d+$/.test(secondsText)) throw new TypeError(`duration ${JSON.stringify(first.duration)} is not whole seconds`);
  // Miles stay unrounded because the fee tier is picked from them; 630 s is 10.5 minutes and
  // becomes 11.
  return { miles: meters / METERS_PER_MILE, minutes: roundHalfAwayFromZero(Number(secondsText) / 60) };
}

export const distanceText = (miles: number, minutes: number) => `${miles.toFixed(1)} mi • ${minutes} mins`;

/**
 * Plain decimals pass, such as -87.65; abc, 1e3 and empty text give null, so search leaves the
 * location out instead of sending NaN.
 */
const numText = (v: unknown): number | null => {
  const t = textOf(v ?? '').trim();
  if (t === '' || !/^-?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
};

/**
 * Holds what the page shows and notifies listeners when it changes. routed is the address whose
 * distance is shown or being fetched: it stops repeated requests and marks late answers as out of
 * date. feeAddress is the address whose fee came with the page; once calculate meets a different
 * one it is cleared for good, so going back to the first address can propose a fee. Typing goes
 * through streetChanged to search, and a picked suggestion through placeSelected, whose parts can
 * then be given to calculate.
 */
export class AddressLookup extends ChangeNotifier implements Disposable {
  suggestions: Suggestion[] = [];
  searching = false;
  distance: string | null = null;
  miles: number | null = null;
  calculating = false;
  private routed: string | null = null;
  private feeAddress: string | null;
  private timer: Disposable | null = null;

  constructor(
    private readonly d: AddressLookupDeps,
    /** The address a fee that came with the page belongs to. */
    initialFeeAddress: string | null,
  ) {
    super();
    this.feeAddress = initialFeeAddress;
  }

  /**
   * An answer can arrive after the page has closed; the fields are still set then, but listeners
   * are not called.
   */
  private changed(): void {
    if (this.d.mounted()) this.notifyListeners();
  }

  /** A change of the street field; only the active field searches. */
  streetChanged(street: string, active: boolean): void {
    if (!active) return;
    this.timer?.dispose();
    this.timer = this.d.scheduler.timeout(600, () => void this.search(street));
  }

  async search(query: string): Promise<void> {
    // Below three characters no request is made, and the old suggestions go, so they do not linger
    // under a shortened text.
    if (query.length < 3) {
      this.suggestions = [];
      this.searching = false;
      return this.changed();
    }
    this.searching = true;
    this.changed();
    const body: Record<string, string> = { action: 'autocomplete', query };
    const store = isJsonMap(this.d.store()) ? (this.d.store() as JsonMap) : {};
    const [lat, long] = [numText(store.lat), numText(store.long)];
    if (lat !== null && long !== null) body.location = `${lat},${long}`;
    try {
      const answer = await this.d.proxy(body);
      const predictions = isJsonMap(answer) && Array.isArray(answer.predictions) ? answer.predictions : [];
      const out: Suggestion[] = [];
      for (const p of predictions) {
        // A prediction without a place_id is kept with an empty placeId, which placeSelected later
        // turns away.
        if (isJsonMap(p) && typeof p.description === 'string') out.push({ description: p.description, placeId: textOf(p.place_id ?? '') });
        else log.w(`Failed to parse prediction: ${JSON.stringify(p)}`);
      }
      this.suggestions = out;
    } catch (e) {
      log.e(`Error fetching address suggestions: ${errorText(e)}`);
      this.suggestions = [];
    }
    this.searching = false;
    this.changed();
  }

  /** The chosen place's address parts, or null when they could not be had. */
  async placeSelected(s: Suggestion): Promise<AddressParts | null> {
    // The list closes at once, before the details arrive and whatever their outcome.
    this.suggestions = [];
    this.changed();
    if (s.placeId === '') {
      log.w('placeId is null');
      return null;
    }
    try {
      const answer = await this.d.proxy({ action: 'place-details', place_id: s.placeId });
      if (answer === null || answer === undefined) {
        this.d.snack('Failed to fetch address details');
        return null;
      }
      // A status that is missing or not text becomes the word null, which fails the OK test and
      // shows as "Error: null".
      const status = isJsonMap(answer) && typeof answer.status === 'string' ? answer.status : 'null';
      if (status !== 'OK') {
        this.d.snack(`Error: ${status}`);
        return null;
      }
      const result = isJsonMap(answer) && isJsonMap(answer.result) ? answer.result : {};
      if (!Array.isArray(result.address_components)) {
        log.w('No address components found');
        return null;
      }
      // The parts are dropped when the page closed during the request. A bad name makes
      // partsOfComponents throw, which the catch below turns into a message and null.
      return this.d.mounted() ? partsOfComponents(result.address_components) : null;
    } catch (e) {
      log.e(`Error fetching place details: ${errorText(e)}`);
      this.d.snack(`Error fetching address: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Routes the store to the address; answers the fee to set (two decimals) when the route
   * proposes one and nobody changed the fee meanwhile, else null.
   */
  async calculate(a: AddressParts, kind: string, feeNow: () => string): Promise<string | null> {
    // The zip is not required. Clearing routed also outdates a request under way, so its answer
    // cannot put a distance back beside an incomplete address.
    if (a.street.trim() === '' || a.city.trim() === '' || a.state.trim() === '') {
      this.routed = null;
      this.distance = null;
      this.calculating = false;
      this.changed();
      return null;
    }
    const address = customerAddress(a);
    if (address === this.routed) return null;
    const sameAsFee = address === this.feeAddress;
    if (!sameAsFee) this.feeAddress = null;
    const store = this.d.store();
    if (!isJsonMap(store)) return null;
    const [addr1, city, state, zip] = ['addr1', 'city', 'state', 'zip'].map((k) => textOf(store[k] ?? ''));
    // Nothing is sent without the store's street, city and state; routed is not set to the new
    // address, so it can be tried again once the store has them.
    if (addr1 === '' || city === '' || state === '') return null;
    // Must be set before the await: it blocks a second request for the same address, and this call
    // recognizes its own answer by it.
    this.routed = address;
    // Read before the request, so that a fee edited during the wait can be noticed afterwards.
    const feeBefore = feeNow();
    this.calculating = true;
    this.changed();
    try {
      const answer = await this.d.proxy({ action: 'distance', origin: `${addr1}, ${city}, ${state} ${zip}`, destination: address });
      // When another address has taken over, the fields, calculating included, belong to that
      // newer call and must not be touched here.
      if (this.routed !== address) return null;
      const route = routeOf(answer);
      if (!route) {
        // Without this the same address would be refused as already routed and could not be asked
        // again.
        this.routed = null;
        this.distance = null;
        this.miles = null;
        this.calculating = false;
        this.changed();
        return null;
      }
      this.miles = route.miles;
      this.distance = distanceText(route.miles, route.minutes);
      this.calculating = false;
      this.changed();
      // The distance is shown in any case; the fee is compared as text, so 2.00 retyped as 2
      // counts as a change and is kept.
      if (kind !== 'delivery' || sameAsFee || feeNow() !== feeBefore) return null;
      const { fees, limits } = deliveryTiersOf(this.d.fees());
      const i = DeliveryFeeTiers.indexFor(fees, limits, route.miles);
      // No matching tier means no proposal; otherwise a fee of 2.5 is answered as "2.50".
      return i === null ? null : fees[i].toFixed(2);
    } catch (e) {
      log.e(`Error calculating distance: ${errorText(e)}`);
      // A failure of an overtaken call is logged but changes nothing. For the current address the
      // state is cleared, which also allows a retry.
      if (this.routed === address) {
        this.routed = null;
        this.distance = null;
        this.miles = null;
        this.calculating = false;
        this.changed();
      }
      return null;
    }
  }

  /** Lets "Refresh" ask again for the same address. */
  forget(): void {
    // The distance on show stays until the next calculate brings a new result.
    this.routed = null;
  }

  override dispose(): void {
    // Drops a waiting search so that it cannot start after disposal. A request already sent runs
    // on, and the mounted check in changed decides whether it notifies.
    this.timer?.dispose();
    super.dispose();
  }
}
