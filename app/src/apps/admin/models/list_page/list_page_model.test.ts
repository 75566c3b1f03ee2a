/*
 * Drives ListPageModel through its public methods and getters over a small list of dishes. A
 * helper builds the model with working defaults, and each test replaces just the options it is
 * about. Loads and writes that must be caught halfway run on promises the test settles itself, so
 * the state can be read between start and answer. Other tests call the setters directly and read
 * the derived rows, page, selection or edits.
 */
import { describe, expect, it } from 'vitest';
import { ListPageModel } from './list_page_model';

interface Dish {
  id: string;
  name: string;
  price: number;
}

/**
 * Stored order, name order and price order all differ, so a missing sort shows. The lower-case
 * 'dumplings' tells character-code order from alphabetical order.
 */
const DISHES: Dish[] = [
  { id: 'a', name: 'Noodles', price: 9 },
  { id: 'b', name: 'dumplings', price: 6 },
  { id: 'c', name: 'Rice', price: 3 },
  { id: 'd', name: 'Noodle soup', price: 11 },
];

/**
 * The overrides are spread last and so replace the defaults. Without a pageSize the model takes
 * 25, and the four rows fit on one page.
 */
const dishes = (over: Partial<ConstructorParameters<typeof ListPageModel<Dish, number, 'name' | 'price'>>[0]> = {}) =>
  new ListPageModel<Dish, number, 'name' | 'price'>({
    load: async () => DISHES,
    matches: (d, q) => d.name.toLowerCase().includes(q.toLowerCase()),
    columns: { name: (d) => d.name, price: (d) => d.price },
    ...over,
  });

