// The store's points wallet: its procedures, called with named parameters.
import { Cloud, type CloudClient, type RpcArgs, type RpcName } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { invokeForReply, type FunctionReply } from './edge_functions';

/**
 * Answers typed unknown are handed on in whatever shape the procedure gives, so callers must check
 * them before use.
 */
export interface WalletRepository {
  isSuperAdmin(): Promise<boolean>;
  init(storeId: string): Promise<void>;
  balance(storeId: string): Promise<unknown>;
  transactions(storeId: string, limit: number, offset: number): Promise<unknown>;
  pricing(): Promise<unknown>;
  createPayment(storeId: string, paymentId: string, amountUsd: number, points: number): Promise<void>;
  /** Opens the hosted checkout of a recorded payment ("wallet-checkout"). */
  startCheckout(storeId: string, amountUsd: number, paymentId: string): Promise<FunctionReply>;
  paymentStatus(paymentId: string): Promise<unknown>;
  creditPoints(storeId: string, amount: number, walletType: string, description: string): Promise<unknown>;
}

/**
 * The client is a function called anew for each request, so a repository can be built before
 * Cloud.client is available.
 */
export function cloudWallet(client: () => Pick<CloudClient, 'rpc' | 'functions'> = () => Cloud.client): WalletRepository {
  // F ties the procedure's name to its own argument type, so a misspelt or missing parameter fails
  // at compile time. Each procedure's answer passes through unwrap here.
  const call = async <F extends RpcName>(fn: F, args?: RpcArgs<F>) => unwrap(await client().rpc(fn, args));
  return {
    // Only a literal true counts; null or any other answer gives false.
    isSuperAdmin: async () => (await call('is_super_admin')) === true,
    init: async (storeId) => void (await call('init_store_wallet', { p_store_id: storeId })),
    balance: (storeId) => call('get_wallet_balance', { p_store_id: storeId }),
    transactions: (storeId, limit, offset) => call('get_wallet_transactions', { p_store_id: storeId, p_limit: limit, p_offset: offset }),
    pricing: () => call('get_service_pricing', { p_active_only: true }),
    // The caller chooses the payment id. The same id goes to startCheckout and paymentStatus,
    // which is what links the three calls. The procedure's answer is dropped, but it is still
    // awaited, so a failure reaches the caller.
    createPayment: async (storeId, paymentId, amountUsd, points) =>
      void (await call('create_wallet_payment', { p_store_id: storeId, p_payment_id: paymentId, p_amount_usd: amountUsd, p_points: points })),
    // This one calls an edge function instead of a procedure and bypasses call, so its reply is
    // returned without unwrap and the caller has to read the outcome from it.
    startCheckout: (storeId, amountUsd, paymentId) => invokeForReply(client(), 'wallet-checkout', { store_id: storeId, amount: amountUsd, payment_id: paymentId }),
    paymentStatus: (paymentId) => call('get_wallet_payment_status', { p_payment_id: paymentId }),
    // The category is fixed to 'PURCHASE'; callers choose only the wallet type, amount and
    // description.
    creditPoints: (storeId, amount, walletType, description) =>
      call('wallet_credit_points', { p_store_id: storeId, p_amount: amount, p_category: 'PURCHASE', p_wallet_type: walletType, p_description: description }),
  };
}
