/*
 * Exercises the online ordering admin page as a user would, against an in-memory remote that
 * records what the page sends. Each test prepares the fake's fields first, since the page reads
 * them while loading, then mounts the page in an open store and works its switches, fields and
 * dialogs by role and label. The checks compare both sides: what the screen says, and the exact
 * patches, uploads and publications the fake collected. Sync behaviour, the clipboard and the file
 * reader are replaced only in the tests that need them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import type { Json } from '../../../platform/types';
import type { OnlineAdminRemote, PublishedRow } from '../../../repos/online_admin_repository';
import { settingsSyncServiceKey, type SettingsSyncService } from '../../../services/store/settings_sync_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { OnlineOrderAdminPage } from './kolvane_online_page';

// Some tests replace navigator or FileReader globally; restoring them here keeps one test's stub
// from reaching the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The reading methods answer from fields a test may set beforehand; the writing methods append to
 * arrays in call order. Each test makes its own instance, so the recordings start empty.
 */
class FakeRemote implements OnlineAdminRemote {
  settings: JsonMap | null = {};
  row: PublishedRow | null = null;
  patches: JsonMap[] = [];
  uploads: number[] = [];
  published: { part: string; body: JsonMap }[] = [];
  /**
   * When set, patchSettings throws an error with this text.
   */
  failPatch: string | null = null;
  async publishedSettings() {
    return this.settings;
  }
  async patchSettings(_s: string, patch: JsonMap) {
    // Recorded before the failure is thrown, so a test can check what was attempted even when the
    // change is refused.
    this.patches.push(patch);
    if (this.failPatch) throw new Error(this.failPatch);
  }
  async uploadPdfMenu(storeId: string, bytes: Uint8Array) {
    // Keeps only the byte count, which is enough to tell that the file's content arrived.
    this.uploads.push(bytes.length);
    return `https://cdn/store_gallery/stores/${storeId}/pdf_menu.pdf`;
  }
  async publishedRow() {
    return this.row;
  }
  /** When set, the settings publication waits until it is called. */
  holdSettings: Promise<void> | null = null;
  async updateSettings(_s: string, body: JsonMap) {
    // Awaiting null just continues, so only a test that sets holdSettings delays the publication.
    // The recording comes after the wait: while the promise is pending, published stays empty.
    await this.holdSettings;
    this.published.push({ part: 'settings', body });
  }
  async updateMenu(_s: string, body: JsonMap) {
    this.published.push({ part: 'menu', body });
  }
  async updateOrderTemplate(_s: string, body: JsonMap) {
    this.published.push({ part: 'order_template', body });
  }
  async platformSetting() {
    return null;
  }
  async platformSettingIsSet() {
    return false;
  }
  async orgStoreSettings() {
    return [];
  }
}

/**
 * Each record covers a case: S1 is no employee and must not be offered as a server, e2 has no
 * name, T1 lacks a name and t3 has an empty one. The preparation time is stored as a text, and the
 * stored server id matches nobody.
 */
const RECORDS: Record<string, Json> = {
  users: { id: 'users', data: { S1: { kind: 'STATION' }, e1: { kind: 'EMPLOYEE', first_name: 'Ann', last_name: 'Lee' }, e2: { kind: 'EMPLOYEE' } } },
  house: { id: 'house', data: { T1: { kind: 'TABLE' }, t2: { kind: 'TABLE', name: 'Patio' }, t3: { kind: 'TABLE', name: '' } } },
  scan_and_order_admin: { id: 'scan_and_order_admin', data: { codepay_demo_mode: false, prep_time: '45', online_server_id: 'gone' } },
  store: { id: 'store', data: { name: 'Harbour Grill' } },
};

/**
 * Renders the page with the records above and a clock fixed at noon UTC, so relative times such as
 * "1h ago" come out the same on each run. The sync service may be partial, since a test supplies
 * just the methods its path uses.
 */
