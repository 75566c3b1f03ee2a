/*
 * Mounts the menu display settings page in an open test store and checks two flows: option edits
 * reaching the session's working copy, and a workbook import. The `open` helper builds a one-group
 * menu, a stub sync service and a snack recorder, and hands back the live session, so the tests
 * can compare what the page shows with what the session holds. The import test feeds the page a
 * workbook exported from that same session, so it needs no fixture file.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { exportMenuSession } from '../../../data/excel_menu_parser';
import { settingsSyncServiceKey, type SettingsSyncService } from '../../../services/store/settings_sync_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { Json } from '../../../platform/types';
import { MenuSettingsEditSub } from './menu_settings_page';

afterEach(cleanup);

/**
 * Called without an argument, the document has no settings key, which makes the page fill in its
 * defaults. The argument is stored whole under data.settings, so option values go in its inner
 * map, as in { data: { item_col: 7 } }.
 */
async function open(settings?: unknown) {
  const marked: string[] = [];
  const data: Record<string, Json> = { menu: { POS: { subs: ['g1'] }, g1: { name: 'Food', subs: [] } }, modifier: { POS: { subs: [] } } };
  if (settings !== undefined) data.settings = settings as Json;
  const sync = Object.assign(new ChangeNotifier(), { markDirty: (k: string) => marked.push(k), getStatus: () => 'clean' });
  const r = await renderInOpenStore(
    <MemoryRouter>
      <MenuSettingsEditSub now={() => 0} />
    </MemoryRouter>,
    (scope) => scope.provide(settingsSyncServiceKey, sync as unknown as SettingsSyncService),
    { menu: { data } },
  );
  const snacks: string[] = [];
  r.host.showSnack = (s) => void snacks.push(s.text);
  await screen.findByTestId('menu-settings');
  const session = r.ctx.menu_session!;
  // `node` fetches the draft anew on each call, since the page replaces the whole map when it
  // writes and a kept reference would go stale.
  return { session, marked, snacks, node: () => session.getDraft('settings', 'data')! };
}

const titles = () => Array.from(screen.getByTestId('menu-settings').querySelectorAll('.MuiCard-root .MuiTypography-subtitle1')).map((t) => t.textContent);

describe('menu display settings page', () => {
  it('fills the number defaults into the working copy, keeps both "Layout" sections through edits, and stores what the controls say', async () => {
    const { node, marked, session } = await open();
    expect(Object.keys(node())).toHaveLength(33);
    // Filling the defaults counts as an edit, so opening the page already marks the menu once and
    // leaves the session dirty.
    expect([marked, session.dirty]).toEqual([['menu'], true]);
    const order = ['Display Options', 'Modifier Panel Quick Bar', 'Mobile', 'Layout', 'Typography', 'Ticket Buttons', 'Printers', 'KDS Stations', 'Layout', 'Ticket Options'];
    expect(titles()).toEqual(order);
    const bar = Array.from(screen.getByRole('banner').querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
    expect(bar.slice(-3)).toEqual(['...', 'Toggle Theme', 'Switch Language']);
    fireEvent.change(screen.getByLabelText('Item Rows'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByLabelText('Hold'));
    fireEvent.click(screen.getByLabelText('Classic Mode (sharp corners, tight gaps)'));
    expect(node()).toMatchObject({ item_row: 0, hidden_buttons: { hold: true }, classic_mode: true });
    // Checked again after the edits because the re-render is where two "Layout" sections with
    // equal React keys would be duplicated or lost.
    expect(titles()).toEqual(order);
    expect(screen.getAllByLabelText('Classic Mode (sharp corners, tight gaps)')).toHaveLength(1);
  });

  it('imports a workbook only once confirmed, replacing both trees and keeping the display options', async () => {
    const { session, snacks } = await open({ data: { item_col: 7 } });
    // Exported before the rename, so the workbook still says "Food" and a successful import shows
    // as "Changed" going back to "Food".
    const bytes = await exportMenuSession(session);
    session.set_curr(['data', 'menu', 'g1', 'name'], 'Changed');
    const file = new File([bytes as BlobPart], 'menu.xlsx');
    // slice() copies the bytes first, so the buffer handed to the page holds exactly the workbook.
    Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
    const pick = () => act(async () => void fireEvent.change(screen.getByTestId('menu-import-file'), { target: { files: [file] } }));
    await pick();
    const ask = await screen.findByRole('dialog');
    expect(ask.textContent).toContain('This will replace your current menu and modifiers with data from the Excel file.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(session.curr(['data', 'menu', 'g1', 'name'])).toBe('Changed');
    await pick();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(snacks).toEqual(['Menu imported from Excel']));
    expect(session.groupIds('menu').map((g) => session.curr(['data', 'menu', g, 'name']))).toEqual(['Food']);
    expect(session.curr(['data', 'settings', 'data', 'item_col'])).toBe(7);
    // The import saves by itself, so nothing is left for the footer's save button.
    expect(session.dirty).toBe(false);
  });
});
