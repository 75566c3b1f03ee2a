/*
 * These tests render the whole KitchenHub admin page in an open store rig and drive it through its
 * visible texts, fields and buttons. Each one supplies a fake KhCloud with just the calls it needs
 * and a starting document for the "thirdparty" session, sometimes with printers, users or a
 * locale. Results are checked on the screen and in the live session document, which shows what was
 * stored and which neighbouring keys were left alone. Saves and fetches finish asynchronously, so
 * those checks wait with findBy queries or waitFor before they read.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { khCloudKey, type KhCloud } from '../../../repos/kh_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { KhAdminPage } from './kh_admin_page';

// Unmounts the page after each test, so a query cannot match nodes of an earlier one. Testing
// Library only does this by itself when the runner exposes a global afterEach.
afterEach(cleanup);

/**
 * A reply grouped by category, with the item shapes the tab must cope with: p1 has id and price,
 * p2 has item_id and a base_price that wins over its price (11.50 is shown, not 99), and d1 has no
 * price.
 */
const menu = { result: { Pho: [{ id: 'p1', name: 'Pho Bo', price: '12.00' }, { item_id: 'p2', name: 'Pho Ga', base_price: '11.50', price: '99' }], Drinks: [{ id: 'd1', name: 'Tea' }] } };

/**
 * Opens the Menu tab and returns once the fetched items are on screen. The stored Bar list holds
 * "gone", an id the menu lacks, and a v2 map sits beside it, so a save that drops either one is
 * noticed.
 */
async function openMenu() {
  const kh = { getMenu: async () => menu } as unknown as KhCloud;
  const r = await renderInOpenStore(
    <MemoryRouter>
      <KhAdminPage />
    </MemoryRouter>,
    (scope) => scope.provide(khCloudKey, kh),
    {
      printers: { data: { kitchen: { printers: [{ name: 'Grill' }, { name: 'Bar' }] } } },
      thirdparty: { data: { settings: { api_key: 'KH1', kitchen: { Bar: ['gone'] }, v2: { store_id: 'x' } } } },
    },
  );
  fireEvent.click(screen.getByText('Menu'));
  await screen.findByText('Pho Bo');
  // A function rather than a value, so each call reads the document as it stands after the latest
  // write.
  const settings = () => r.ctx.sessions.get('thirdparty')!.curr(['data', 'settings']) as JsonMap;
  return { ...r, settings };
}

describe('KitchenHub menu routing', () => {
  it('routes by a tap on the card, selects every item whatever the search, and saves the whole map', async () => {
    const { settings } = await openMenu();
    expect(screen.getByText('$11.50')).toBeTruthy();
    expect(settings().kh_menu_raw).toEqual(menu);
    // Grill is the first configured printer and is already open, so this tap routes d1 to it
    // without a printer being picked: 1 of 3.
    fireEvent.click(screen.getByText('Tea'));
    expect(screen.getByText(/\(1 \/ 3/)).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search items...'), { target: { value: ' pho ' } });
    expect(screen.queryByText('Tea')).toBeNull();
    // Tea is hidden by the search here but must still be selected. Select All replaces the list in
    // menu order, which is why p1, p2, d1 is expected below and not d1 first.
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    fireEvent.click(screen.getByRole('button', { name: 'clear search' }));
    expect(screen.getByText('Tea')).toBeTruthy();
    // Typing a second-language name does not toggle the card it sits on.
    fireEvent.click(screen.getAllByPlaceholderText('2nd language name')[0]);
    // Save writes the whole routing map: Grill with its new list and Bar as it was loaded.
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(settings().kitchen).toEqual({ Bar: ['gone'], Grill: ['p1', 'p2', 'd1'] }));
    expect(settings().v2).toEqual({ store_id: 'x' });
  });
});

