/*
 * Checks with small literal inputs how raw store data becomes what the home draws: the tile list,
 * the pills and foot tags of a tile, the grid's measures and the status bar's texts. Badge tests
 * follow one path: inputs() supplies quiet figures, computeFigures folds the rows into totals, and
 * tileBadges picks what one tile key shows. The other functions are called directly with plain
 * values. One async test instead loads real settings sessions from the default documents. The
 * tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettingsDocuments } from '../../../data/settings_registry';
import { StoreSettingsSession } from '../../../data/settings_sessions';
import { UsersSettingsSession } from '../../../data/users_settings_session';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { homeKeys } from '../../app_catalogue';
import {
  chooseTileKeys,
  computeFigures,
  connectionStatusLabel,
  figuresKey,
  gridLayout,
  tileHeight,
  holdIndicator,
  isScanOrderAutoStation,
  powerMenuEntries,
  tileBadges,
  type FigureInputs,
} from './home_figures';

/**
 * Builds a quiet store: no orders, no sessions (null) and no trouble, which yields no badges. The
 * overrides are spread last, so a case names just the figures it is about.
 */
function inputs(over: Partial<FigureInputs> = {}): FigureInputs {
  return {
    liveOrders: [],
    conflicts: 0,
    unsynced: 0,
    outOfSync: false,
    timecardRows: null,
    waitlist: null,
    kitchenJobs: 0,
    scanOrderAuto: false,
    releaseStation: false,
    printFailures: 0,
    dorvela: null,
    kitchenHub: null,
    ...over,
  };
}

/**
 * Makes n orders with ids o0, o1 and so on, plus the given fields. The orders have no kind unless
 * one is passed, so they count towards the live total but not towards a kind tile such as pickup.
 * A nested value such as facts is the same object in all n orders, which works because
 * computeFigures just reads it.
 */
const orders = (n: number, o: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, ...o }));

describe('tile keys', () => {
  // An empty array is truthy, so a station list of [] stops the search, while an empty store list
  // falls through to the defaults. Duplicate keys come back as they are: the two recall entries
  // are both kept.
  it.each([
    ['an empty station list wins and gives an empty grid', [], ['recall'], []],
    ['the store list is used when the station has none', null, ['recall', 'recall'], ['recall', 'recall']],
    ['the defaults when the store list is empty', null, [], ['dinein']],
    ['the defaults when the store list is missing', null, null, ['dinein']],
  ])('%s', (_name, stationList, storeList, expected) => {
    expect(chooseTileKeys({ stationList, storeList, defaults: ['dinein'] })).toEqual(expected);
  });

  // The defaults passed here are homeKeys too, so falling through both lists also satisfies the
  // check. What it guards against is a default users or store document that carries some other
  // list and so hides the catalogue's tiles.
  it("a new store's demo station gets the catalogue's home apps", async () => {
    const docs = defaultSettingsDocuments();
    const store = new StoreSettingsSession(testBox().box);
    await store.load(docs.store, true);
    const users = new UsersSettingsSession(testBox().box);
    await users.load(docs.users, true);
    const keys = chooseTileKeys({
      stationList: users.get_station_init_page('station1'),
      storeList: store.store_init_page,
      defaults: homeKeys,
    });
    expect(keys).toEqual(homeKeys);
  });
});

