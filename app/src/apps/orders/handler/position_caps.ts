// The discount and gratuity caps of the group the current server is clocked
// in under, while the workflow authorises by position.

import { clockedInGroupId, isAdmin, isAuthUsePosition } from '../../../utils/auth_utils';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap } from '../../../utils/json_map';
import { settingsData } from '../models/order_context';
import type { OrderHandlerDeps } from './handler_deps';

/** Absent: no cap; 0: not permitted; above 0: the largest value allowed. */
export interface PositionCaps {
  discAmt?: number;
  discPerc?: number;
  gratAmt?: number;
  gratPerc?: number;
}

const ZERO: PositionCaps = { discAmt: 0, discPerc: 0, gratAmt: 0, gratPerc: 0 };

function capOf(v: unknown): number {
  const n = Number(textOf(v).trim());
  return textOf(v).trim() === '' || !Number.isFinite(n) ? 0 : n;
}

export function getPositionCaps(deps: Pick<OrderHandlerDeps, 'store' | 'timecards'>): PositionCaps {
  try {
    const workflow = settingsData(deps.store, 'workflow');
    if (!isAuthUsePosition(workflow)) return {};
    const employee = deps.store.server ?? '';
    if (employee === '') return {};
    const users = settingsData(deps.store, 'users');
    if (isAdmin(users, employee)) return {};
    const groupId = clockedInGroupId(employee, deps.timecards, workflow);
    if (groupId === null) return { ...ZERO };
    const group = users[groupId];
    if (!isJsonMap(group) || group.kind !== 'GROUP' || !Array.isArray(group.subs) || !group.subs.includes(employee)) return { ...ZERO };
    return {
      discAmt: capOf(group.disc_cap_amount),
      discPerc: capOf(group.disc_cap_percent),
      gratAmt: capOf(group.grat_cap_amount),
      gratPerc: capOf(group.grat_cap_percent),
    };
  } catch {
    return {};
  }
}

/** The value after its cap, or null when the cap forbids it; `capped` reports a lowered value. */
export function applyCap(value: number, isPercent: boolean, percCap: number | undefined, amtCap: number | undefined, capped: (text: string) => void): number | null {
  const cap = isPercent ? percCap : amtCap;
  if (cap !== undefined && cap > 0 && cap < value) {
    capped(isPercent ? `${cap.toFixed(0)}%` : `$${cap.toFixed(2)}`);
    return cap;
  }
  if (cap === 0) return null;
  return value;
}