describe('both menu tabs', () => {
  // Two items share the id "a"; the stored name carries spaces on purpose.
  const dupItems = [{ id: 'a', provider_id: 'a', name: 'Pho' }, { id: 'a', provider_id: 'a', name: 'Pho large' }, { id: 'b', provider_id: 'b', name: 'Tea' }];
  const lan2 = { a: ' Phở bò ' };

  // Opens either tab on the same items and counts the cloud calls. Menu fetches by itself when
  // opened, while Menu v2 needs its Fetch button pressed.
  async function openTab(tab: 'Menu' | 'Menu v2') {
    let fetches = 0;
    const kh = {
      getMenu: async () => (fetches++, { result: dupItems }),
      pullMenu: async () => (fetches++, { items: dupItems }),
    } as unknown as KhCloud;
    const r = await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, kh),
      {
        printers: { data: { kitchen: { printers: [{ name: 'Grill' }] } } },
        thirdparty: { data: { settings: { api_key: 'KH1', kh_lan2: lan2, v2: { store_id: 'S1', kh_lan2: lan2 } } } },
      },
    );
    fireEvent.click(screen.getByText(tab));
    if (tab === 'Menu v2') fireEvent.click(screen.getByRole('button', { name: 'Fetch (v2)' }));
    await screen.findByText('Pho large');
    return { ...r, fetches: () => fetches };
  }
  const nameFields = () => (screen.getAllByPlaceholderText('2nd language name') as HTMLInputElement[]).map((f) => f.value);
  const count = () => screen.getByText(/selected\)/).textContent;

  it.each(['Menu', 'Menu v2'] as const)('%s: one fetch, names as stored, one field per id, one occurrence off per tap', async (tab) => {
    const r = await openTab(tab);
    // Leaves time for a second fetch started by a re-render, so that it would be counted by the
    // next check.
    await new Promise((done) => setTimeout(done, 20));
    expect(r.fetches()).toBe(1);
    // Three cards but two ids: both "a" cards show the same stored name with its spaces, and "b"
    // has none.
    expect(nameFields()).toEqual([' Phở bò ', ' Phở bò ', '']);
    fireEvent.change(screen.getAllByPlaceholderText('2nd language name')[1], { target: { value: 'Phở lớn ' } });
    expect(nameFields()).toEqual(['Phở lớn ', 'Phở lớn ', '']);
    // Select All lists the ids a, a, b, one per card. A tap removes one occurrence: a, b after the
    // first and b after the second, hence 3, 2 and 1.
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(count()).toMatch(/\(3 \/ 3/);
    fireEvent.click(screen.getByText('Pho large'));
    expect(count()).toMatch(/\(2 \/ 3/);
    fireEvent.click(screen.getByText('Pho'));
    expect(count()).toMatch(/\(1 \/ 3/);
  });

  // A thrown TypeError is shown by its bare message, without the "Exception: " prefix. getByText
  // matches the full text, so a trailing full stop on the printer message would fail the test.
  it('the menu tab reports settings that are no map, and names a missing kitchen printer without a full stop', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, { getMenu: async () => ({ result: [] }) } as unknown as KhCloud),
      { thirdparty: { data: { settings: 'KH1' } } },
    );
    fireEvent.click(screen.getByText('Menu'));
    expect(await screen.findByText('settings holds a string, not a map')).toBeTruthy();
    expect(screen.getByText('No kitchen printers configured')).toBeTruthy();
  });

  // "toString" and "constructor" are members every plain object inherits. A lookup that did not
  // limit itself to own keys would find a function there in place of an empty routing or name.
  it('the menu tab shows a printer named "toString" and an item id "constructor" as ordinary names', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, { getMenu: async () => ({ result: [{ id: 'constructor', name: 'Con' }] }) } as unknown as KhCloud),
      { printers: { data: { kitchen: { printers: [{ name: 'toString' }] } } }, thirdparty: { data: { settings: { api_key: 'KH1' } } } },
    );
    fireEvent.click(screen.getByText('Menu'));
    await screen.findByText('Con');
    expect(screen.getByText('0 items assigned')).toBeTruthy();
    expect((screen.getByPlaceholderText('2nd language name') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByText('Con'));
    expect(screen.getByText('Menu Items (1 / 1 selected)')).toBeTruthy();
  });
});