describe('tile badges', () => {
  // Corner pills keep a fixed order: sync, conflicts, unsynced, count. The cap starts at exactly
  // 100, so 100 conflicts and 120 live orders both read 99+ while 5 stays 5. A zero figure adds no
  // pill, which is why an out-of-sync store without orders shows the sync pill alone.
  it.each([
    ['plain live count without sync trouble', inputs({ liveOrders: orders(3) }), [{ kind: 'count', text: '3' }]],
    [
      'one conflict and three live orders',
      inputs({ liveOrders: orders(3), conflicts: 1 }),
      [
        { kind: 'conflicts', text: '1' },
        { kind: 'count', text: '3' },
      ],
    ],
    [
      'every status pill, capped at 99+',
      inputs({ liveOrders: orders(120), outOfSync: true, conflicts: 100, unsynced: 5 }),
      [{ kind: 'sync' }, { kind: 'conflicts', text: '99+' }, { kind: 'unsynced', text: '5' }, { kind: 'count', text: '99+' }],
    ],
    ['out of sync with no live orders has no count', inputs({ outOfSync: true }), [{ kind: 'sync' }]],
    ['nothing at all', inputs(), []],
  ])('recall corner: %s', (_name, i, corner) => {
    expect(tileBadges('recall', computeFigures(i)).corner).toEqual(corner);
  });

  // Foot counts are not capped, unlike the corner pills: 150 and 123 come through in full. A tag
  // needs its auto flag, and a lost connection does not remove it but travels along as connected:
  // false. Scan and Q9 both follow scanOrderAuto; kitchenHub has auto false here and adds nothing.
  it('recall foot row lists the auto-station tags, then the full attention and print-failure counts', () => {
    const f = computeFigures(
      inputs({
        liveOrders: orders(150, { attention: true }),
        printFailures: 123,
        scanOrderAuto: true,
        dorvela: { auto: true, connected: false },
        kitchenHub: { auto: false, connected: true },
      }),
    );
    expect(tileBadges('recall', f).foot).toEqual([
      { kind: 'tag', text: 'Dorvela', connected: false },
      { kind: 'tag', text: 'Scan', connected: true },
      { kind: 'tag', text: 'Q9', connected: true },
      { kind: 'attention', count: 150 },
      { kind: 'print_fail', count: 123 },
    ]);
  });

  // One set of rows feeds several tiles. Two pickups and one togo count by kind; dorvela and
  // onlineorder together make 2 online orders, and thirdparty makes 1. The last order has no kind,
  // so it is filed under an empty kind that none of these tiles reads.
  it('counts by kind, source, waitlist status and time-card rows', () => {
    const f = computeFigures(
      inputs({
        liveOrders: [
          { kind: 'pickup', attention: true, source: 'dorvela' },
          { kind: 'pickup', source: 'onlineorder' },
          { kind: 'togo', source: 'thirdparty' },
          { source: 'pos' },
        ],
        waitlist: [{ status: 'WAITING' }, { status: 'SEATED' }, { status: 'WAITING' }],
        timecardRows: [
          { data: { data: [{ start: 1, end: 2 }, { start: 3, end: '' }] } },
          { data: { data: [{ start: 1 }] } },
          { data: { data: [{ start: 1, end: 2 }] } },
        ],
        kitchenJobs: 4,
      }),
    );
    const corner = (k: string) => tileBadges(k, f).corner;
    expect(corner('pickup')).toEqual([{ kind: 'count', text: '2' }]);
    expect(tileBadges('pickup', f).foot).toEqual([{ kind: 'attention', count: 1 }]);
    expect(corner('togo')).toEqual([{ kind: 'count', text: '1' }]);
    expect(tileBadges('togo', f).foot).toEqual([]);
    expect(corner('delivery')).toEqual([]);
    expect(corner('online_orders')).toEqual([{ kind: 'count', text: '2' }]);
    expect(corner('thirdparty_orders')).toEqual([{ kind: 'count', text: '1' }]);
    expect(corner('waitinglist')).toEqual([{ kind: 'count', text: '2' }]);
    expect(corner('kds')).toEqual([{ kind: 'count', text: '4' }]);
    // A row is clocked in as soon as one entry lacks an end. The first row has an empty end and
    // the second has none, giving 2 in; the third is fully closed, giving 1 out.
    expect(corner('time_card')).toEqual([
      { kind: 'clocked_in', text: '2' },
      { kind: 'clocked_out', text: '1' },
    ]);
    // A key without figures of its own still gets both lists, empty, so a caller needs no null
    // check.
    expect(tileBadges('report', f)).toEqual({ corner: [], foot: [] });
  });

  // The second case has the same total of 2 and differs just in its kinds. JSON.stringify alone
  // writes a Map as {}, so it passes only because figuresKey turns maps into lists of pairs:
  // [["togo",2]] against [["pickup",1],["togo",1]].
  it.each([
    ['the same orders', true, [{ kind: 'pickup' }, { kind: 'togo' }]],
    ['as many orders of other kinds', false, [{ kind: 'togo' }, { kind: 'togo' }]],
    ['an order asking for attention', false, [{ kind: 'pickup', attention: true }, { kind: 'togo' }]],
  ])('figures of %s give the same key: %s', (_, same, live) => {
    const key = (liveOrders: JsonMap[]) => figuresKey(computeFigures(inputs({ liveOrders })));
    expect(key(live) === key([{ kind: 'pickup' }, { kind: 'togo' }])).toBe(same);
  });

  // The same two held orders give 2 or 0 depending on releaseStation alone. The flag must sit
  // under facts and be exactly true to count.
  it('held orders count only on a release station', () => {
    const held = orders(2, { facts: { is_hold: true } });
    expect(computeFigures(inputs({ liveOrders: held, releaseStation: true })).held).toBe(2);
    expect(computeFigures(inputs({ liveOrders: held })).held).toBe(0);
  });
});

