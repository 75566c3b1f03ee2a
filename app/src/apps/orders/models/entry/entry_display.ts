// The customer display while the entry screen shows an order: the order is
// sent at the start and again on every change of the order session, and the
// display goes idle when the screen lets go. While the pay panel waits for an
// answer on the display (a tip, a signature) nothing here touches it.

import type { JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import { errorText } from '../../../../utils/errors';
import type { CustDispHelper } from '../../utils/cust_disp_helper';

const log = taggedLog('OrderEntryScreen');

type DisplayLink = Pick<CustDispHelper, 'showTicket' | 'clearDisplay'>;

export interface EntryDisplayDeps {
  /** This station's display link; null when the station has no display. */
  link(): DisplayLink | null;
  /** The pay panel is waiting for the display. */
  waiting(): boolean;
  snapshot(orderId: string): JsonMap | null;
  /** Calls `fn` on every change of the order session; answers the way to stop. */
  listen(fn: () => void): () => void;
}

export class EntryDisplay {
  private link: DisplayLink | null = null;
  private orderId: string | null = null;
  private unlisten: (() => void) | null = null;

  constructor(private readonly d: EntryDisplayDeps) {}

  start(orderId: string): void {
    if (this.link && this.orderId === orderId) return;
    this.stop();
    try {
      const link = this.d.link();
      if (!link) return;
      this.link = link;
      this.orderId = orderId;
      this.send();
      this.unlisten = this.d.listen(() => this.send());
    } catch (e) {
      log.w(`customer display: ${errorText(e)}`);
    }
  }

  stop(): void {
    try {
      this.unlisten?.();
    } catch {
      // A listener that is gone already is what we wanted.
    }
    this.unlisten = null;
    const link = this.link;
    this.link = null;
    this.orderId = null;
    if (link && !this.d.waiting()) this.swallow(() => link.clearDisplay());
  }

  private send(): void {
    const link = this.link;
    const id = this.orderId;
    if (!link || id === null || this.d.waiting()) return;
    this.swallow(() => link.showTicket(id, this.d.snapshot(id)));
  }

  private swallow(send: () => Promise<void>): void {
    try {
      send().catch((e: unknown) => log.w(`customer display: ${errorText(e)}`));
    } catch (e) {
      log.w(`customer display: ${errorText(e)}`);
    }
  }
}
