// The store's one connection to the Dorvela order feed: a ping every 300 s while connected,
// a reconnect 5 s after any loss for as long as a key is set, and every frame handed to the
// subscribers in order. Nothing of the key goes to the log.

import type { DorvelaFeed, DorvelaHost } from '../../../../platform/types';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { formatDateTime } from '../../../../utils/date_format';
import type { Disposable } from '../../../../utils/disposables';
import { logd, loge, logi, logw } from '../../../../utils/log';
import type { Clock, Scheduler } from '../../../../utils/time_source';
import { DorvelaMessage, wireName } from './dorvela_message';

export const PING_EVERY_MS = 300_000;
export const RECONNECT_AFTER_MS = 5_000;

export type DorvelaSubscriber = (m: DorvelaMessage) => void;

/**
 * connect stores the key and calls open; the feed's callbacks then lead to handleFrame or to lost,
 * and lost sets the timer that calls open again. Listeners hear of changes in the connection,
 * subscribers get the messages.
 */
export class DorvelaWebSocketSession extends ChangeNotifier {
  /**
   * Null means that no connection is wanted: lost then schedules nothing.
   */
  private apiKey: string | null = null;
  /**
   * Set when the promise of openFeed resolves, which is apart from the open callback, so ping
   * checks both this and connected.
   */
  private feed: DorvelaFeed | null = null;
  /** Counts connection attempts: events of an older one are ignored. */
  private attempt = 0;
  private pingTimer: Disposable | null = null;
  private reconnectTimer: Disposable | null = null;
  private connected = false;
  private disposed = false;
  private subscribers: DorvelaSubscriber[] = [];

