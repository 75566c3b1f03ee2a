// The store's reservations: an order ticket saved for a later service time,
// listed for the reservation manager, cancelled or fired into a live order.

import type { ReservationRepository } from '../../../repos/reservation_repository';
import type { DayHolder } from '../../../services/store/store_boot_steps';
import { y_m_d } from '../../../utils/biz_date';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatYmd, parseIsoDateTime } from '../../../utils/date_format';
import { scopeKey } from '../../../utils/disposables';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { textOf } from '../../../utils/doc_read';

const log = taggedLog('ReservationSession');

export interface ReservationDeps {
  storeId: string;
  now(): number;
  workflowData(): JsonMap;
}

/** The order's service time: local "yyyy-MM-dd HH:mm:ss", or an ISO text with a zone; now when unreadable. */
export function serviceTimeOf(order: JsonMap, now: number): Date {
  return parseIsoDateTime(textOf(order.service_time)) ?? new Date(now);
}

export class ReservationSession extends ChangeNotifier implements DayHolder {
  constructor(
    private readonly d: ReservationDeps,
    private readonly repo: ReservationRepository,
  ) {
    super();
  }

  todayYmd(): string {
    return y_m_d(this.d.workflowData(), this.d.now());
  }

  async load(): Promise<void> {
    this.refresh();
  }

  async reloadForBizDay(): Promise<void> {
    this.notifyListeners();
    this.refresh();
  }

  /** Keeps no list: each page reads its own rows, so a refresh only tells the listeners. */
  refresh(): void {
    this.notifyListeners();
  }

  async saveTicket(order: JsonMap): Promise<boolean> {
    const id = textOf(order.uuid);
    if (!id) {
      log.e('saveTicket: order has no uuid');
      return false;
    }
    const data = isJsonMap(order.data) ? order.data : {};
    const customer = isJsonMap(data.customer) ? data.customer : {};
    const at = serviceTimeOf(order, this.d.now());
    const row: JsonMap = {
      id,
      store_id: this.d.storeId,
      reserve_ymd: formatYmd(at),
      reserve_time: at.toISOString(),
      kind: textOf(order.kind) || 'pickup',
      name: textOf(customer.name),
      phone: textOf(customer.phone),
      notes: customer.cust_msg == null ? null : textOf(customer.cust_msg),
      status: 'BOOKED',
      order_data: order,
    };
    try {
      await this.repo.upsert(row);
    } catch (e) {
      log.e(`Failed to save reservation ticket ${id}`, e);
      return false;
    }
    this.refresh();
    return true;
  }

  private async read(what: string, read: () => Promise<JsonMap[]>): Promise<JsonMap[]> {
    try {
      return await read();
    } catch (e) {
      log.e(`Failed to ${what}`, e);
      return [];
    }
  }

  fetchUpcoming(): Promise<JsonMap[]> {
    return this.read('fetch upcoming reservations', () => this.repo.upcoming(this.d.storeId, this.todayYmd()));
  }

  fetchByDate(ymd: string): Promise<JsonMap[]> {
    return this.read(`fetch reservations for ${ymd}`, () => this.repo.byDate(this.d.storeId, ymd));
  }

  /** Name holding the text as typed, or phone holding its digits. */
  search(query: string): Promise<JsonMap[]> {
    const q = query.trim();
    if (!q) return Promise.resolve([]);
    return this.read(`search reservations "${q}"`, () => this.repo.search(this.d.storeId, q, q.replace(/\D/g, '')));
  }

  private async change(failure: string, id: string, from: string | null, changes: JsonMap): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.repo.setStatus(this.d.storeId, id, from, changes);
    } catch (e) {
      log.e(failure, e);
    }
    if (ok) this.refresh();
    return ok;
  }

  /** Only a booked reservation is cancelled. */
  cancel(id: string): Promise<boolean> {
    return this.change(`Failed to cancel reservation ${id}`, id, 'BOOKED', { status: 'CANCELLED' });
  }

  /**
   * Claims a booked reservation for firing: true for exactly one caller. The firing time is an
   * instant in UTC, so stations in other zones and the cloud read the same moment.
   */
  markFired(orderUuid: string, id: string): Promise<boolean> {
    return this.change(`Failed to mark reservation ${id} fired`, id, 'BOOKED', { status: 'FIRED', fired_order_uuid: orderUuid, fired_at: new Date(this.d.now()).toISOString() });
  }

  /**
   * Books a fired reservation again, clearing its link to the live order: the one way back
   * from FIRED (saving its ticket again does not), used when that order could not be made.
   */
  unfire(id: string): Promise<boolean> {
    return this.change(`Failed to give back reservation ${id}`, id, 'FIRED', { status: 'BOOKED', fired_order_uuid: null, fired_at: null });
  }
}

export const reservationSessionKey = scopeKey<ReservationSession>('ReservationSession');