describe('KitchenHub settings pane', () => {
  // Changing one field stores them all, as the form reads them: the absent own_seq_start becomes
  // '300', the text 'yes' becomes true, and the absent use_kh_number becomes false. The number 20
  // is shown as text, and the typed ' 25 ' keeps its spaces.
  it('stores every field on each change, texts as typed, the other keys of the settings kept', async () => {
    const r = await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, {} as KhCloud),
      { thirdparty: { data: { settings: { api_key: 'KH1', prep_time: 20, own_daily_seq: 'yes', kitchen: { Bar: ['p1'] } } } } },
    );
    const settings = () => r.ctx.sessions.get('thirdparty')!.curr(['data', 'settings']) as JsonMap;
    expect((screen.getByLabelText('Prep. Time') as HTMLInputElement).value).toBe('20');
    fireEvent.change(screen.getByLabelText('Prep. Time'), { target: { value: ' 25 ' } });
    expect(settings()).toMatchObject({ api_key: 'KH1', prep_time: ' 25 ', own_seq_start: '300', own_daily_seq: true, use_kh_number: false, kitchen: { Bar: ['p1'] } });
    fireEvent.click(screen.getByLabelText('POS ticket # for third-party orders'));
    expect(settings()).toMatchObject({ own_daily_seq: false, prep_time: ' 25 ' });
  });
});

describe('KitchenHub auto station', () => {
  // The employee e1 must not be offered, and S2 precedes S1 in the document to show that the
  // choices are sorted.
  it('offers only the store stations, shows nothing while none is chosen, and maps the chosen one', async () => {
    const seen: string[] = [];
    const kh = { upsertStoreMap: async (id: string, station: string | null) => void seen.push(`${id} ${station}`) } as unknown as KhCloud;
    const r = await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, kh),
      { users: { data: { S2: { kind: 'STATION' }, S1: { kind: 'STATION' }, e1: { kind: 'EMPLOYEE' } } }, thirdparty: { data: { settings: { api_key: 'KH1' } } } },
    );
    const list = screen.getByRole('combobox');
    // An empty select renders a zero-width space to keep its height, so that is removed before
    // comparing.
    expect(list.textContent?.replace(/\u200b/g, '')).toBe('');
    fireEvent.mouseDown(list);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['S1', 'S2']);
    fireEvent.click(screen.getByRole('option', { name: 'S2' }));
    expect(r.ctx.sessions.get('thirdparty')!.curr(['data', 'settings', 'station'])).toBe('S2');
    // The choice is stored and also sent to the cloud, paired with the API key.
    await waitFor(() => expect(seen).toEqual(['KH1 S2']));
  });
});

describe('KitchenHub Init', () => {
  // Each case lists the exact cloud calls in order. A pending claim stops before getStore, and a
  // verified one goes on to read the store. The stored key ' KH1 ' has spaces, so the expected
  // calls also show that it is trimmed.
  it.each([
    ['pending', ['upsert KH1', 'claim KH1'], 'Pending verification'],
    ['verified', ['upsert KH1', 'claim KH1', 'getStore KH1'], 'Store: KitchenHub Demo Store'],
  ] as const)('with a %s claim', async (state, calls, shown) => {
    const seen: string[] = [];
    const kh = {
      upsertStoreMap: async (id: string) => void seen.push(`upsert ${id}`),
      claimState: async (id: string) => (seen.push(`claim ${id}`), state),
      getStore: async (id: string) => (seen.push(`getStore ${id}`), { result: { name: 'KitchenHub Demo Store' } }),
    } as unknown as KhCloud;
    await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, kh),
      { thirdparty: { data: { settings: { api_key: ' KH1 ' } } } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Init' }));
    await screen.findByText(shown);
    expect(seen).toEqual(calls);
    expect(screen.queryByText(state === 'pending' ? 'Store: KitchenHub Demo Store' : 'Pending verification')).toBeNull();
  });
});

