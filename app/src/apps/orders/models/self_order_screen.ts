import { scopeKey } from '../../../utils/disposables';

/** Provided in the scope of a self-order page: its guest ops need no employee. */
export const selfOrderScreenKey = scopeKey<true>('orders.self_order_screen');
