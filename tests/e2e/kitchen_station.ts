// A station sending to-go orders to a kitchen printer on the local cloud process: the store's
// settings put in as another station would leave them, a to-go order of one Udon sent, and the
// cloud's copies of the orders read with the service key.
import demoSettings from '../../app/src/assets/demo/settings.json';
import demoMenu from '../../app/src/assets/demo/menu_mirel.json';
import { rest, type CloudProcess } from './cloud_process';

export type Docs = Record<string, { data: Record<string, unknown> }>;

export const demoDocs = demoSettings as unknown as Docs;

/** Settings documents as another station would leave them in the cloud; a page takes them on its next reload. */
export async function putStoreSettings(cloud: CloudProcess, storeId: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, doc] of Object.entries(docs)) {
    const payload = { store_id: storeId, id, ts: new Date().toISOString(), data: { ...demoDocs[id], data: doc }, cloud_rev: 1 };
    await rest(cloud, 'store_settings', { method: 'POST', body: JSON.stringify({ store_id: storeId, id, payload, cloud_rev: 1 }) });
  }
}

/** The demo menu with Udon printing on the kitchen printer "Grill". */
export function menuWithUdonOnGrill(): Record<string, unknown> {
  const menu = structuredClone(demoMenu) as unknown as { menu: Record<string, Record<string, unknown>> };
  menu.menu['itm-demo-udon'].printer = { kitchen: ['Grill'] };
  return menu as unknown as Record<string, unknown>;
}

export interface CloudOrder {
  daily_seq: number;
  kind?: string;
  table_id?: string;
  kitchened?: boolean;
  offline?: boolean;
  offline_recovered_at?: string;
  data: { details: { status: string }[] };
}

/** The cloud's copies of the orders, in the order of `ids`; an order the cloud lacks is left out. */
export async function cloudOrders(cloud: CloudProcess, storeId: string, ids: readonly string[]): Promise<CloudOrder[]> {
  const rows = (await rest(cloud, `order_tb?store_id=eq.${storeId}&select=id,data`)) as { id: string; data: CloudOrder }[];
  return ids.map((id) => rows.find((r) => r.id === id)?.data).filter((d): d is CloudOrder => !!d);
}
