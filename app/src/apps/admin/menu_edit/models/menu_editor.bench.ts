// A menu of 2,000 items and 300 modifiers: one keystroke in the item inspector's
// name field until the item's tile text can be read from the working copy (draft
// patch, working-copy write, the page's rebuild of the tile texts of the shown
// category), and opening the price overview (rows and every price cell).
import { afterAll, bench, describe } from 'vitest';
import { MenuSession } from '../../../../data/menu_session';
import type { Json } from '../../../../platform/types';
import { InspectorDraft } from '../../../../models/widgets/inspector_draft';
import { testBox } from '../../../../test_support/settings_box_rigs';
import { getIn, type JsonMap } from '../../../../utils/json_map';
import { nodeDraftLink } from './node_draft';
import { PRICE_COLUMNS, readPrice, sizeEntriesOf, sizeLine } from './price_writes';
import { formatTilePrice } from './tile_style';
import { flattenTree } from './tree_rows';
import { printFigure } from '../../../../../../local_cloud/src/test_support/bench_figure';

/**
 * Builds 10 groups × 10 categories × 20 items = 2,000 menu items, and 30 modifier groups × 10 =
 * 300 modifiers. Ids are made from the loop indexes, so the benches can name a node such as
 * itm-5-5-5 directly.
 */
function bigMenu(): JsonMap {
  const menu: JsonMap = { POS: { id: 'POS', kind: 'ROOT', subs: [] as string[] } };
  const modifier: JsonMap = { POS: { id: 'POS', kind: 'ROOT', subs: [] as string[] } };
  for (let g = 0; g < 10; g++) {
    const cats: string[] = [];
    for (let c = 0; c < 10; c++) {
      const items: string[] = [];
      for (let i = 0; i < 20; i++) {
        const id = `itm-${g}-${c}-${i}`;
        items.push(id);
        // Items 0, 5, 10 and 15 of a category carry two sizes, 400 items in all, and the even ones
        // have `by_service` on, so the overview meets both sized and plain unit prices.
        menu[id] = { id, kind: 'ITEM', name: `Item ${g}.${c}.${i}`, bg_color: '#ffffff', text_color: '#000000', disc_percent: 0, tax_percent: 0, combo_min: 0, prices: { unit_price: { price: '9.50', sub_prices: i % 5 === 0 ? [{ size: 'S', price: 8 }, { size: 'L', price: 11 }] : [] }, by_service: i % 2 === 0, services: { dinein: { price: '10.00' } } } };
      }
      const cid = `cat-${g}-${c}`;
      cats.push(cid);
      menu[cid] = { id: cid, kind: 'CATEGORY', name: `Category ${g}.${c}`, subs: items };
    }
    const gid = `grp-${g}`;
    (menu.POS as { subs: string[] }).subs.push(gid);
    menu[gid] = { id: gid, kind: 'GROUP', name: `Group ${g}`, subs: cats };
  }
  for (let g = 0; g < 30; g++) {
    const gid = `mgrp-${g}`;
    const subs = Array.from({ length: 10 }, (_, i) => `mod-${g}-${i}`);
    for (const id of subs) modifier[id] = { id, kind: 'ITEM', name: id, prices: { unit_price: { price: '0.50' } } };
    (modifier.POS as { subs: string[] }).subs.push(gid);
    modifier[gid] = { id: gid, kind: 'GROUP', name: `Mods ${g}`, actions: [], subs };
  }
  return { menu, modifier };
}

/**
 * This state outlives a single iteration: whichever bench runs first fills `session` and `draft`,
 * and later iterations reuse them.
 */
const samples: number[] = [];
let session: MenuSession | null = null;
let draft: InspectorDraft | null = null;
let typed = 'Item';

async function setUp(): Promise<void> {
  const { box } = testBox();
  await box.put('menu', { data: bigMenu() } as unknown as Json);
  session = new MenuSession(box);
  await session.load(null, false);
  // The link's hooks are needed to construct the draft, so the link gets a getter that reads the
  // module variable when called, by which time the draft can be assigned.
  const link = nodeDraftLink(session, 'menu_item', 'itm-5-5-5', () => draft, () => {});
  draft = new InspectorDraft(link.hooks, () => {});
  await draft.hydrate();
}

/**
 * Rebuilds the text of all 20 tiles in the category, not just the edited one, since that is the
 * page work a keystroke causes.
 */
function tileTexts(s: MenuSession, cat: string): string[] {
  return s.itemIds('menu', cat).map((id) => {
    const n = s.getDraft('menu', id) ?? {};
    return `${String(n.name)} ${formatTilePrice(getIn(n, ['prices', 'unit_price', 'price']))}`;
  });
}

function openPriceOverview(s: MenuSession): number {
  let cells = 0;
  for (const r of flattenTree(s, 'menu')) {
    if (r.kind !== 'item') continue;
    const node = s.getDraft('menu', r.id);
    for (const c of PRICE_COLUMNS) {
      // In the unit column a sized item formats one line per size instead of reading a single
      // price; service columns read their price either way.
      if (c.service === null && sizeEntriesOf(node).length > 0) sizeEntriesOf(node).map(sizeLine);
      else readPrice(node, c.service);
      cells++;
    }
  }
  return cells;
}

afterAll(() => {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return;
  // Takes the sorted sample at floor(p × n), capped at the last index. With 400 samples the median
  // is index 200 and p95 is index 380.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  printFigure(`item inspector, 2,000 items and 300 modifiers: keystroke → tile text median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms over ${sorted.length} keystrokes`);
});

describe('menu editor, 2,000 items and 300 modifiers', () => {
  bench(
    'item inspector: one keystroke to the tile text',
    async () => {
      // Set-up happens before `started` is taken, so loading and hydrating never enter `samples`.
      if (!session) await setUp();
      // The name grows by one letter per call until it has 41, then drops back to "Item", so each
      // patch differs from the one before and the text stays short.
      typed = typed.length > 40 ? 'Item' : `${typed}x`;
      const started = performance.now();
      // Nothing is awaited between the patch and the tile texts, so a sample covers the
      // synchronous path only.
      draft!.applyPatch({ name: typed });
      tileTexts(session!, 'cat-5-5');
      samples.push(performance.now() - started);
    },
    { iterations: 400, warmupIterations: 20, time: 0 },
  );

  bench('price overview: open on the menu tree (rows and every price cell)', async () => {
    // Needed when this bench runs without the keystroke bench having filled the session.
    if (!session) await setUp();
    openPriceOverview(session!);
  });
});
