// One frame of the Dorvela order feed, decoded.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { loge } from '../../../../utils/log';

const DORVELA_KINDS = ['onlineOrder', 'scanOrder', 'scanPay', 'kitchenHub', 'kitchenHubTest', 'pong', 'unknown'] as const;
export type DorvelaMessageKind = (typeof DORVELA_KINDS)[number];

const WIRE: Record<DorvelaMessageKind, string> = {
  onlineOrder: 'ONLINE_ORDER',
  scanOrder: 'SCAN_ORDER',
  scanPay: 'SCAN_PAY',
  kitchenHub: 'KITCHENHUB',
  kitchenHubTest: 'KITCHENHUBTEST',
  pong: 'pong',
  unknown: 'unknown',
};

export const wireName = (k: DorvelaMessageKind): string => WIRE[k];

/** The member whose wire name is exactly the text; unknown for none. */
function kindFromString(text: string | null): DorvelaMessageKind {
  if (text === null) return 'unknown';
  return DORVELA_KINDS.find((k) => WIRE[k] === text) ?? 'unknown';
}

export interface DorvelaMessage {
  kind: DorvelaMessageKind;
  data: JsonMap | null;
}

function messageFromRaw(text: string): DorvelaMessage {
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v)) throw new TypeError('not an object');
    if (v.data !== undefined && v.data !== null && !isJsonMap(v.data)) throw new TypeError('data is not an object');
    // Names are compared as sent: a list or number is no wire name, even if its text form is one.
    const kind = v.type === 'pong' ? 'pong' : kindFromString(typeof v.kind === 'string' ? v.kind : null);
    return { kind, data: isJsonMap(v.data) ? v.data : null };
  } catch (e) {
    loge('Error parsing Dorvela message', e);
    return { kind: 'unknown', data: null };
  }
}

export const DorvelaMessageKind = { fromString: kindFromString } as const;
export const DorvelaMessage = { fromRaw: messageFromRaw } as const;
