// What the recall page decides apart from drawing: which tabs show, its title, the throttle of
// its fetches, the address of a new third-party order and the summary of an offline recovery.

import type { OfflineRecoveryResult } from '../../orders/models/offline_orders';

export type RecallTab = 'live' | 'today' | 'offline' | 'jobs' | 'prints' | 'payments' | 'search';

export interface RecallCounts {
  /** Orders changed here that the server has not confirmed. */
  dirty: number;
  /** Failed and dead background jobs. */
  jobs: number;
  /** Failed and dead print jobs. */
  prints: number;
  /** Card payments not finished. */
  payments: number;
}

export interface TabEntry {
  key: RecallTab;
  label: string;
  /** A count badge, for the tabs that show only while something needs attention. */
  count: number | null;
}

const LABELS: Record<RecallTab, string> = { live: 'Live', today: 'Today', offline: 'Offline', jobs: 'Jobs', prints: 'Prints', payments: 'Payments', search: 'Search' };

/** Live, Today, then the attention tabs that have something, then Search. */
export function visibleTabs(c: RecallCounts, liveLabel = LABELS.live): TabEntry[] {
  const tabs: TabEntry[] = [
    { key: 'live', label: liveLabel, count: null },
    { key: 'today', label: LABELS.today, count: null },
  ];
  const attention: [RecallTab, number][] = [
    ['offline', c.dirty],
    ['jobs', c.jobs],
    ['prints', c.prints],
    ['payments', c.payments],
  ];
  for (const [key, n] of attention) if (n > 0) tabs.push({ key, label: LABELS[key], count: n });
  tabs.push({ key: 'search', label: LABELS.search, count: null });
  return tabs;
}

export function recallTitle(tab: RecallTab, mode: { onlineOnly: boolean; thirdPartyOnly: boolean }, liveLabel = LABELS.live): string {
  const label = tab === 'live' ? liveLabel : LABELS[tab];
  if (mode.onlineOnly) return `Online · ${label}`;
  if (mode.thirdPartyOnly) return `3rd Party · ${label}`;
  return label;
}

const SYNC_THROTTLE_MS = 3_000;

/** One fetch at a time; Sync and Refresh at most once per three seconds between them. */
export class RecallSyncGate {
  busy = false;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {}

  /** True when a fetch may start now (and marks it started). */
  begin(throttled: boolean): boolean {
    const t = this.now();
    if (this.busy || (throttled && t - this.lastStart < SYNC_THROTTLE_MS)) return false;
    if (throttled) this.lastStart = t;
    this.busy = true;
    return true;
  }

  end(): void {
    this.busy = false;
  }
}

/** The order start flow of a third-party pickup from the provider. */
export function thirdPartyOrderPath(storeId: string, provider: string): string {
  const q = new URLSearchParams([
    ['kind', 'pickup'],
    ['source', 'thirdparty'],
    ['provider', provider],
  ]);
  return `/s/${storeId}/orders/new?${q.toString()}`;
}

export interface RecoverySummary {
  title: string;
  /** "ok" only when every order went up and nothing stopped the run. */
  tone: 'ok' | 'warn';
  recovered: number;
  failed: number;
  skipped: number;
  failures: { id: string; error: string }[];
}

/**
 * The end of an offline recovery: counts, what was skipped after a cancel, and the failures.
 * `error`: why the run stopped, null when it ran to its end; such a run is never complete.
 */
export function recoverySummary(results: ReadonlyMap<string, OfflineRecoveryResult> | null, total: number, current: number, error: string | null): RecoverySummary {
  const all = results ? [...results] : [];
  const failures = all.filter(([, r]) => !r.ok).map(([id, r]) => ({ id: id.slice(0, 8).toUpperCase(), error: r.error ?? '' }));
  const recovered = all.length - failures.length;
  const title = error !== null ? 'Recovery Failed' : failures.length > 0 ? 'Recovery Finished with Failures' : 'Recovery Complete';
  return { title, tone: error === null && failures.length === 0 ? 'ok' : 'warn', recovered, failed: failures.length, skipped: Math.max(0, total - current), failures };
}
