// Tenders that move no money through the station: a delivery platform collected it, or the
// house gives it away. Each answers a copy of the record, DECLINED when the cashier backs out.

import { dialogKind } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';

export const ONLINE_PLATFORMS = ['UberEat', 'DoorDash', 'GrubHub'] as const;

export const ONLINE_PLATFORM_DIALOG = dialogKind<{ amount: string }, string>('payments.online_platform');
export const ON_HOUSE_DIALOG = dialogKind<{ amount: string; orderNumber: string }, boolean>('payments.on_house');

export function onlineRecord(record: JsonMap, platform: string | null): JsonMap {
  if (platform === null || !(ONLINE_PLATFORMS as readonly string[]).includes(platform)) return { ...record, status: 'DECLINED', msg: 'Online payment cancelled' };
  return { ...record, last4: platform, card_type: platform, msg: `Online payment via ${platform}`, tender: '0.00', ext_info: { platform } };
}

export function onHouseRecord(record: JsonMap, confirmed: boolean): JsonMap {
  return confirmed ? { ...record, msg: 'On house payment', tender: '0.00' } : { ...record, status: 'DECLINED', msg: 'On house payment cancelled' };
}
