// The store's waitlist of today: the parties from the kiosk and the host stand,
// reloaded whenever another station changes it.

import type { WaitlistRepository } from '../../../repos/waitlist_repository';
import type { WaitlistDay } from '../../../services/store/store_boot_steps';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { NoRowError } from '../../../repos/loyalty_rows';
import { scopeKey } from '../../../utils/disposables';
import { TodayRowsHolder, type TodayRowsDeps } from '../../timecard/models/today_rows_holder';

const log = taggedLog('WaitlistSession');

export type WaitlistStatus = 'WAITING' | 'SEATED' | 'CANCELLED' | 'NO_SHOW';

export class WaitlistSession extends TodayRowsHolder implements WaitlistDay {
  constructor(
    deps: TodayRowsDeps,
    private readonly repo: WaitlistRepository,
  ) {
    super(deps, 'waitlist', log, 'waitlist');
  }

  get entries(): readonly JsonMap[] {
    return this.todayRows;
  }

  protected async fetchRows(ymd: string): Promise<JsonMap[]> {
    try {
      return await this.repo.day(this.d.storeId, ymd);
    } catch (e) {
      log.e('Failed to fetch waitlist entries', e);
      throw e;
    }
  }

  // A station that cannot reach the cloud shows no waitlist rather than a stale one.
  protected override fetchFailed(): void {
    this.dropRowsQuietly();
  }

  /** The caller cleans the values: trimmed name, phone digits ("" for none), size 1 to 20.
   * Answers the new entry's id, or null when it was not added: the kiosk's confirmation text
   * names the stored entry, and the cloud writes it from there. */
  async addEntry(name: string, partySize: number, phone: string, notes: string | null = null): Promise<string | null> {
    let id: string;
    try {
      id = await this.repo.insert({ store_id: this.d.storeId, y_m_d: this.ymdToday(), name, phone, party_size: partySize, status: 'WAITING', notes, quoted_wait: null });
    } catch (e) {
      log.e('Failed to add waitlist entry', e);
      return null;
    }
    await this.fetchToday();
    return id;
  }

  /** True only when the store's row changed: a party that is gone is no status change to report. */
  async updateStatus(id: string, status: WaitlistStatus): Promise<boolean> {
    const changes: JsonMap = { status };
    // An instant in UTC: the cloud and every station read the same moment, whatever their zone.
    if (status === 'SEATED') changes.seated_at = new Date(this.d.now()).toISOString();
    try {
      // Also filtered by the store: an account of several stores changes only this store's parties.
      if (!(await this.repo.update(this.d.storeId, id, changes))) throw new NoRowError('waitlist entry');
    } catch (e) {
      log.e('Failed to update waitlist status', e);
      return false;
    }
    await this.fetchToday();
    return true;
  }

  /** The rows of a past business day; not held. */
  async fetchHistory(ymd: string): Promise<JsonMap[]> {
    try {
      return await this.repo.day(this.d.storeId, ymd);
    } catch (e) {
      log.e(`Failed to fetch waitlist history for ${ymd}`, e);
      return [];
    }
  }
}

export const waitlistSessionKey = scopeKey<WaitlistSession>('WaitlistSession');
