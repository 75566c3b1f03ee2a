// Whether this station is a kitchen display, from the "kds" document: the manager keeps the
// station's session while its entry is switched on and resets it when the business day changes
// (a new date in the workflow settings or the store's rollover at the day's cut-off).

import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import type { KdsSettingsSession, WorkflowSettingsSession } from '../../../data/settings_sessions';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import { y_m_d } from '../../../utils/biz_date';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { scopeKey } from '../../../utils/disposables';
import { isJsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { KdsSession, type KdsSessionDeps } from './kds_session';

const log = taggedLog('KDS');

export interface KdsManagerDeps extends Omit<KdsSessionDeps, 'kdsId' | 'workflowData'> {
  kds: KdsSettingsSession;
  printers: PrintersSettingsSession | null;
  workflow: WorkflowSettingsSession | null;
}

/** The station's key in the stations map when its entry is switched on (the boolean true only). */
export function kdsIdForStation(stations: unknown, stationId: string): string | null {
  if (stationId === '' || !isJsonMap(stations)) return null;
  const entry = stations[stationId];
  return isJsonMap(entry) && entry.enabled === true ? stationId : null;
}

export class KdsSessionManager extends ChangeNotifier {
  private current: KdsSession | null = null;
  private events: StoreEventsPort | null = null;
  private ymd: string | null = null;
  private readonly onKds = () => this.updateSessions();
  private readonly onWorkflow = () => this.checkBizDay();
  private readonly relay = () => this.notifyListeners();

  constructor(private readonly d: KdsManagerDeps) {
    super();
    d.kds.addListener(this.onKds);
    if (d.workflow) {
      d.workflow.addListener(this.onWorkflow);
      this.ymd = this.currentYmd();
    }
    this.updateSessions();
  }

  get session(): KdsSession | null {
    return this.current;
  }

  private workflowData(): unknown {
    const data = this.d.workflow?.curr(['data']);
    return isJsonMap(data) ? data : {};
  }

  private currentYmd(): string | null {
    return this.d.workflow ? y_m_d(this.workflowData(), this.d.now()) : null;
  }

  setEventsService(events: StoreEventsPort): void {
    this.events = events;
    this.current?.setEventsService(events);
  }

  private updateSessions(): void {
    const kdsId = kdsIdForStation(this.d.kds.curr(['data', 'stations']), this.d.stationId);
    if (!kdsId && this.current) {
      this.drop();
      log.i(`KDS Manager: Disabled KDS for station ${this.d.stationId}`);
    } else if (kdsId && !this.current) {
      const s = new KdsSession({ ...this.d, kdsId, workflowData: () => this.workflowData() });
      s.addListener(this.relay);
      s.setSettings(this.d.kds, this.d.printers);
      if (this.events) s.setEventsService(this.events);
      this.current = s;
      log.i(`KDS Manager: Enabled KDS for station ${this.d.stationId} with KDS ID: ${kdsId}`);
    }
    this.notifyListeners();
  }

  /** Resets the session when the business date moved on since it was last seen. */
  checkBizDay(): void {
    const next = this.currentYmd();
    if (next === null) return;
    if (this.ymd !== null && next !== this.ymd) {
      log.i(`KDS Manager: Business day changed from ${this.ymd} to ${next} - resetting session`);
      void this.current?.resetForNewBusinessDay();
    }
    this.ymd = next;
  }

  private drop(): void {
    const s = this.current;
    this.current = null;
    if (s) {
      s.removeListener(this.relay);
      s.dispose();
    }
  }

  override dispose(): void {
    this.d.kds.removeListener(this.onKds);
    this.d.workflow?.removeListener(this.onWorkflow);
    this.drop();
    super.dispose();
  }
}

export const kdsManagerKey = scopeKey<KdsSessionManager>('KdsSessionManager');
