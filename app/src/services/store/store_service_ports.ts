// The store's cloud services as the open store and its screens drive them:
// the live event feed, the settings sync and the device heartbeat. The
// services themselves are one each per boot of a store.

import type { Disposable } from '../../platform/types';
import type { Listenable } from '../../utils/change_notifier';
import { scopeKey } from '../../utils/disposables';
import type { RealtimeConnectionStatus, StoreEntityType, StoreEventHandler } from './store_events_service';

/** The live event feed (StoreEventsService is one). */
export interface StoreEventsPort extends Disposable, Listenable {
  onReconnectReconcile: (() => Promise<void>) | null;
  onLargeGap: ((gapMs: number) => Promise<void>) | null;
  onBackfillTruncated: ((count: number) => Promise<void>) | null;
  largeGapThresholdMs: number;
  backfillLimit: number;
  readonly connectionStatus: RealtimeConnectionStatus;
  /** Subscribed and not stopped. */
  readonly isActive: boolean;
  readonly watchdogRunning: boolean;
  registerHandler(type: StoreEntityType, handler: StoreEventHandler): void;
  unregisterHandler(type: StoreEntityType, handler: StoreEventHandler): void;
  /** Rows addressed to this key arrive too (from the next subscription on). */
  addFilterKey(key: string): void;
  removeFilterKey(key: string): void;
  /** Notes where the feed's first channel reads from, before the store reads its day. */
  noteDayRead(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  reconnect(): Promise<void>;
}

/** Pushes and pulls the settings documents (SettingsSyncService is one). */
export interface SettingsSyncPort extends Disposable {
  markDirty(key: string): void;
  checkAndPullStale(): Promise<unknown>;
  enableRealtimeSync(): void;
}

/** The station's row in the store's device list (DevicesService is one). */
export interface HeartbeatPort {
  start(stationId: string | null): Promise<void>;
  stop(): Promise<void>;
  onRevoked(listener: (id: string) => void): Disposable;
  dispose(): Promise<void> | void;
}

export interface StoreServices {
  events: StoreEventsPort;
  sync: SettingsSyncPort;
  heartbeat: HeartbeatPort;
}

export const storeEventsKey = scopeKey<StoreEventsPort>('StoreEvents');
export const settingsSyncKey = scopeKey<SettingsSyncPort>('SettingsSync');
export const heartbeatKey = scopeKey<HeartbeatPort>('DeviceHeartbeat');
/**
 * No object: the order of the feed's start. A store contribution that must be in place before the
 * feed's first subscription (a listener, a filter key, the settings pull) provides it; the feed
 * connects after every such row.
 */
export const feedFollowerKey = scopeKey<never>('FeedFollower');
