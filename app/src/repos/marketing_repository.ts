// The marketing app's cloud: the store's customers (every page of them), the organisation's
// campaign coupons, the campaign log rows, and the one send of a campaign.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { cloudFunctionAnswer, type EdgeFunctionAnswer } from './edge_functions';
import { allRows, mapRows } from './loyalty_rows';

const CAMPAIGN_LOG_LIMIT = 500;

export interface MarketingRepository {
  /** Every customer of the store ("phone, name, email"), in a stable order. */
  customers(storeId: string): Promise<JsonMap[]>;
  /** The organisation's active coupons for the store, without the loyalty rewards, newest first. */
  coupons(orgId: string, storeId: string): Promise<JsonMap[]>;
  /** The store's newest marketing log rows; the oldest campaign among them is read whole. */
  campaignLog(storeId: string): Promise<JsonMap[]>;
  send: EdgeFunctionAnswer;
}

export function cloudMarketing(client: () => CloudClient = () => Cloud.client): MarketingRepository {
  return {
    customers: (storeId) => allRows((a, b) => client().from('customer_tb').select('phone, name, email').eq('store_id', storeId).order('created_at').order('phone').range(a, b)),
    async coupons(orgId, storeId) {
      return mapRows(
        unwrap(
          await client()
            .from('coupon_tb')
            .select('*')
            .eq('org_id', orgId)
            .eq('active', true)
            .or(`org_wide.eq.true,store_id.eq.${storeId}`)
            .not('type', 'in', '(checkin,points)')
            .order('created_at', { ascending: false }),
        ),
      );
    },
    async campaignLog(storeId) {
      const log = () => client().from('email_log').select('*').eq('store_id', storeId).eq('email_type', 'marketing');
      const rows = mapRows(unwrap(await log().order('created_at', { ascending: false }).order('id').limit(CAMPAIGN_LOG_LIMIT)));
      // The limit may cut the last campaign; its count would be wrong, so it is read to its end.
      const tx = rows.length === CAMPAIGN_LOG_LIMIT ? rows[rows.length - 1]!.wallet_tx_id : null;
      if (tx === null || tx === undefined) return rows;
      const whole = await allRows((a, b) => log().eq('wallet_tx_id', String(tx)).order('created_at', { ascending: false }).order('id').range(a, b));
      return [...rows.filter((r) => r.wallet_tx_id !== tx), ...whole];
    },
    send: cloudFunctionAnswer(client),
  };
}