  constructor(
    private readonly host: DorvelaHost,
    private readonly scheduler: Scheduler,
    private readonly clock: Clock,
  ) {
    super();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get hasApiKey(): boolean {
    return !!this.apiKey;
  }

  /**
   * A new key replaces the running connection. The same key does nothing while connected;
   * otherwise it starts a new attempt at once instead of waiting for the reconnect timer.
   */
  connect(apiKey: string): void {
    if (this.disposed) {
      logw('DorvelaWebSocketSession: Cannot connect - session disposed');
      return;
    }
    const key = apiKey.trim();
    if (key === '') {
      logw('DorvelaWebSocketSession: Empty API key provided');
      this.disconnect();
      return;
    }
    if (key !== this.apiKey) {
      logi('DorvelaWebSocketSession: API key changed, reconnecting...');
      this.apiKey = key;
      this.open();
    } else if (this.connected) {
      logd('DorvelaWebSocketSession: Already connected');
    } else {
      this.open();
    }
  }

  /**
   * Raises attempt before closing the feed, so that a closed event caused by this very call is
   * ignored and brings no reconnect. Listeners are not told here; that is left to the caller.
   */
  private cleanup(): void {
    this.reconnectTimer?.dispose();
    this.reconnectTimer = null;
    this.pingTimer?.dispose();
    this.pingTimer = null;
    this.attempt++;
    this.feed?.close();
    this.feed = null;
    this.connected = false;
  }

  private open(): void {
    const key = this.apiKey;
    if (!key) {
      logw('DorvelaWebSocketSession: No WebSocket URL available');
      return;
    }
    this.cleanup();
    // Has to be read after cleanup, which raises the counter. From then on any cleanup or lost
    // makes mine() false for this attempt's callbacks.
    const attempt = this.attempt;
    const mine = () => attempt === this.attempt && !this.disposed;
    // Tells an error before the feed opened, logged as a failed connection, from one on a working
    // feed.
    let ready = false;
    logd('DorvelaWebSocketSession: Connecting...');
    this.host
      .openFeed(key, {
        open: () => {
          if (!mine()) return;
          ready = true;
          this.connected = true;
          logi(`DorvelaWebSocketSession: Connected successfully at ${formatDateTime(this.clock.now())}`);
          this.notifyListeners();
          this.pingTimer?.dispose();
          this.pingTimer = this.scheduler.interval(PING_EVERY_MS, () => this.ping());
        },
        message: (text) => {
          if (!mine()) return;
          if (text === null) loge('DorvelaWebSocketSession: Error handling message', new TypeError('the frame is not text'));
          else this.handleFrame(text);
        },
        // A feed may report an error and then its closing. The first lost raises attempt, so the
        // second event is dropped and one reconnect is scheduled.
        error: (message) => {
          if (!mine()) return;
          loge(ready ? `DorvelaWebSocketSession: WebSocket error: ${message}` : `DorvelaWebSocketSession: Connection failed: ${message}`);
          this.lost();
        },
        closed: () => {
          if (!mine()) return;
          logd('DorvelaWebSocketSession: WebSocket connection closed');
          this.lost();
        },
      })
      .then(
        (feed) => {
          // The attempt may have been given up while the promise was pending; the late feed is
          // closed here because no field refers to it.
          if (mine()) this.feed = feed;
          else feed.close();
        },
        (e: unknown) => {
          if (!mine()) return;
          loge('DorvelaWebSocketSession: Failed to connect', e);
          this.lost();
        },
      );
  }

  /**
   * A failed send is logged and does not by itself count as a loss.
   */
  private ping(): void {
    if (!this.connected || !this.feed) return;
    this.feed.send(JSON.stringify({ type: 'ping' })).catch((e: unknown) => loge('DorvelaWebSocketSession: Error sending ping', e));
  }

  /**
   * Listeners are told before the key is checked, so one that calls disconnect or dispose in
   * answer prevents the reconnect.
   */
  private lost(): void {
    this.connected = false;
    this.pingTimer?.dispose();
    this.pingTimer = null;
    this.attempt++;
    this.feed?.close();
    this.feed = null;
    this.notifyListeners();
    if (this.disposed || !this.apiKey) return;
    logd('DorvelaWebSocketSession: Scheduling reconnect in 5 seconds...');
    this.reconnectTimer?.dispose();
    this.reconnectTimer = this.scheduler.timeout(RECONNECT_AFTER_MS, () => {
      this.reconnectTimer = null;
      if (!this.disposed && this.apiKey) this.open();
    });
  }

  private handleFrame(text: string): void {
    const m = DorvelaMessage.fromRaw(text);
    if (m.kind === 'pong') logd(`DorvelaWebSocketSession: Server is live at ${formatDateTime(this.clock.now())}`);
    else logd(`DorvelaWebSocketSession: Message received ${wireName(m.kind)}`);
    // Walks a copy, so a subscriber that removes itself during the call does not make the next one
    // be skipped.
    for (const s of [...this.subscribers]) {
      try {
        s(m);
      } catch (e) {
        loge('DorvelaWebSocketSession: Error in message handler', e);
      }
    }
  }

  /**
   * Answers the function that removes the callback again. A callback subscribed twice is called
   * twice per message.
   */
  subscribe(callback: DorvelaSubscriber): () => void {
    this.subscribers.push(callback);
    logd(`DorvelaWebSocketSession: Subscriber added total: ${this.subscribers.length}`);
    return () => {
      const i = this.subscribers.indexOf(callback);
      if (i >= 0) this.subscribers.splice(i, 1);
      logd(`DorvelaWebSocketSession: Subscriber removed remaining: ${this.subscribers.length}`);
    };
  }

  /**
   * Subscribers are kept, so a later connect serves them without a new subscription.
   */
  disconnect(): void {
    logd('DorvelaWebSocketSession: Disconnecting...');
    this.cleanup();
    this.apiKey = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    logd('DorvelaWebSocketSession: Disposing...');
    // Set before disconnect, so that a listener notified there cannot connect again. super.dispose
    // comes last because disconnect still notifies.
    this.disposed = true;
    this.disconnect();
    this.subscribers = [];
    super.dispose();
  }
}
