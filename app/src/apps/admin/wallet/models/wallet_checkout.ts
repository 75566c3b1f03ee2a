// Paying for points on the hosted checkout. The card checkout is its own piece of
// work: until a store provides one under this key, the wallet cannot sell points.

import { scopeKey } from '../../../../utils/disposables';

export interface WalletCheckoutRequest {
  storeId: string;
  amountUsd: number;
  /** Already recorded with the wallet as a pending payment. */
  paymentId: string;
  /** The payment's state in capitals ("APPROVED", …), null when unknown. */
  status: () => Promise<string | null>;
}

export interface WalletCheckout {
  /** Opens the hosted checkout for the payment; answers whether it was approved. */
  pay(request: WalletCheckoutRequest): Promise<boolean>;
}

export const walletCheckoutKey = scopeKey<WalletCheckout>('store.wallet_checkout');
