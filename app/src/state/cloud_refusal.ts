// Whether the cloud refuses this station's account for a store (a membership taken away, a
// sign-in it no longer takes), in the cloud's words. Set by whatever call met the refusal and
// cleared by the next call that went through; the store's screens say it while it stands.

import { ChangeNotifier, type Listenable } from '../utils/change_notifier';
import type { Disposable } from '../utils/disposables';

export interface Refusal {
  readonly storeId: string;
  /** The cloud's words for a sentence: "not a member of this store". */
  readonly reason: string;
}

type OrderListener = (orderId: string, refusal: Refusal) => void;

const changes = new ChangeNotifier();
const orderListeners = new Set<OrderListener>();
let current: Refusal | null = null;

export const CloudRefusal = {
  get current(): Refusal | null {
    return current;
  },

  /** The refusal standing for the store; null when its calls go through. */
  of(storeId: string): Refusal | null {
    return current?.storeId === storeId ? current : null;
  },

  note(storeId: string, reason: string): void {
    if (current?.storeId === storeId && current.reason === reason) return;
    current = { storeId, reason };
    changes.notifyListeners();
  },

  /** An order's push was refused: the screens say so for that order too. */
  orderRefused(storeId: string, orderId: string, reason: string): void {
    CloudRefusal.note(storeId, reason);
    for (const l of [...orderListeners]) l(orderId, { storeId, reason });
  },

  onOrderRefused(listener: OrderListener): Disposable {
    orderListeners.add(listener);
    return { dispose: () => orderListeners.delete(listener) };
  },

  /** A call of the store went through: access is back. */
  clear(storeId: string): void {
    if (current?.storeId !== storeId) return;
    current = null;
    changes.notifyListeners();
  },

  get changes(): Listenable {
    return changes;
  },
};

/** What the cashier reads of an order the cloud refused. */
export function refusedOrderText(reason: string): string {
  return `The cloud refused this order: ${reason}`;
}