async function mount(remote = new FakeRemote(), sync?: Partial<SettingsSyncService>, locale = 'en') {
  const r = await renderInOpenStore(
    <MemoryRouter>
      <OnlineOrderAdminPage remote={remote} siteUrl="https://order.example.com" now={() => Date.UTC(2026, 11, 27, 12)} />
    </MemoryRouter>,
    (scope) => {
      // Registered only when a test passes one; the other tests run with whatever the store rig
      // sets up.
      if (sync) scope.provide(settingsSyncServiceKey, sync as SettingsSyncService);
    },
    { ...RECORDS, locale },
  );
  // Waits until the first channel switch is on screen, so the tests can go on with queries that do
  // not wait.
  await screen.findByRole('switch', { name: 'Online Order' });
  return { ...r, remote };
}

/**
 * Awaiting act lets the state updates caused by the click settle before the next line looks at the
 * screen.
 */
const click = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('the channel switches', () => {
  // Goes through the dialog twice, first cancelling and then confirming, so that both outcomes
  // start from the same open channel.
  it('closes online ordering only once confirmed, sending just that key', async () => {
    const { remote } = await mount();
    const online = screen.getByRole('switch', { name: 'Online Order' }) as HTMLInputElement;
    await click(online);
    await click(within(screen.getByRole('dialog', { name: 'Close Online Order?' })).getByRole('button', { name: 'Cancel' }));
    // Cancel must leave the switch on and send nothing at all.
    expect([online.checked, remote.patches]).toEqual([true, []]);
    await click(online);
    await click(within(screen.getByRole('dialog', { name: 'Close Online Order?' })).getByRole('button', { name: 'Turn Off' }));
    // The whole list is compared: one patch in total, holding one key, so the cancelled round
    // added nothing and no other setting was sent along.
    expect(remote.patches).toEqual([{ online_open: false }]);
    expect(online.checked).toBe(false);
    expect(screen.getByText('Online orders paused')).toBeTruthy();
  });

  it('puts a scan-and-order switch back when the change fails', async () => {
    const remote = new FakeRemote();
    remote.failPatch = 'offline';
    await mount(remote);
    await click(screen.getByRole('tab', { name: 'Scan & Order' }));
    const scan = screen.getByRole('switch', { name: 'Scan & Order' }) as HTMLInputElement;
    await click(scan);
    await click(screen.getByRole('button', { name: 'Turn Off' }));
    expect(await screen.findByText('Failed to update: offline')).toBeTruthy();
    // Shows that the change was really attempted; the switch ends up on because the refusal undid
    // it, not because nothing was sent.
    expect(remote.patches).toEqual([{ scan_order_open: false }]);
    expect(scan.checked).toBe(true);
  });

  it('shows what was published: a closed channel, a text "true" catering as off', async () => {
    const remote = new FakeRemote();
    // The catering value is the text "true", not the boolean, and must not switch the channel on.
    // The PDF menu is enabled with no address beside it.
    remote.settings = { online_open: false, catering_enabled: 'true', pdf_menu_enabled: true };
    await mount(remote);
    expect((screen.getByRole('switch', { name: 'Online Order' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('switch', { name: 'Catering' }) as HTMLInputElement).checked).toBe(false);
    // Enabled without an address: shown on, but it cannot be changed until a menu is uploaded.
    const pdf = screen.getByRole('switch', { name: 'PDF Menu' }) as HTMLInputElement;
    expect([pdf.checked, pdf.disabled]).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'Upload PDF Menu' })).toBeTruthy();
  });
});

describe('the PDF menu', () => {
  it('uploads, publishes its address and removes it again without deleting the file', async () => {
    const { remote } = await mount();
    const input = screen.getByTestId('pdf-menu-file') as HTMLInputElement;
    // The file's content is eight ASCII characters, which is where the upload size of 8 checked
    // below comes from.
    await act(() => void fireEvent.change(input, { target: { files: [new File(['%PDF-1.4'], 'menu.pdf', { type: 'application/pdf' })] } }));
    // The strip under the switch and the confirmation.
    await waitFor(() => expect(screen.getAllByText('PDF menu uploaded')).toHaveLength(2));
    expect(remote.uploads).toEqual([8]);
    // Address and flag travel in one patch, and the address is the one the upload returned for
    // store s1.
    expect(remote.patches).toEqual([{ pdf_menu_url: 'https://cdn/store_gallery/stores/s1/pdf_menu.pdf', pdf_menu_enabled: true }]);
    expect((screen.getByRole('switch', { name: 'PDF Menu' }) as HTMLInputElement).checked).toBe(true);
    await click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('PDF menu removed')).toBeTruthy();
    // Removal is just a second patch with an empty address and the flag off; the remote is not
    // asked to delete the uploaded file.
    expect(remote.patches[1]).toEqual({ pdf_menu_url: '', pdf_menu_enabled: false });
    expect(screen.getByRole('button', { name: 'Upload PDF Menu' })).toBeTruthy();
  });
});

