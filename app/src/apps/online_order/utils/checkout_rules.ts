// The site's money rules that need no screen: the delivery minimum, the delivery fee tier of a
// distance, tip presets, and the reading of the published flags.
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseIntStrict, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { CartTip } from '../../kolvane_online/models/cart_tip';

/** What is still missing to the delivery minimum, compared with the sub-total before tax. */
export function minOrderShortfall(order: JsonMap | null, minimum: number): number {
  if (!(minimum > 0)) return 0;
  const data = order?.data;
  const header = isJsonMap(data) && isJsonMap(data.order) ? data.order : null;
  const subTotal = safeFloat(header?.sub_total);
  const short = roundHalfAwayFromZero((minimum - subTotal) * 100) / 100;
  return short > 0 ? short : 0;
}

/**
 * The delivery fee text for a driving distance: the flat fee without tiers; else the first tier
 * whose mile bound reaches the distance (no bound means unlimited), else the last tier.
 * Throws on a tier or bound that is not a number.
 */
export function deliveryFeeForMiles(settings: JsonMap, miles: number): string {
  const fees = settings.delivery_fees;
  if (!Array.isArray(fees) || fees.length === 0) return textOf(settings.online_delivery_fee, '0.00') || '0.00';
  const num = (v: unknown, what: string) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (!Number.isFinite(n)) throw new Error(`Bad ${what}: ${String(v)}`);
    return n;
  };
  const amounts = fees.map((f) => num(f, 'delivery fee'));
  const bounds = (Array.isArray(settings.by_distance) ? settings.by_distance : []).map((b) => num(b, 'distance bound'));
  for (let i = 0; i < amounts.length; i++) {
    const bound = bounds[i];
    if (bound === undefined || bound >= miles) return fixed2(amounts[i]);
  }
  return fixed2(amounts[amounts.length - 1]);
}

/** The fee of a new delivery order before any distance is known: the first tier, else the flat fee. */
export function firstDeliveryFee(settings: JsonMap): string {
  const fees = settings.delivery_fees;
  if (Array.isArray(fees) && fees.length > 0) return fixed2(safeFloat(fees[0]));
  return textOf(settings.online_delivery_fee, '0.00') || '0.00';
}

/** The cart's tip choice as the store published it: its presets and whether "No Tip" comes first. */
export function siteCartTip(setting: (key: string) => unknown): CartTip {
  return new CartTip(tipPresets(setting('tip_presets')), setting('no_tip_default') === true);
}

/** "15, 18,x,20" → [15, 18, 20]; parts that are not whole numbers are dropped. */
export function tipPresets(v: unknown): number[] {
  const text = v === null || v === undefined ? '15,18,20,25' : String(v);
  return text.split(',').map((p) => parseIntStrict(p.trim())).filter((n): n is number => n !== null);
}

/** A flag is on only when it is the boolean true; a missing one takes the default. */
export function flagOn(v: unknown, absent: boolean): boolean {
  if (v === null || v === undefined) return absent;
  return v === true;
}

/** The return address of the hosted checkout. */
export function returnUrl(siteUrl: unknown, publicSite: string, storeId: string): string {
  const site = textOf(siteUrl);
  const base = site !== '' ? site.replace(/\/$/, '') : publicSite;
  return `${base}/online/${encodeURIComponent(storeId)}?payment=success`;
}

type AddressParts = { addr1: string; addr2: string; city: string; state: string; zip: string };

/** Where the checkout's address starts: each field the page holds, else the profile's; no second line from the profile. */
export function checkoutStartAddress(page: AddressParts, profile: JsonMap | null): AddressParts {
  const or = (v: string, key: string) => (v !== '' ? v : textOf(profile?.[key]));
  return { addr1: or(page.addr1, 'street'), addr2: page.addr2, city: or(page.city, 'city'), state: or(page.state, 'state'), zip: or(page.zip, 'zip') };
}

/** The last four digits of a phone, for the cart's masked phone. */
export function phoneLast4(phone: string): string {
  const d = phone.replace(/[^0-9]/g, '');
  return d.length > 4 ? d.slice(-4) : d;
}
