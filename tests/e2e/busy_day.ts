// A busy day for the Chromium benches: today's orders put straight into the local cloud's
// order table (two in three open, six lines each) and the day's ticket counter past them, as
// other stations would have left them.
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { y_m_d } from '../../app/src/utils/biz_date';

export async function seedBusyDay(cloud: { url: string; serviceRoleKey: string }, storeId: string, orders: number, prefix = 'busy', from = 0): Promise<void> {
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const day = y_m_d({}, Date.now());
  for (let i = from; i < orders; i += 250) {
    const rows = Array.from({ length: Math.min(250, orders - i) }, (_, k) => {
      const n = i + k;
      const id = `${prefix}-${String(n).padStart(5, '0')}`;
      const doc = {
        uuid: id, store_id: storeId, y_m_d: day, kind: 'dinein', source: 'pos', status: n % 3 === 0 ? 'CLOSED' : 'PENDING', open: n % 3 !== 0,
        daily_seq: n + 1, version: 1,
        data: {
          order: { grand_total: '27.00' }, pay: [],
          details: Array.from({ length: 6 }, (_, j) => ({ id: `${id}-l${j}`, name: `Item ${j}`, count: '1', status: 'PLACED', unit_price: '4.50', subs: [] })),
        },
      };
      return { id, store_id: storeId, y_m_d: day, kind: 'dinein', source: 'pos', status: doc.status, daily_seq: n + 1, data: doc, version: 1 };
    });
    const { error } = await admin.from('order_tb').insert(rows);
    if (error) throw new Error(JSON.stringify(error));
  }
  // The day's ticket numbers go on from the last one given, as they would after those stations.
  const { error } = await admin.from('daily_seq_counters').upsert({ store_id: storeId, counter_key: day, last_seq: orders });
  if (error) throw new Error(JSON.stringify(error));
}

/** 10 groups of 10 categories of 20 items, every item printed on kitchen printer K1. */
export function bigMenu(): Record<string, unknown> {
  const menu: Record<string, Record<string, unknown>> = { POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: [] } };
  for (let g = 0; g < 10; g++) {
    const cats: string[] = [];
    for (let c = 0; c < 10; c++) {
      const items: string[] = [];
      for (let i = 0; i < 20; i++) {
        const id = `itm-${g}-${c}-${i}`;
        items.push(id);
        menu[id] = {
          id, kind: 'ITEM', name: `Dish ${g}.${c}.${i}`, bg_color: '#ffffff', text_color: '#000000', code: `D${g}${c}${i}`,
          prices: { unit_price: { price: 9 + (i % 4), sub_prices: [] } }, printer: { kitchen: ['K1'] }, subs: [],
        };
      }
      const cid = `cat-${g}-${c}`;
      cats.push(cid);
      menu[cid] = { id: cid, kind: 'CATEGORY', name: `Category ${g}.${c}`, bg_color: '#eeeeee', text_color: '#000000', subs: items };
    }
    const gid = `grp-${g}`;
    (menu.POS.subs as string[]).push(gid);
    menu[gid] = { id: gid, kind: 'GROUP', name: `Group ${g}`, bg_color: '#ff5500', text_color: '#000000', subs: cats };
  }
  return { menu, modifier: { POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: [] } }, settings: {} };
}