describe('the PDF menu, a file that cannot be read', () => {
  it('uploads nothing and says nothing', async () => {
    const { remote, host } = await mount();
    // Offers just enough of FileReader for a failed read. The error is raised from a timer, so
    // handlers assigned after readAsArrayBuffer was called are still in place when it fires.
    class UnreadableFile {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      error = new Error('The file was removed');
      readAsArrayBuffer() {
        setTimeout(() => this.onerror?.(), 0);
      }
    }
    // Replaced after mounting, so the stub takes effect only because the page creates its reader
    // when a file is picked.
    vi.stubGlobal('FileReader', UnreadableFile);
    await act(() => void fireEvent.change(screen.getByTestId('pdf-menu-file'), { target: { files: [new File(['%PDF-1.4'], 'menu.pdf')] } }));
    // Nothing is expected to appear, so there is no change to wait for; 20 ms gives the stub's
    // zero-delay timer and whatever follows it time to run.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect([remote.uploads, remote.patches, host.snack]).toEqual([[], [], null]);
    // The button must be usable again after the failed read, not stuck in an uploading state.
    expect((screen.getByRole('button', { name: 'Upload PDF Menu' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the intake options and the tables', () => {
  // Clears the preparation time, picks a server and turns on the automatic receipt, then compares
  // the complete stored document, so a lost or an additional key would fail the test.
  it('saves the eight keys over the document, keeping the others, and marks it for upload', async () => {
    const { ctx } = await mount();
    const prep = screen.getByRole('textbox', { name: 'Prep Time' }) as HTMLInputElement;
    expect(prep.value).toBe('45');
    await act(() => void fireEvent.change(prep, { target: { value: '' } }));
    expect(prep.value).toBe('');
    const server = screen.getByRole('combobox', { name: 'Select server...' });
    // A stored server who is no longer an employee shows as none.
    expect(server.textContent).toBe('None (no server)');
    await act(() => void fireEvent.mouseDown(server));
    // The station S1 is absent, the employee with a name shows it with the id in brackets, and the
    // one without a name shows the bare id.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['None (no server)', 'Ann Lee (e1)', 'e2']);
    await click(screen.getByRole('option', { name: 'Ann Lee (e1)' }));
    await click(screen.getByRole('switch', { name: 'Auto Receipt' }));
    // More than one button carries this name, so the first one is taken.
    await click(screen.getAllByRole('button', { name: 'Save Settings' })[0]);
    expect(await screen.findByText('Settings saved')).toBeTruthy();
    const session = ctx.sessions.get('scan_and_order_admin')!;
    // codepay_demo_mode is the one key the form does not own, and it survives. The emptied
    // preparation time is saved as the number 30, replacing the stored text "45"; the options left
    // alone are written with their defaults.
    expect(session.curr(['data'])).toEqual({
      codepay_demo_mode: false, auto_station: '', online_server_id: 'e1', prep_time: 30, slot_interval: 0,
      auto_receipt: true, auto_delivery_receipt: false, scan_order_hold_time: 0, scan_order_alert: false,
    });
    // Polled, because the document may be marked for upload slightly later than the message
    // appears.
    await waitFor(() => expect(session.syncDirty).toBe(true));
  });

  // The link and the message use different things: the address is built from the table's id, while
  // the message uses its display name, which for T1 falls back to the id as well.
  it('copies a table address and names the table', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await mount();
    await click(screen.getByRole('tab', { name: 'Scan & Order' }));
    const card = document.querySelector('[data-table="T1"]') as HTMLElement;
    expect(within(card).getByText('Table T1')).toBeTruthy();
    // A table named with an empty text goes by its id as well.
    expect(within(document.querySelector('[data-table="t3"]') as HTMLElement).getByText('Table t3')).toBeTruthy();
    await click(within(card).getByRole('button', { name: 'Copy URL' }));
    expect(writeText).toHaveBeenCalledWith('https://order.example.com/scanorder/s1?table=T1');
    expect(await screen.findByText('URL copied for Table T1')).toBeTruthy();
    // This table has a name, yet its QR code still carries the id t2, so renaming a table would
    // not invalidate a printed code.
    expect(document.querySelector('[data-table="t2"] [data-qr]')?.getAttribute('data-qr')).toBe('https://order.example.com/scanorder/s1?table=t2');
  });

  it('says so when the browser refuses the clipboard', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => { throw new Error('denied'); }) } });
    await mount();
    await click(screen.getByRole('tab', { name: 'Scan & Order' }));
    await click(within(document.querySelector('[data-table="T1"]') as HTMLElement).getByRole('button', { name: 'Copy URL' }));
    expect(await screen.findByText('Could not copy to the clipboard')).toBeTruthy();
    // The failure message alone is not enough: the success message must not have appeared beside
    // it.
    expect(screen.queryByText('URL copied for Table T1')).toBeNull();
  });
});

