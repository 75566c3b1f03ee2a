// The store's catering inbox: the newest inquiries from the public catering form, reloaded
// whenever one arrives or changes on any station.

import type { CateringRepository } from '../../../repos/catering_repository';
import type { DayHolder } from '../../../services/store/store_boot_steps';
import type { StoreEvent, StoreEventHandler } from '../../../services/store/store_events_service';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { scopeKey } from '../../../utils/disposables';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';

const log = taggedLog('CateringSession');

/**
 * The statuses this app writes. Reading is looser: statusOf returns any string, so a row holding
 * something else passes through unchanged.
 */
export type CateringStatus = 'new' | 'contacted' | 'closed';

/** An inquiry's status; a missing one counts as "new". */
export function statusOf(row: JsonMap): string {
  return row.status == null ? 'new' : String(row.status);
}

export class CateringSession extends ChangeNotifier implements DayHolder {
  private rows: readonly JsonMap[] = [];
  /**
   * A count and not a flag, because fetches can overlap: with two running, the first to finish
   * leaves 1 and loading stays true until the second ends.
   */
  private fetching = 0;
  private fetchSeq = 0;
  private events: StoreEventsPort | null = null;
  /**
   * Kept in a field so that unregistering passes the same function reference that was registered.
   */
  private readonly handler: StoreEventHandler = (e) => this.handleEvent(e);

  constructor(
    private readonly storeId: string,
    private readonly repo: CateringRepository,
  ) {
    super();
  }

  get inquiries(): readonly JsonMap[] {
    return this.rows;
  }

  get loading(): boolean {
    return this.fetching > 0;
  }

  get newCount(): number {
    return this.rows.filter((r) => statusOf(r) === 'new').length;
  }

  async load(): Promise<void> {
    this.registerEventHandler();
    await this.fetch();
  }

  setEventsService(events: StoreEventsPort): void {
    this.events = events;
    this.registerEventHandler();
  }

  /** Only the newest fetch applies; a failure keeps the rows. */
  async fetch(): Promise<void> {
    const seq = ++this.fetchSeq;
    this.fetching++;
    this.notify();
    try {
      const rows = await this.repo.newest(this.storeId);
      // An answer is dropped once a newer fetch has begun, even if that newer one then fails. The
      // freeze covers the array only, not the row objects in it.
      if (seq === this.fetchSeq) this.rows = Object.freeze(rows);
    } catch (e) {
      log.e(`Catering fetch failed: ${errorText(e)}`);
    } finally {
      // Runs for stale and failed fetches too, otherwise loading would stay true.
      this.fetching--;
      this.notify();
    }
  }

  /** True only when a row of this store changed. */
  async updateStatus(id: string, status: CateringStatus): Promise<boolean> {
    let changed: boolean;
    try {
      changed = await this.repo.setStatus(this.storeId, id, status);
    } catch (e) {
      log.e(`Catering updateStatus failed: ${errorText(e)}`);
      return false;
    }
    if (!changed) {
      log.w(`Catering updateStatus changed no inquiry: ${id}`);
      return false;
    }
    // Awaited so that the rows are read again before the caller gets its answer. The fetch catches
    // its own errors, so the result stays true when only the refetch fails.
    await this.fetch();
    return true;
  }

  /**
   * Both load and setEventsService come here, so they may run in either order. Without a service
   * it only logs, and the later setEventsService call does the registering.
   */
  private registerEventHandler(): void {
    if (!this.events) {
      log.w('StoreEventsService not available, catering realtime disabled');
      return;
    }
    // Removing first keeps a repeated call from adding the handler a second time.
    this.events.unregisterHandler('cateringInquiry', this.handler);
    this.events.registerHandler('cateringInquiry', this.handler);
    log.i(`Catering realtime enabled via unified events for store: ${this.storeId}`);
  }

  private handleEvent(e: StoreEvent): void {
    log.d(`Catering event: ${e.eventType} for ${e.entityId}`);
    void this.fetch();
  }

  private notify(): void {
    // A fetch can outlive the session; when it ends after dispose, listeners are no longer called.
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    // Has to come before the field is cleared, since the service is needed to remove the handler.
    this.events?.unregisterHandler('cateringInquiry', this.handler);
    this.events = null;
    super.dispose();
  }
}

export const cateringSessionKey = scopeKey<CateringSession>('CateringSession');
