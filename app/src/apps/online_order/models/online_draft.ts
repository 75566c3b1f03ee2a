// The online site's edits of the guest's draft: the service kind and its fees, the service
// time, the delivery address and distance fee, the published online charges, the promo
// discount and the guest's contact. Each is one order edit (repriced) of the current draft.
import { localIsoStamp } from '../../../data/setting_session';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import type { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { isSentLine } from '../../kolvane_online/utils/public_order_document';
import { repriceLineForService } from '../../orders/models/ticket_lines';
import { deliveryFeeForMiles, firstDeliveryFee } from '../utils/checkout_rules';
import { onlinePhoneDigits } from '../utils/online_phone';
import { setTicketLines, ticketLines } from '../../../utils/ticket_read';

const ONLINE_SOURCE = 'onlineorder';

function mapIn(parent: JsonMap, key: string): JsonMap {
  const v = parent[key];
  if (isJsonMap(v)) return v;
  const made: JsonMap = {};
  parent[key] = made;
  return made;
}

function header(t: JsonMap): JsonMap {
  return mapIn(mapIn(t, 'data'), 'order');
}

/** The entries of one of the header's charge maps ("fee", "disc", "grat"). */
function chargeEntries(t: JsonMap, charge: string): JsonMap {
  return mapIn(mapIn(header(t), charge), 'data');
}

/** Writes a charge entry's own keys; the others it has (from the template) stay. */
function putEntry(entries: JsonMap, key: string, own: JsonMap): void {
  const was = entries[key];
  entries[key] = { ...(isJsonMap(was) ? was : {}), ...own };
}

export class OnlineDraft {
  constructor(
    readonly session: OnlineOrderSession,
    private readonly settings: () => JsonMap,
  ) {}

  get order(): JsonMap | null {
    return this.session.currentOrder;
  }

  private get id(): string {
    return textOf(this.order?.uuid);
  }

  private async edit(change: (t: JsonMap) => void): Promise<boolean> {
    const id = this.id;
    if (id === '') return false;
    await this.session.editOrder(id, change);
    return true;
  }

  /**
   * The current draft as an online order, made from the published template when there is none.
   * A scan-and-order draft left in the store's box (sent, or a table's cart) is not taken
   * over; a new one starts, so a pickup order never carries a table.
   */
  async ensure(): Promise<string> {
    let order = this.session.getCurrentOnlineOrder();
    if (order && textOf(order.source) !== ONLINE_SOURCE && (textOf(order.status) !== 'cart' || textOf(order.table_id) !== '')) {
      this.session.clearCurrentOrder();
      order = this.session.getCurrentOnlineOrder();
    }
    const id = textOf(order?.uuid);
    if (!order || id === '') throw new Error('Failed to create draft order');
    const fresh = textOf(order.source) !== ONLINE_SOURCE;
    if (fresh) {
      await this.edit((t) => {
        t.source = ONLINE_SOURCE;
        t.type = 'online';
        t.kind = 'pickup';
        t.table_id = null;
      });
    }
    await this.ensureOnlineFee(fresh);
    return id;
  }

  /**
   * The published online fees, convenience fee and online discount, as the cloud applies them.
   * A new online draft takes them all; later calls add only what the draft still lacks, so a
   * draft keeps the charges it was priced with.
   */
  async ensureOnlineFee(fresh = false): Promise<void> {
    const s = this.settings();
    const fees = Array.isArray(s.online_fees) ? s.online_fees.filter(isJsonMap) : [];
    const active = fees.filter((f) => f.active === true && !['', '0', '0.00'].includes(textOf(f.value, '0')));
    const cd = isJsonMap(s.online_cd) && s.online_cd.active === true && safeFloat(s.online_cd.rate) > 0 ? s.online_cd : null;
    const pct = safeFloat(s.online_discount);
    if (active.length === 0 && !cd && !(pct > 0)) return;
    await this.edit((t) => {
      const fee = chargeEntries(t, 'fee');
      active.forEach((f, i) => {
        const key = `online_fee_${i}`;
        if (fresh || !(key in fee)) putEntry(fee, key, { name: textOf(f.name, 'Fee'), value: textOf(f.value, '0'), kind: textOf(f.type, '$') });
      });
      if (cd && (fresh || header(t).enable_cd !== true)) {
        const rate = safeFloat(cd.rate) / 100;
        Object.assign(header(t), { enable_cd: true, cd2: false, is_cd2: false, cd_rate: String(rate), cd_rate_v: rate, cd_text: textOf(cd.name, 'Convenience Fee') });
      }
      if (pct > 0) {
        const disc = chargeEntries(t, 'disc');
        const value = (pct / 100).toFixed(4);
        const was = disc.percentage_disc;
        if (!(isJsonMap(was) && textOf(was.value) === value)) putEntry(disc, 'percentage_disc', { name: `Online ${roundHalfAwayFromZero(pct)}% OFF`, value, amount: '0.00', kind: '%' });
      }
    });
  }

  async setKind(kind: 'pickup' | 'delivery'): Promise<void> {
    const s = this.settings();
    await this.edit((t) => {
      const wasDelivery = textOf(t.kind) === 'delivery';
      const fee = chargeEntries(t, 'fee');
      const existing = isJsonMap(fee.delivery) ? safeFloat(fee.delivery.value) : 0;
      t.kind = kind;
      // The cloud prices each new line by the order's kind and refuses one priced otherwise.
      for (const line of ticketLines(t)) if (!isSentLine(line)) repriceLineForService(line, this.session.menuSession, kind, t.tax_info);
      const value = kind !== 'delivery' ? '0.00' : wasDelivery && existing > 0 ? textOf((fee.delivery as JsonMap).value) : firstDeliveryFee(s);
      putEntry(fee, 'delivery', { value, name: 'Delivery Fee', kind: '$' });
      putEntry(fee, 'online', { value: textOf(s.online_fee, '0.00') || '0.00', name: 'Online Fee', kind: '$' });
    });
  }

  async setServiceTime(time: number | null, asap: boolean, now: number): Promise<void> {
    await this.edit((t) => {
      t.service_time = localIsoStamp(time ?? now).slice(0, 19).replace('T', ' ');
      t.service_kind = asap ? 'ASAP' : 'SCHEDULED';
    });
  }

  async setDeliveryAddress(a: { addr1: string; addr2: string; city: string; state: string; zip: string }): Promise<void> {
    await this.edit((t) => {
      Object.assign(mapIn(mapIn(t, 'data'), 'customer'), a);
    });
  }

  /** The fee tier of the driving distance; tiers that are not numbers change nothing. */
  async setDeliveryFeeByDistance(miles: number): Promise<void> {
    const value = deliveryFeeForMiles(this.settings(), miles);
    await this.edit((t) => {
      putEntry(chargeEntries(t, 'fee'), 'delivery', { value, name: 'Delivery Fee', kind: '$' });
    });
  }

  /** The guest's contact: the phone always as its digits, so every key of the guest agrees. */
  async setCustomer(c: { name?: string; custMsg?: string; phone?: string; email?: string | null }): Promise<void> {
    await this.edit((t) => {
      const customer = mapIn(mapIn(t, 'data'), 'customer');
      const h = header(t);
      if (c.name !== undefined) customer.name = c.name;
      if (c.custMsg !== undefined) customer.cust_msg = c.custMsg;
      if (c.phone !== undefined) {
        const digits = onlinePhoneDigits(c.phone);
        customer.phone = digits;
        customer.normed_phone = digits;
        h.cust_phone = digits;
      }
      if (c.email) {
        customer.email = c.email;
        h.cust_email = c.email;
      }
    });
  }

  /** The promo's dollar discount; the cloud grants it again only when the code still gives it. */
  async setCoupon(code: string, name: string, discount: number, couponId: string | null): Promise<void> {
    await this.edit((t) => {
      chargeEntries(t, 'disc').coupon_disc = { name, value: fixed2(discount), amount: '0.00', kind: '$', code, coupon_id: couponId };
    });
  }

  async removeCoupon(): Promise<void> {
    await this.edit((t) => {
      delete chargeEntries(t, 'disc').coupon_disc;
    });
  }

  /** The promo code a draft carries from an earlier visit of the payment step, or null. */
  get couponCode(): { code: string; name: string } | null {
    const order = this.order;
    if (!order) return null;
    const disc = chargeEntries(JSON.parse(JSON.stringify(order)) as JsonMap, 'disc').coupon_disc;
    return isJsonMap(disc) && textOf(disc.code) !== '' ? { code: textOf(disc.code), name: textOf(disc.name) } : null;
  }

  async setDailySeq(seq: number): Promise<void> {
    await this.edit((t) => {
      t.daily_seq = seq;
    });
  }

  async clearLines(): Promise<void> {
    await this.edit((t) => {
      setTicketLines(t, []);
    });
  }
}
