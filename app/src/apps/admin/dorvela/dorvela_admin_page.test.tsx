/*
 * Exercises the Dorvela admin page against a fake port and a real local session, covering the
 * settings form, the station choice, demo mode and menu routing. The port stands for the cloud
 * side and records the keys and store mappings it receives, while `doc` reads what the session
 * holds locally. Comparing the two shows the central rule: the full key goes to the port, and the
 * document gets only its masked form.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import type { JsonMap } from '../../../utils/json_map';
import { DorvelaAdminPage } from './dorvela_admin_page';
import { dorvelaAdminKey, type DorvelaAdminPort } from '../models/dorvela/dorvela_admin_port';
import { maskedKey } from '../models/dorvela/dorvela_settings';

afterEach(cleanup);

/**
 * Accepts a single key. `stored` and `maps` collect the arguments in call order, so a test can
 * check both what was sent and how often.
 */
function fakePort(valid: string): DorvelaAdminPort & { stored: string[]; maps: unknown[][] } {
  const restaurant: JsonMap = { settings: { generalSettings: { basic: { restaurant_name: 'Pho Fake' } } } };
  const port = {
    stored: [] as string[],
    maps: [] as unknown[][],
    demoKey: null,
    async applyKey(typed: string) {
      // Throws before recording, so a refused key never shows up in `stored`.
      if (typed !== valid) throw new Error('Failed to get restaurant: 401 - bad key');
      port.stored.push(typed);
      return { restaurant, masked: maskedKey(typed) };
    },
    // Unlike `applyKey`, this stores the key without validating it.
    async storeKey(typed: string) {
      port.stored.push(typed);
      return maskedKey(typed);
    },
    restaurant: async () => restaurant,
    menu: async () => [],
    async upsertStoreMap(id: string, station: string | null) {
      port.maps.push([id, station]);
    },
  };
  return port;
}

/**
 * Opens the page with the port provided in the scope and optional records already in the store.
 */
async function open(port: DorvelaAdminPort, records: Record<string, Json> = {}) {
  const r = await renderInOpenStore(
    <MemoryRouter>
      <DorvelaAdminPage />
    </MemoryRouter>,
    (scope) => scope.provide(dorvelaAdminKey, port),
    records,
  );
  // A function rather than a value, so each call reads the current settings. It gives null while
  // none are saved.
  const doc = () => r.ctx.sessions.get('dorvela')!.curr(['data', 'settings']) as JsonMap | null;
  return { ...r, doc };
}

