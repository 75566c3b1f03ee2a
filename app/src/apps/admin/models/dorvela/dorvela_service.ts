// The Dorvela point-of-sale interface through host: menu, restaurant details, the day's
// pending orders and acceptance. Success is status 200 only; every failure is logged here
// once and passed on with the operation's fixed text.

import type { DorvelaHost, DorvelaRestRequest } from '../../../../platform/types';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { loge } from '../../../../utils/log';

const OPS = {
  getMenu: { prefix: 'Failed to get menu: ', log: 'Error getting menu' },
  getRestaurant: { prefix: 'Failed to get restaurant: ', log: 'Error getting restaurant' },
  listOrders: { prefix: 'Failed to list orders: ', log: 'Error listing orders' },
  acceptOrder: { prefix: 'Failed to update order status: ', log: 'Error updating order status' },
} as const;

export class DorvelaService {
  constructor(
    private readonly host: DorvelaHost,
    private readonly apiKey: string,
  ) {}

  private async send(req: DorvelaRestRequest): Promise<unknown> {
    const op = OPS[req.op];
    try {
      const r = await this.host.rest(this.apiKey, req);
      if (r.status !== 200) throw new Error(`${op.prefix}${r.status} - ${r.body}`);
      return req.op === 'acceptOrder' ? null : (JSON.parse(r.body) as unknown);
    } catch (e) {
      loge(op.log, e);
      throw e;
    }
  }

  async getMenu(): Promise<unknown[]> {
    const v = await this.send({ op: 'getMenu' });
    if (!Array.isArray(v)) throw this.shape('getMenu', 'a list');
    return v;
  }

  async getRestaurant(): Promise<JsonMap> {
    const v = await this.send({ op: 'getRestaurant' });
    if (!isJsonMap(v)) throw this.shape('getRestaurant', 'an object');
    return v;
  }

  /**
   * The window's ends are instants in ms; excluded ids are those already taken in. The entries
   * come as sent: each is checked on its own where it is taken in, so one bad entry holds back no other.
   */
  async listOrders(start: number, end: number, exclusion: readonly string[]): Promise<unknown[]> {
    const v = await this.send({ op: 'listOrders', start, end, exclusion: [...exclusion] });
    const orders: unknown = isJsonMap(v) ? (v.orders ?? []) : null;
    if (!Array.isArray(orders)) throw this.shape('listOrders', 'an object with a list of orders');
    return orders;
  }

  async updateOrderStatus(orderId: string): Promise<void> {
    await this.send({ op: 'acceptOrder', orderId });
  }

  async acceptOrder(orderId: string): Promise<void> {
    await this.updateOrderStatus(orderId);
  }

  private shape(op: keyof typeof OPS, want: string): Error {
    const e = new Error(`${OPS[op].prefix}the answer is not ${want}`);
    loge(OPS[op].log, e);
    return e;
  }
}