describe('scan-order auto station', () => {
  // Blank never matches blank: an empty auto_station on an empty station id is false. A number in
  // the document is compared as text, so 7 matches station '7'.
  it.each([
    [{ auto_station: 'S1' }, 'S1', true],
    [{ auto_station: 'S1' }, 'S2', false],
    [{ auto_station: '' }, '', false],
    [{ auto_station: 7 }, '7', true],
    [null, 'S1', false],
    [{ auto_station: 'S1' }, null, false],
  ])('%j on station %s: %s', (data, station, expected) => {
    expect(isScanOrderAutoStation(data, station)).toBe(expected);
  });
});

describe('grid layout', () => {
  // The widths fall one in each band: below 400, from 400 to below 600, and 600 upwards. The grid
  // takes 98%, 96% or 80% of the body, so 500 gives 480 and 1200 gives 960.
  it.each([
    [390, 800, 2, 390 * 0.98],
    [500, 800, 3, 480],
    [1200, 800, 4, 960],
  ])('width %d gives %d columns', (w, h, columns, width) => {
    const g = gridLayout(w, h);
    expect(g.columns).toBe(columns);
    expect(g.width).toBeCloseTo(width);
  });

  // At 1200 by 300 the box may take 216, leaving (216 - 12) / 2 = 102 per row; 231 / 102 is about
  // 2.26 and is cut to 1.6. At 390 by 3000 a row could be 712 high for a tile 185.1 wide, about
  // 0.26, which is raised to 0.85. The height is then capped separately, since two rows at 1.6
  // would need 300.75.
  it('keeps the tile ratio between 0.85 and 1.6 and the box within 72% of the height', () => {
    expect(gridLayout(1200, 300).aspect).toBe(1.6);
    expect(gridLayout(390, 3000).aspect).toBe(0.85);
    // 4 columns of 231 wide at ratio 1.6 give two rows of 144.375 and one gap.
    expect(gridLayout(1200, 300).height).toBeCloseTo(Math.min(231 / 1.6 * 2 + 12, 216));
    // Each tile is its column's width over the ratio.
    expect(tileHeight(gridLayout(1200, 300))).toBeCloseTo(231 / 1.6);
  });
});

describe('status bar texts', () => {
  // The const assertion below keeps the status strings as literal types; widened to string they
  // would not fit connectionStatusLabel's parameter.
  it.each([
    ['disconnected', false, 'Disconnected\nWatchdog: not running'],
    ['connecting', true, 'Connecting...\nWatchdog: running'],
    ['connected', true, 'Realtime connected\nWatchdog: running'],
    ['error', false, 'Connection error\nWatchdog: not running'],
  ] as const)('%s', (status, wd, text) => {
    expect(connectionStatusLabel(status, wd)).toBe(text);
  });

  // A station that does not release orders gets null even with the timer running. A stopped timer
  // outranks the held count for the tone: 3 held is a warning while it runs and an error once it
  // stops.
  it.each([
    [false, true, 0, null],
    [true, true, 0, { icon: 'timer', text: 'HOLD', tone: 'outline', tooltip: 'Hold timer running' }],
    [true, true, 3, { icon: 'timer', text: 'HOLD · 3', tone: 'warning', tooltip: 'Hold timer running' }],
    [true, false, 3, { icon: 'timer_off', text: 'HOLD · 3', tone: 'error', tooltip: 'Hold timer not running' }],
  ])('hold indicator release=%s timer=%s held=%d', (release, active, held, expected) => {
    expect(holdIndicator(release, active, held)).toEqual(expected);
  });

  // Dividers become dashes so that the order and the separators are compared together. The last
  // divider belongs to the delete entry; left behind alone, it would end the menu with a stray
  // line.
  it('hides the delete entry and its divider when the store says so', () => {
    const labels = (e: ReturnType<typeof powerMenuEntries>) => e.map((x) => (x.kind === 'item' ? x.label : '—'));
    expect(labels(powerMenuEntries(true, false))).toEqual([
      'Full Screen', 'Windowed', 'Minimize', '—', 'Offline Mode: ON', '—', 'Exit Store', '—', 'Delete Account',
    ]);
    expect(labels(powerMenuEntries(false, true))).toEqual([
      'Full Screen', 'Windowed', 'Minimize', '—', 'Offline Mode: OFF', '—', 'Exit Store',
    ]);
  });
});