/**
 * The definite assignments hold because the Promise constructor runs its executor synchronously,
 * so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('loading', () => {
  it('keeps the rows read before and shows the failure when a load fails, clearing it on the next one', async () => {
    let fail = false;
    const m = dishes({ load: async () => (fail ? Promise.reject(new Error('offline')) : DISHES) });
    expect(m.loaded).toBe(false);
    expect(await m.load()).toBe(true);
    fail = true;
    expect(await m.load()).toBe(false);
    // A failed load counts as answered: loaded stays true, while the four rows of the first load
    // remain beside the error.
    expect([m.rows.length, m.error, m.loading, m.loaded]).toEqual([4, 'offline', false, true]);
    fail = false;
    await m.load();
    expect(m.error).toBe('');
  });

  it.each([
    [false, ''],
    [true, 'offline'],
  ])('with keepErrorWhileLoading %s shows %j while the next load runs, and clears it once that load answers', async (keep, whileLoading) => {
    let answer = deferred<Dish[]>();
    // The closure reads the variable at each call, so the second load waits on the new promise
    // assigned below, not on the rejected one.
    const m = dishes({ load: () => answer.promise, keepErrorWhileLoading: keep });
    const first = m.load();
    answer.reject(new Error('offline'));
    await first;
    answer = deferred<Dish[]>();
    const second = m.load();
    expect([m.loading, m.error]).toEqual([true, whileLoading]);
    answer.resolve(DISHES);
    await second;
    expect([m.loading, m.error, m.rows.length]).toEqual([false, '', 4]);
  });

  it('keeps a failure shown across a load that fails again', async () => {
    const m = dishes({ load: async () => Promise.reject(new Error('offline')), keepErrorWhileLoading: true });
    await m.load();
    const seen: string[] = [];
    m.addListener(() => seen.push(m.error));
    await m.load();
    // The listener hears the start and the end of the second load. The start leaves the old text
    // alone, and the end writes the same text again, so no empty string appears between them.
    expect(seen).toEqual(['offline', 'offline']);
  });

  it('lets the later of two loads win, whatever order they answer in', async () => {
    const answers = [deferred<Dish[]>(), deferred<Dish[]>()];
    let n = 0;
    const m = dishes({ load: () => answers[n++].promise });
    const first = m.load();
    const second = m.load();
    // The second load holds ticket 2, the current count. When the first answers later with ticket
    // 1, it returns false and touches neither the rows nor the loading flag.
    answers[1].resolve([DISHES[2]]);
    await second;
    answers[0].resolve(DISHES);
    await first;
    expect(m.rows).toEqual([DISHES[2]]);
    expect(m.loading).toBe(false);
  });

  it('drops an answer that arrives after the page went', async () => {
    const answer = deferred<Dish[]>();
    let alive = true;
    const m = dishes({ load: () => answer.promise, alive: () => alive });
    const load = m.load();
    // The model asks alive again after the await, so going away between the request and its answer
    // is enough to leave the initial empty rows.
    alive = false;
    answer.resolve(DISHES);
    expect(await load).toBe(false);
    expect(m.rows).toEqual([]);
  });
});

describe('query, sort and pages', () => {
  it.each([
    ['', null, true, ['a', 'b', 'c', 'd']],
    ['  noodle ', null, true, ['a', 'd']],
    ['', 'price', true, ['c', 'b', 'a', 'd']],
    ['', 'price', false, ['d', 'a', 'b', 'c']],
    ['noodle', 'name', true, ['d', 'a']],
    ['nothing', 'name', true, []],
  ] as const)('query %j sorted by %s (ascending %s) shows %j', async (query, column, ascending, ids) => {
    const m = dishes();
    await m.load();
    m.setQuery(query);
    if (column) m.sortBy(column);
    // Descending is reached by sorting the same column twice. The assertion on column holds
    // because the one descending case names a column.
    if (!ascending) m.sortBy(column!);
    expect(m.shown.map((d) => d.id)).toEqual(ids);
  });

  it('sorts texts by character codes, upper case first, and another column starts ascending', async () => {
    const m = dishes();
    await m.load();
    m.sortBy('name');
    // 'Noodle soup' precedes 'Noodles' because at the seventh character a space (32) is below 's'
    // (115). 'dumplings' comes last, as 'd' (100) is above 'R' (82).
    expect(m.shown.map((d) => d.id)).toEqual(['d', 'a', 'c', 'b']);
    m.sortBy('price');
    expect(m.sort).toEqual({ column: 'price', ascending: true });
  });

  it('pages the shown rows, holds the index inside them and starts again at the first page on a new query', async () => {
    const m = dishes({ pageSize: 3 });
    await m.load();
    m.setPage(1);
    expect(m.page).toMatchObject({ pageIndex: 1, pageCount: 2 });
    expect(m.page.rows.map((d) => d.id)).toEqual(['d']);
    // Four rows at three a page give two pages. Index 7 is stored as it is, and the page getter
    // holds it to 1.
    m.setPage(7);
    expect(m.page.pageIndex).toBe(1);
    m.setQuery('noodle');
    expect(m.page).toMatchObject({ pageIndex: 0, pageCount: 1 });
    m.setQuery('');
    // With the query emptied all four rows are back, so page 1 exists before each move and the 0
    // afterwards comes from the move's own reset.
    for (const move of [() => m.setPageSize(2), () => m.sortBy('price')]) {
      m.setPage(1);
      move();
      expect(m.page.pageIndex).toBe(0);
    }
  });

  it('keeps a page index pulled into range by fewer rows when the list grows again', async () => {
    let stock = DISHES;
    const m = dishes({ pageSize: 2, load: async () => stock });
    await m.load();
    m.setPage(1);
    // Two rows at two a page leave a single page, and taking them in writes the held index 0 back.
    // The third load therefore stays on the first page instead of returning to 1.
    stock = DISHES.slice(0, 2);
    await m.load();
    stock = DISHES;
    await m.load();
    expect(m.page.pageIndex).toBe(0);
  });
});

describe('selection', () => {
  it('toggles rows in and out, replaces the whole selection, and keeps one opened row apart', () => {
    const m = dishes();
    m.toggleSelected('a');
    m.toggleSelected('b');
    m.toggleSelected('a');
    expect([...m.selected]).toEqual(['b']);
    const before = m.selected;
    m.selectOnly(['c', 'd']);
    expect([...m.selected]).toEqual(['c', 'd']);
    // A selection handed out earlier is left as it was, because selectOnly assigns a new set
    // rather than emptying the old one.
    expect([...before]).toEqual(['b']);
    m.open('c');
    m.selectOnly([]);
    expect(m.opened).toBe('c');
  });
});

describe('edits and saving', () => {
  it('shows edits over the stored values and is dirty until they are saved', async () => {
    const written: Array<Record<string, number>> = [];
    const m = dishes({ stored: { a: 9, b: 6 }, save: async (edits) => void written.push(Object.fromEntries(edits)) });
    m.edit('a', 10);
    expect([m.valueAt('a'), m.valueAt('b'), m.dirty, m.edited('a'), m.edited('b')]).toEqual([10, 6, true, true, false]);
    expect(m.values).toEqual({ a: 10, b: 6 });
    expect(await m.save()).toBe(true);
    // The write receives the edited keys alone; the untouched 'b' is not sent.
    expect(written).toEqual([{ a: 10 }]);
    // The saved value has moved from the edits to the stored values, so 10 is still shown with
    // nothing left to save.
    expect([m.valueAt('a'), m.dirty]).toEqual([10, false]);
    m.edit('b', 1);
    m.discardEdits();
    expect(m.valueAt('b')).toBe(6);
  });

  it('keeps the edits and shows the failure when the write fails, and does not read the rows again', async () => {
    let loads = 0;
    const m = dishes({
      load: async () => (loads++, DISHES),
      save: async () => Promise.reject(new Error('refused')),
      failureText: (e) => `Save failed: ${(e as Error).message}`,
    });
    m.edit('c', 4);
    expect(await m.save()).toBe(false);
    // The count of 0 shows that a failed save returns before the reload that would follow a good
    // one.
    expect([m.error, m.dirty, m.valueAt('c'), m.saving, loads]).toEqual(['Save failed: refused', true, 4, false, 0]);
  });

  it('reads the rows again after a save, and keeps an edit made while the write ran', async () => {
    const write = deferred<void>();
    let stock = DISHES;
    const m = dishes({ load: async () => stock, save: () => write.promise });
    m.edit('a', 12);
    const saving = m.save();
    expect(m.saving).toBe(true);
    // The write works on a copy taken when save began, holding 12. Afterwards 12 becomes the
    // stored value, but the edit now reads 13, so it is not removed and the model stays dirty.
    m.edit('a', 13);
    stock = [DISHES[0]];
    write.resolve();
    await saving;
    expect(m.rows).toEqual([DISHES[0]]);
    expect([m.valueAt('a'), m.dirty]).toEqual([13, true]);
  });

  it('tells its listeners of every change', async () => {
    const m = dishes();
    let heard = 0;
    m.addListener(() => heard++);
    await m.load();
    const afterLoad = heard;
    m.setQuery('x');
    m.edit('a', 1);
    m.setNotice('done');
    // A load notifies when it starts and when it ends. Each of the three setters after it notifies
    // once, hence the exact 3 below.
    expect(afterLoad).toBeGreaterThanOrEqual(2);
    expect(heard).toBe(afterLoad + 3);
  });
});

describe('other page work', () => {
  it('shows the page busy while it runs and its failure as the error', async () => {
    const m = dishes();
    const work = deferred<string>();
    const running = m.run(() => work.promise);
    expect(m.loading).toBe(true);
    work.reject(new TypeError('bad reply'));
    // run catches the failure itself and answers undefined, so a caller needs no catch but must
    // expect a missing result.
    expect(await running).toBeUndefined();
    expect([m.loading, m.error]).toEqual([false, 'bad reply']);
  });
});