describe('the publish dialog', () => {
  it('loads the last publication and publishes the settings with a cleared tip note gone', async () => {
    const remote = new FakeRemote();
    // The settings stamp lies one hour before the clock given to the page, which yields the "1h
    // ago" checked below. The fee is a single text value, the shape that has to become a list when
    // publishing.
    remote.row = { settings: { tip_note: 'Tips welcome', credit_pay: false, online_fee: '2.50' }, stamps: { menu: null, order_template: null, settings: '2026-12-27T11:00:00.000Z' } };
    await mount(remote);
    await click(screen.getByRole('button', { name: /Publish to Online/ }));
    const dialog = await screen.findByRole('dialog');
    const note = (await within(dialog).findByDisplayValue('Tips welcome')) as HTMLInputElement;
    expect(within(dialog).getByText('Last published: 1h ago')).toBeTruthy();
    expect(within(dialog).queryByText('Require Payment Before Order (Scan & Order)')).toBeNull();
    // A lone space counts as cleared. The key must then be missing from the published body, not
    // sent as an empty text.
    await act(() => void fireEvent.change(note, { target: { value: ' ' } }));
    await click(within(dialog).getByRole('button', { name: 'Publish Settings' }));
    expect(await screen.findByText('Settings published!')).toBeTruthy();
    const body = remote.published[0].body;
    expect(remote.published.map((p) => p.part)).toEqual(['settings']);
    expect(body).not.toHaveProperty('tip_note');
    // Values are converted on the way out: the stored text "45" becomes the number 45, and the
    // single fee becomes a one-entry list whose value stays the text "2.50". toMatchObject ignores
    // further keys in the body.
    expect(body).toMatchObject({ store_name: 'Harbour Grill', credit_pay: false, prep_time: 45, online_fees: [{ name: 'Online Fee', value: '2.50' }], site_url: 'https://order.example.com' });
  });

  it('shows the business day start in a chip; a publication still running when the dialog closes completes without a message', async () => {
    const remote = new FakeRemote();
    let release = () => {};
    // A promise executor runs at once, so release already holds the resolver before the page is
    // mounted, and the test decides when the publication may finish.
    remote.holdSettings = new Promise<void>((r) => (release = r));
    const { host } = await mount(remote);
    await click(screen.getByRole('button', { name: /Publish to Online/ }));
    const dialog = await screen.findByRole('dialog');
    // The chip is located through the clock icon beside its label. None of the records sets a
    // business day start, so 06:00 is the fallback.
    expect(dialog.querySelector('[data-testid="AccessTimeIcon"]')?.parentElement?.querySelector('.MuiChip-label')?.textContent).toBe('06:00');
    await click(within(dialog).getByRole('button', { name: 'Publish Settings' }));
    expect(within(dialog).getByRole('button', { name: 'Publishing...' })).toHaveProperty('disabled', true);
    // The dialog has more than one button named Close; the second one is used here.
    await click(within(dialog).getAllByRole('button', { name: 'Close' })[1]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => release());
    // Closing the dialog does not cancel the request: the publication is still recorded once it is
    // released.
    await waitFor(() => expect(remote.published.map((p) => p.part)).toEqual(['settings']));
    // A pause is needed because the check that follows is for a message that must not come;
    // without it the test could pass before a late one appeared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(host.snack).toBeNull();
  });

  it('publishes no menu that could not be synchronised first', async () => {
    const remote = new FakeRemote();
    // The push ends in a conflict and the pull that could settle it comes back stale, so the local
    // menu can't be taken as current.
    await mount(remote, { pushOne: async () => 'conflict', pullOne: async () => 'stale', getStatus: () => 'clean', addListener() {}, removeListener() {} });
    await click(screen.getByRole('button', { name: /Publish to Online/ }));
    const dialog = await screen.findByRole('dialog');
    await click(within(dialog).getAllByRole('button', { name: 'Publish' })[0]);
    // The status in brackets is the pull's result, not the push's "conflict".
    expect(await screen.findByText('Error: Exception: Could not sync menu before publish — try again. (SyncStatus.stale)')).toBeTruthy();
    expect(remote.published).toEqual([]);
  });

  // The counterpart of the previous test: the push conflicts again, but the pull ends clean, and
  // that is enough to go ahead.
  it('publishes a synchronised menu with its revision, and a fresh order template each time', async () => {
    const remote = new FakeRemote();
    const { ctx } = await mount(remote, { pushOne: async () => 'conflict', pullOne: async () => 'clean', getStatus: () => 'clean', addListener() {}, removeListener() {} });
    await click(screen.getByRole('button', { name: /Publish to Online/ }));
    const dialog = await screen.findByRole('dialog');
    const [menu, template] = within(dialog).getAllByRole('button', { name: 'Publish' });
    await click(menu);
    expect(await screen.findByText('Menu published!')).toBeTruthy();
    expect(within(dialog).getByText('Last: Just now')).toBeTruthy();
    const rev = ctx.sessions.get('menu')!.cloudRev;
    // The body is the menu document's data with its cloud revision added, and nothing else.
    expect(remote.published[0]).toEqual({ part: 'menu', body: { ...(ctx.sessions.get('menu')!.curr(['data']) as JsonMap), cloud_rev: rev } });
    await click(template);
    await screen.findByText('Order template published!');
    await click(template);
    // Waits on the count and not on the message, as the message of the first template publication
    // may still be on screen.
    await waitFor(() => expect(remote.published).toHaveLength(3));
    const [a, b] = remote.published.slice(1).map((p) => p.body);
    // Two publications of an unchanged template differ in their uuid alone; with that field
    // blanked the bodies are equal.
    expect(a.uuid).not.toBe(b.uuid);
    expect({ ...a, uuid: null }).toEqual({ ...b, uuid: null });
  });
});

describe('in another language', () => {
  it('keeps the page, its tabs and the publish dialog in English', async () => {
    // Opens the store with a Chinese locale; the page's own texts are expected to stay English
    // regardless.
    await mount(new FakeRemote(), undefined, 'zh');
    expect(screen.getByText('Accepting online orders')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Save Settings' }).length).toBeGreaterThan(0);
    await click(screen.getByRole('button', { name: /Publish to Online/ }));
    const dialog = await screen.findByRole('dialog');
    for (const text of ['Business Day Start', 'Credit Card Payment', 'No fees configured']) expect(within(dialog).getByText(text)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Publish Settings' })).toBeTruthy();
    await click(within(dialog).getAllByRole('button', { name: 'Close' })[1]);
    await click(screen.getByRole('tab', { name: 'Scan & Order' }));
    expect(screen.getByText('Scan & Order Settings')).toBeTruthy();
    expect(screen.getByText('Table T1')).toBeTruthy();
  });
});