describe('Dorvela settings pane', () => {
  it('keeps a typed key out of the document: the cloud gets the key, the document its masked tail', async () => {
    const port = fakePort('SECRET-KEY-1234');
    const { doc, ctx } = await open(port);
    // The spaces around the key check that it is trimmed before it is sent.
    fireEvent.change(screen.getByLabelText('Api Key'), { target: { value: ' SECRET-KEY-1234 ' } });
    // Not a whole number, so it is not taken and `auto_fetch` ends up as 0 below.
    fireEvent.change(screen.getByLabelText('Auto Fetch (min.)'), { target: { value: '7.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(doc()?.api_key).toBe('••••1234'));
    expect(port.stored).toEqual(['SECRET-KEY-1234']);
    expect(doc()).toMatchObject({ enable: true, auto_fetch: 0 });
    // Looks through everything in the local box, not just the settings, for a trace of the full
    // key.
    const stored = JSON.stringify(ctx.box.entries());
    expect(stored).toContain('••••1234');
    expect(stored).not.toContain('SECRET');
  });

  it('validates on Apply, maps the restaurant when an id is given, and reports an empty or refused key', async () => {
    const port = fakePort('K');
    const { doc } = await open(port);
    // The key entry is still untouched here, which gives the empty-key message.
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('API key cannot be empty');
    fireEvent.change(screen.getByLabelText('Api Key'), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('Failed to validate API key: Failed to get restaurant: 401 - bad key');
    // The refused key must leave no masked form behind in the document.
    expect(doc()?.api_key ?? '').toBe('');
    fireEvent.change(screen.getByLabelText('Api Key'), { target: { value: 'K' } });
    fireEvent.change(screen.getByLabelText('Restaurant ID'), { target: { value: ' R9 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('API key validated successfully! Restaurant: Pho Fake');
    expect(doc()?.api_key).toBe('••••K');
    // The id arrives trimmed, and the station is null because none was chosen. The two earlier
    // attempts mapped nothing.
    expect(port.maps).toEqual([['R9', null]]);
  });

  it('keeps the typed key in the entry when the local save fails, so the next Update stores the key, not its tail', async () => {
    const port = fakePort('K-9');
    const { doc, ctx } = await open(port);
    const session = ctx.sessions.get('dorvela')!;
    // Bound to the session because the method is replaced below and the original is then called on
    // its own.
    const write = session.set_curr_and_save.bind(session);
    let fail = true;
    // Rejects until `fail` is cleared, so the port accepts the key but the local save after it
    // does not succeed.
    session.set_curr_and_save = (path, value) => (fail ? Promise.reject(new Error('disk full')) : write(path, value));
    fireEvent.change(screen.getByLabelText('Api Key'), { target: { value: 'K-9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('Failed to validate API key: disk full');
    expect((screen.getByLabelText('Api Key') as HTMLInputElement).value).toBe('K-9');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(doc()?.api_key).toBe('••••K-9'));
    // Both attempts sent the full key. Had the entry switched to the masked form after the
    // failure, the second value would be "••••K-9".
    expect(port.stored).toEqual(['K-9', 'K-9']);
  });

  it('keeps unsaved entries through a download, shows the downloaded ones left untouched, and saves both', async () => {
    const { doc, ctx } = await open(fakePort('K'), { dorvela: { data: { settings: { restaurant_id: 'A', auto_fetch: 3 } } } });
    fireEvent.change(screen.getByLabelText('Restaurant ID'), { target: { value: 'TYPED' } });
    // Saving straight to the session plays the part of a download arriving while the form is open.
    await act(() => ctx.sessions.get('dorvela')!.set_curr_and_save(['data', 'settings'], { restaurant_id: 'B', auto_fetch: 9, local_id: true }));
    expect((screen.getByLabelText('Restaurant ID') as HTMLInputElement).value).toBe('TYPED');
    expect((screen.getByLabelText('Auto Fetch (min.)') as HTMLInputElement).value).toBe('9');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The typed id wins over the downloaded one, the untouched fetch interval follows the
    // download, and `local_id`, which was never typed here, survives the save.
    await waitFor(() => expect(doc()).toMatchObject({ restaurant_id: 'TYPED', auto_fetch: 9, local_id: true }));
  });
});

describe('Dorvela auto station and demo mode', () => {
  // The mixed case matters: plain code unit order would put "S2" before "s1", while the list is
  // expected to ignore case. The employee must not be offered at all.
  const users = { data: { S2: { kind: 'STATION' }, s1: { kind: 'STATION' }, e1: { kind: 'EMPLOYEE' } } };
  // An empty Material UI select renders a zero-width space, which is removed so that "nothing
  // chosen" compares as an empty string.
  const shown = () => screen.getByRole('combobox').textContent?.replace(/\u200b/g, '');

  it('offers only the store stations, shows nothing while none is chosen, and keeps the choice to Apply', async () => {
    const port = fakePort('K');
    const { doc } = await open(port, { users });
    expect(shown()).toBe('');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['s1', 'S2']);
    fireEvent.click(screen.getByRole('option', { name: 'S2' }));
    expect(shown()).toBe('S2');
    // The choice is only in the form so far; Apply below sends it with the mapping and saves it.
    expect(doc()?.station).toBeUndefined();
    fireEvent.change(screen.getByLabelText('Api Key'), { target: { value: 'K' } });
    fireEvent.change(screen.getByLabelText('Restaurant ID'), { target: { value: 'R1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('API key validated successfully! Restaurant: Pho Fake');
    expect(port.maps).toEqual([['R1', 'S2']]);
    expect(doc()?.station).toBe('S2');
  });

  // Pressing Update must not wipe a station merely because the users record no longer lists it.
  it('shows and saves unchanged a stored station the store no longer has', async () => {
    const { doc } = await open(fakePort('K'), { users, dorvela: { data: { settings: { station: 'OLD' } } } });
    expect(shown()).toBe('OLD');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(doc()).toMatchObject({ station: 'OLD', enable: true }));
  });

  it('stays in demo mode once the demo key is stored, though the document keeps only its tail', async () => {
    const demoKey = 'ABCDEFG-HIJKLMN-OPQRSTU-VWXYZ12';
    // The spread copies the fake and replaces its null demo key, so the demo key is also the one
    // it accepts.
    const port = { ...fakePort(demoKey), demoKey };
    const { doc } = await open(port);
    screen.getByText('Live Mode');
    fireEvent.click(screen.getByRole('button', { name: 'Use Demo' }));
    screen.getByText('Demo Mode (using demo key)');
    // Use Demo fills in the form and changes the mode label, but saves nothing until Apply.
    expect(doc()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('API key validated successfully! Restaurant: Pho Fake');
    expect(doc()?.api_key).toBe(maskedKey(demoKey));
    screen.getByText('Demo Mode (using demo key)');
    cleanup();
    // Reopens the page with only a masked key stored: the demo key's masked form gives demo mode,
    // any other tail live mode.
    for (const [stored, mode] of [[maskedKey(demoKey), 'Demo Mode (using demo key)'], ['••••1234', 'Live Mode']]) {
      await open({ ...fakePort(demoKey), demoKey }, { dorvela: { data: { settings: { api_key: stored } } } });
      screen.getByText(mode);
      cleanup();
    }
  });
});

describe('Dorvela menu routing', () => {
  it('routes items to kitchen printers, saves the whole map with entries the menu lacks, and keeps the menu through a failed fetch', async () => {
    // Held in a variable so that later steps can change what the next fetch returns.
    let answer: () => Promise<unknown[]> = async () => [
      { name: 'Mains', menu_items: [{ id: 'a', name: 'Pho Ga', price: '12.5' }, { id: 'b', name: 'Bun' }] },
      { name: 'Drinks', menu_items: [{ id: 'c', name: 'pho soda', price: 3 }] },
    ];
    let fetches = 0;
    // Counts the calls and looks up `answer` on each one, so a reassignment takes effect at the
    // next fetch.
    const port = { ...fakePort('K'), menu: () => (fetches++, answer()) };
    const { ctx } = await open(port);
    // The nameless printer must not get a button, which is why the item texts below end in just
    // "GrillBar".
    await ctx.sessions.get('printers')!.set_curr_and_save(['data', 'kitchen', 'printers'], [{ name: 'Grill' }, { name: '' }, { name: 'Bar' }]);
    const dorvela = ctx.sessions.get('dorvela')!;
    // Item "a" has its printer as a bare string and "gone" as a list, so both stored shapes are
    // read. "gone" is not on the menu.
    await dorvela.set_curr_and_save(['data', 'menu_printer_routing'], { a: 'Bar', gone: ['Old'] });
    fireEvent.click(screen.getByText('Dorvela Menu'));
    await screen.findByText('Mains (2 items)');
    expect(fetches).toBe(1);
    // The price text is shown as it came, "12.5" without padding, while an item without a price
    // shows "$0.00".
    expect(screen.getByTestId('dorvela-item-a').textContent).toBe('Pho Ga$12.5GrillBar');
    expect(screen.getByTestId('dorvela-item-b').textContent).toBe('Bun$0.00GrillBar');
    // Trimmed and matched without regard to case, the search finds "Pho Ga" and "pho soda" across
    // both categories.
    fireEvent.change(screen.getByPlaceholderText('Search items...'), { target: { value: '  PHO ' } });
    await screen.findByText('Search Results (2 items)');
    fireEvent.click(within(screen.getByTestId('dorvela-item-c')).getByText('Grill'));
    // Choosing a category ends the search and empties its field.
    fireEvent.click(screen.getByText('Mains'));
    await screen.findByText('Mains (2 items)');
    expect(screen.getByPlaceholderText('Search items...')).toHaveProperty('value', '');
    // "Bar" was already set for this item, so the click takes it off again.
    fireEvent.click(within(screen.getByTestId('dorvela-item-a')).getByText('Bar'));
    fireEvent.click(screen.getByText('Save Routing'));
    await screen.findByText('Printer routing saved successfully');
    // Item "a" has no printer left and loses its entry, "c" gains one from the search results, and
    // "gone" is kept although the menu lacks it.
    expect(dorvela.curr(['data', 'menu_printer_routing'])).toEqual({ gone: ['Old'], c: ['Grill'] });

    fireEvent.click(screen.getByText('Drinks'));
    // The three replies are a malformed menu, a plain error shown with an "Exception: " prefix,
    // and a `TypeError` shown without one.
    for (const [reply, text] of [
      [async () => [{ name: 'Bad', menu_items: 'x' }], '"menu_items" of Bad is not a list'],
      [() => Promise.reject(new Error('Failed to get menu: 403 - nope')), 'Exception: Failed to get menu: 403 - nope'],
      [() => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ] as const) {
      answer = reply;
      fireEvent.click(screen.getByRole('button', { name: 'Fetch Menu' }));
      await screen.findByText(text);
      // The menu fetched earlier stays on screen after each failure.
      expect(screen.getByText('Drinks (1 items)')).toBeTruthy();
    }
  });
});