describe('UberEats manual menu', () => {
  // Modifier m links Pho Bo to o1 and o2, but only o1 has an entry of its own. The count of 2
  // options shows that o2 is kept as well.
  const menu = {
    items: [{ provider_id: 'i1', name: 'Pho Bo', provider_modifiers: ['m'] }, { provider_id: 'i2', name: 'Bun', provider_modifiers: [] }],
    modifiers: [{ provider_id: 'm', provider_options: ['o1', 'o2'] }],
    options: [{ provider_id: 'o1', name: 'Extra beef' }],
  };

  it('searches on words with a space between them, counts options, and names the printer on an option box', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, {} as KhCloud),
      { printers: { data: { kitchen: { printers: [{ name: 'Grill' }] } } }, thirdparty: { data: { settings: { ue_manual_menu_raw: menu, kitchen: { Grill: ['o1'] } } } } },
    );
    fireEvent.click(screen.getByText('UberEats Manual'));
    expect(screen.getByText('2 items · 2 options')).toBeTruthy();
    const search = screen.getByPlaceholderText('Search items / options...') as HTMLInputElement;
    // The field keeps the space being typed; only the filter is trimmed.
    fireEvent.change(search, { target: { value: 'extra ' } });
    expect(search.value).toBe('extra ');
    fireEvent.change(search, { target: { value: 'extra beef' } });
    // Pho Bo stays because one of its options matches, and it keeps both options rather than only
    // the matching one.
    expect(screen.queryByText('Bun')).toBeNull();
    expect(screen.getByText('Uncategorized · 2 options')).toBeTruthy();
    fireEvent.click(screen.getByText('Grill'));
    fireEvent.click(screen.getByText('Pho Bo'));
    // The boxes come in page order: the item's own, then o1, which Grill already has, then o2,
    // which it does not.
    const [, routedOption, freeOption] = screen.getAllByRole('checkbox');
    fireEvent.mouseOver(routedOption);
    expect(await screen.findByText('Routed to Grill')).toBeTruthy();
    fireEvent.mouseOver(freeOption);
    expect(await screen.findByText('Route to Grill')).toBeTruthy();
  });

  it('keeps the space typed between the words of a name and saves it trimmed', async () => {
    const r = await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, {} as KhCloud),
      { thirdparty: { data: { settings: { ue_manual_menu_raw: menu, kh_lan2: { i1: ' Phở ', x: 'kept' } } } } },
    );
    fireEvent.click(screen.getByText('UberEats Manual'));
    fireEvent.click(screen.getByText('Pho Bo'));
    // Opening a second card leaves the first open: Bun's field, then Pho Bo's and its two options'.
    fireEvent.click(screen.getByText('Bun'));
    const fields = screen.getAllByPlaceholderText('中文名 (optional)') as HTMLInputElement[];
    expect(fields).toHaveLength(4);
    const name = fields[1];
    expect(name.value).toBe('Phở');
    // Two changes stand for typing a second word. Were the field trimmed at each change, the space
    // after the first word would be lost.
    fireEvent.change(name, { target: { value: 'Phở ' } });
    fireEvent.change(name, { target: { value: 'Phở bò ' } });
    expect(name.value).toBe('Phở bò ');
    fireEvent.click(screen.getByText('Save'));
    // The edited name is trimmed on saving, and x, which no item of the menu uses, survives.
    await waitFor(() => expect(r.ctx.sessions.get('thirdparty')!.curr(['data', 'settings', 'kh_lan2'])).toEqual({ i1: 'Phở bò', x: 'kept' }));
  });
  it('clears an upload error as the picker opens, since a dismissed picker reports nothing', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, {} as KhCloud),
      { thirdparty: { data: { settings: {} } } },
    );
    fireEvent.click(screen.getByText('UberEats Manual'));
    // The file's own arrayBuffer resolves to zero bytes, which makes the upload report an
    // unreadable file.
    const empty = Object.defineProperty(new File([], 'menu.json'), 'arrayBuffer', { value: async () => new ArrayBuffer(0) });
    fireEvent.change(screen.getByTestId('ue-menu-file'), { target: { files: [empty] } });
    expect((await screen.findByRole('alert')).textContent).toBe('Could not read the selected file.');
    // Only the button is clicked and no file follows, as when the picker is dismissed, so the
    // error must go on the click itself.
    fireEvent.click(screen.getByRole('button', { name: 'Upload UberEats Menu' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('in another language', () => {
  it('translates only the title and the first two sections; the pane and the UberEats page keep their English texts', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <KhAdminPage />
      </MemoryRouter>,
      (scope) => scope.provide(khCloudKey, {} as KhCloud),
      { locale: 'zh', thirdparty: { data: { settings: {} } } },
    );
    expect(screen.queryByText('3rd Party')).toBeNull();
    // Some of these texts may occur more than once on the page, so the check asks for at least one
    // match.
    for (const text of ['Menu v2', 'UberEats Manual', 'Prep. Time', 'Auto Pack', 'No store info. Enter an API key and click Init.']) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByText('UberEats Manual'));
    expect(screen.getByText('Upload UberEats Menu')).toBeTruthy();
  });
});
