// The KitchenHub administration ("3rd Party"): the settings pane, written on every change,
// with "Init" reading the store's information through the cloud; and the UberEats manual
// menu, whose items and options are routed to kitchen printers and named in a second language.

import { ItemSearchField } from '../widgets/item_search_field';
import {
  Alert, Box, Button, Card, CardContent, Checkbox, Chip, CircularProgress, Divider, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText,
  Switch, TextField, Tooltip, Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import PrintIcon from '@mui/icons-material/Print';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SaveIcon from '@mui/icons-material/Save';
import TranslateIcon from '@mui/icons-material/Translate';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { khCloudKey } from '../../../repos/kh_repository';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { bareMap, isJsonMap, kindName, ownValue, type JsonMap } from '../../../utils/json_map';
import { loge } from '../../../utils/log';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { FieldLine, FormView, type FieldView, type FormItem } from '../settings_rows/form_view';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { khMenuEntries, type KhMenuEntry } from '../models/online_kh/kh_menu_model';
import { khSettingsOf, khStoreId } from '../models/online_kh/kh_settings';
import { khFieldsOf, khSettingsEditor, type KhSwitchKey } from '../models/online_kh/kh_settings_form';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { loadKitchen, loadLan2, parseUeMenu, readUeUpload, setLan2, toggleKitchen, type UeItem } from '../models/online_kh/ue_manual_menu';

const GREEN = '#2e7d32';
const SNACK_MS = 4000;

/**
 * Renders nothing until the "thirdparty" session exists. Keeping this check in its own component
 * lets SettingsForm run its hooks with a document that is there from its first render.
 */
function SettingsPane() {
  const session = useStoreContext().sessions.get('thirdparty');
  return session ? <SettingsForm doc={session} /> : null;
}

/**
 * Two models work side by side here. The form editor holds the fields and writes them to the
 * document on each change, while `status` holds what concerns only Init and is never part of the
 * settings. Init reads the key and station from the form, asks the cloud, and puts the answer back
 * through the form.
 */
function SettingsForm({ doc }: { doc: RowsDocument }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  const t = useL10n();
  const { objects } = useOpenStore();
  const kh = objects.find(khCloudKey);
  const form = useOwned(() => khSettingsEditor(doc));
  useListenable(form);
  // Init's busy flag, its warning, its message and whether the claim still waits for verification.
  const status = useListPage(
    () =>
      new ListPageModel<never, boolean>({
        // Without a screen context this answers true, so a missing context is not taken for a
        // closed screen.
        alive: () => screen?.mounted() ?? true,
        failureText: (e) => `warning: ${failureText(e)}`,
      }),
  );
  // With no users session the list is simply empty. The choice can then still offer the station
  // already stored.
  const stations = (ctx.sessions.get('users') as UsersSettingsSession | undefined)?.station_ids() ?? [];
  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on each render.
  if (!form || !status) return null;

  const f = khFieldsOf(form);
  const busy = status.loading;
  const pending = status.valueAt('pending') === true;
  // Clears the notice after `ms` milliseconds, provided the screen is still mounted by then.
  const later = (ms: number) =>
    scheduler.timeout(ms, () => {
      if (screen?.mounted()) status.setNotice('');
    });

  // Stores the station first and then tells the cloud which station serves this key. The cloud
  // call is not awaited and its failure is only logged, so the local choice stands either way.
  // With the key ' KH1 ' and station S2 it sends KH1 and S2; a blank station is sent as null.
  // Without a key or a cloud object only the local write happens.
  const pickStation = (station: string) => {
    form.set('station', station);
    const id = f.api_key.trim();
    if (id !== '' && kh) void kh.upsertStoreMap(id, station.trim() || null).catch((e: unknown) => loge('KH: failed to sync kh_store_map on save', e));
  };

  // Acts on the trimmed key. A blank key wipes the stored store information and makes no cloud
  // call. Any other key goes through three steps: map the key to the station, ask for the claim's
  // state, and read the store only when the claim is not pending.
  const init = async () => {
    const id = f.api_key.trim();
    if (id === '') {
      form.setAll({ name: '', email: '', phone: '', street: '', city: '', state: '', zip: '', latitude: '', longitude: '' });
      status.setError('');
      // Also takes away the verification warning that an earlier key may have left behind.
      status.setStored({ pending: false });
      status.setNotice('Settings cleared');
      later(3000);
      return;
    }
    if (!kh) return;
    status.setNotice('');
    // An error thrown by one of the cloud calls ends the sequence and is shown as status.error,
    // with the "warning: " prefix given above. The steps after the failing call do not run.
    await status.run(async () => {
      // The store claims the KitchenHub store first: the proxy answers only once a platform
      // administrator has verified the claim.
      await kh.upsertStoreMap(id, f.station.trim() || null);
      const claim = await kh.claimState(id);
      // The user may have left during the two calls above. In that case nothing more is shown or
      // fetched.
      if (!screen?.mounted()) return;
      status.setStored({ pending: claim === 'pending' });
      // While the claim is pending the store is not read, so the fields keep the information they
      // had.
      if (claim === 'pending') return;
      const reply = await kh.getStore(id);
      // The store may be wrapped in `result` or be the reply itself. Both forms are read alike
      // from here on.
      const store = isJsonMap(reply.result) ? reply.result : reply;
      const v = (k: string) => textOf(store[k]);
      // The reply names three of these differently: zipcode, lat and lon become zip, latitude and
      // longitude. The form is filled before the mounted check below, so the information is stored
      // even when the user has left; only the notice needs the screen.
      form.setAll({ name: v('name'), street: v('street'), city: v('city'), state: v('state'), zip: v('zipcode'), latitude: v('lat'), longitude: v('lon') });
      if (!screen?.mounted()) return;
      status.setNotice(`Store: ${textOf(store.name, 'Unknown')}`);
      later(5000);
    });
  };

  const sw = (key: KhSwitchKey, label: string, help: string): FieldView => ({ key, kind: 'switch', label, help });
  // The stored station is added to the known ones so that the select has an option for it even
  // when that station no longer exists. The Set keeps it from appearing twice: S2 and S1 with S9
  // stored give S1, S2, S9, and with S2 stored they give S1, S2. Sorting works on a copy, leaving
  // the session's own list in its order.
  const stationChoices = [...new Set([...[...stations].sort(), ...(f.station ? [f.station] : [])])].map((s) => ({ value: s, label: s }));
  // The station is the one field that must also reach the cloud, so its changes go through
  // pickStation. All others are plain form writes.
  const fields = (items: readonly FormItem[]) => (
    <FormView form={form} items={items} look="line" labelWidth={200} set={(k, v) => (k === 'station' ? pickStation(String(v)) : form.set(k, v))} />
  );
  // Blank parts are left out before joining, so a store without a state shows no doubled comma.
  const address = [f.street, f.city, f.state, f.zip].filter((x) => x !== '').join(', ');
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 760 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'stretch' }}>
        <Box sx={{ flex: 1 }}>
          {fields([
            { key: 'api_key', kind: 'text', label: 'Api Key' },
            { key: 'station', kind: 'choice', label: 'Auto Station', options: stationChoices },
          ])}
        </Box>
        <Button variant="contained" disabled={busy} onClick={() => void init()} sx={{ minWidth: 96 }}>
          {busy ? <CircularProgress size={20} /> : 'Init'}
        </Button>
      </Box>
      {pending && <Typography color="warning" role="status">{t.kh_pending_verification}</Typography>}
      {status.error && <Typography color="error" role="alert">{status.error}</Typography>}
      {status.notice && <Typography sx={{ color: GREEN }} role="status">{status.notice}</Typography>}
      <Divider />
      {fields([
        { key: 'prep_time', kind: 'number', label: 'Prep. Time', help: 'For kitchen hold settings, refer to Online Order settings.' },
        { key: 'providers', kind: 'text', label: 'Providers', help: 'Comma-separated list shown in the "New 3rd Party Order" picker. Leave blank to use the defaults.', hint: 'DoorDash, UberEats, Grubhub, ChowNow' },
        sw('use_kh_number', 'Use KH Order # on Today / Live view', 'Show the upstream platform order number for third-party orders instead of the in-store daily sequence. Falls back to the daily sequence when the KH number is missing.'),
        sw('own_daily_seq', 'POS ticket # for third-party orders', 'Number incoming third-party orders from a DEDICATED daily counter starting at the value below (default 300) — never mingled with in-store ticket numbers — instead of the platform\'s daily number. The platform\'s counter resets at UTC midnight (8 PM ET), so its numbers can repeat within one business day. Applies to NEW orders after the change.'),
        ...(f.own_daily_seq ? [{ key: 'own_seq_start', kind: 'number', label: '3rd-Party Start #', help: 'First third-party ticket number of each business day (e.g. 300 → 300, 301, …). Keep it above your in-store range so the two never overlap.' } as const] : []),
        sw('auto_receipt', 'Auto Receipt', 'Automatically print a customer receipt for third-party orders right after they\'re sent to the kitchen. Mirrors the auto_receipt setting on the online ordering flow.'),
        sw('auto_pack', 'Auto Pack', 'Automatically print a packing slip for third-party orders on arrival. Independent of Auto Receipt — either or both can be on. No-op when no pack printer is configured.'),
      ])}
      <Divider />
      {f.name !== '' ? (
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6">Restaurant Information</Typography>
            <Typography>{`Name: ${f.name}`}</Typography>
            {f.email && <Typography>{`Email: ${f.email}`}</Typography>}
            {f.phone && <Typography>{`Phone: ${f.phone}`}</Typography>}
            {address && <Typography>{`Address: ${address}`}</Typography>}
          </CardContent>
        </Card>
      ) : (
        <Alert severity="info">No store info. Enter an API key and click Init.</Alert>
      )}
    </Box>
  );
}

/**
 * The line break in the text is visible because the hint is rendered with white-space set to
 * pre-line.
 */
const UE_HINT = 'Upload the full UberEats menu JSON to map items to kitchen\nprinters and add 2nd-language names for items and options.';

/**
 * Keeps two models: `list` for the items, the open printer and the routing, and `names` for the
 * second-language names. Routing and names change only in these models until Save writes both. An
 * uploaded menu is different and is stored at once, so it is there again the next time the page
 * opens.
 */
function UberEatsManual() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const session = ctx.sessions.get('thirdparty');
  const settings = () => khSettingsOf(session?.curr(['data'])) ?? {};
  // A printer's name is also its key in the routing map, so printers with a blank name cannot be
  // routed to and are left out.
  const printers = ((ctx.sessions.get('printers') as PrintersSettingsSession | undefined)?.kitchen_printers ?? []).map((p) => textOf(p.name)).filter((n) => n !== '');
  // Items are the rows, the opened one is the printer, the selected ones the open cards, the edits the routing.
  const list = useListPage(() => {
    const raw = settings().ue_manual_menu_raw;
    let initial: UeItem[] = [];
    // A stored menu that can no longer be parsed counts as none. The page then opens with the
    // upload hint instead of failing to render.
    try {
      initial = isJsonMap(raw) ? parseUeMenu(raw) : [];
    } catch {
      initial = [];
    }
    // The model's values are keyed by printer name, each one a list of item and option ids. They
    // start from the stored routing, so a printer that is never opened keeps its list when the map
    // is saved.
    return new ListPageModel<UeItem, string[]>({
      initial,
      stored: loadKitchen(settings().kitchen),
      // An item is kept when its title, its category or one of its options contains the text,
      // whatever the case: "extra beef" finds Pho Bo through its option. The item is then shown
      // whole, with its other options too.
      matches: (i, q) => [i.title, i.category, ...i.options.map((o) => o.title)].some((x) => x.toLowerCase().includes(q.toLowerCase())),
      // The two writes run one after the other and the message comes last, so it appears only when
      // both have completed. If the first write fails, neither the names nor the message follow.
      // The routing is handed over as a new top-level object, so the document does not hold the
      // model's own map.
      save: async (_edits, m) => {
        await session?.set_curr_and_save(['data', 'settings', 'kitchen'], { ...m.values });
        await session?.set_curr_and_save(['data', 'settings', 'kh_lan2'], namesToStore(namesRef.current!));
        if (screen?.mounted()) screen.ui.showSnack({ text: 'Kitchen routing & 2nd-language saved', backgroundColor: GREEN, durationMs: SNACK_MS });
      },
    });
  });
  // The fields hold what is typed (a space before the next word); the map keeps it trimmed.
  const names = useListPage(() => new ListPageModel<never, string>({ stored: loadLan2(settings().kh_lan2) }));
  // The save above is defined before `names` exists, and `names` can still be null on an early
  // render. Reading it through a ref refreshed on each render gives the save the current model.
  const namesRef = useRef(names);
  namesRef.current = names;
  const input = useRef<HTMLInputElement | null>(null);
  if (!list || !names) return null;

  // Replaces the menu from a chosen file: the bytes are checked and parsed, the items are shown,
  // and the raw menu is stored. Routing and names are not touched, so ids that occur in both the
  // old and the new menu keep theirs.
  const upload = async (file: File | undefined) => {
    list.setError('');
    if (!file) return;
    // A read that fails becomes null instead of an exception, so that readUeUpload is the one
    // place that judges the content.
    const bytes = await file.arrayBuffer().then((b) => new Uint8Array(b), () => null);
    const read = readUeUpload(bytes);
    // A refused file changes nothing but the message: the earlier items stay on screen and the
    // stored menu stays as it was.
    if ('error' in read) {
      list.setError(read.error);
      return;
    }
    // The new items appear before the write has finished. If the write then fails, they remain
    // visible with the error above them.
    list.setRows(read.items);
    try {
      // Stores the menu as uploaded and not the parsed items; parseUeMenu derives the items again
      // on the next opening.
      await session?.set_curr_and_save(['data', 'settings', 'ue_manual_menu_raw'], read.menu);
    } catch (e) {
      if (screen?.mounted()) list.setError(`Failed to parse menu: ${errorText(e)}`);
    }
  };

  const save = () => list.save();
  const printer = list.opened;
  const kitchen = list.values;
  const items = list.rows;
  const error = list.error;
  const setError = (text: string) => list.setError(text);
  // Looks only at the map's own keys, so a printer named like an inherited object member is not
  // found by accident. With no printer open nothing is routed.
  const routed = (id: string) => printer !== null && (ownValue(kitchen, printer) ?? []).includes(id);
  // toggleKitchen returns a whole map, of which only the open printer's list is kept as the edit.
  // If that printer has no entry left, an empty list is stored in its place.
  const toggle = (id: string) => printer !== null && list.edit(printer, ownValue(toggleKitchen(kitchen, printer, id), printer) ?? []);
  const shown = list.shown;
  // Counts over all items rather than the ones a search leaves. An option offered by two items
  // counts twice.
  const optionCount = items.reduce((n, i) => n + i.options.length, 0);
  // The field is bound to an id and not to its place on the page, so an option that appears under
  // two items shows the same name in both and changes in both.
  const nameField = (id: string) => (
    <TextField size="small" placeholder="中文名 (optional)" value={names.valueAt(id) ?? ''} onChange={(e) => names.edit(id, e.target.value)} sx={{ width: 220 }} />
  );

  // Tapping a card's header opens or closes the card. The routing checkbox sits inside that header
  // and stops its click there, or ticking it would also fold the card. Card keys combine id and
  // index because ids can repeat. The file input is emptied after each upload, since a browser
  // reports no change when the same file is picked twice in a row.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1 }}>
        {/* A dismissed picker sends no change, so the old error goes before the picker opens. */}
        <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => { setError(''); input.current?.click(); }}>
          Upload UberEats Menu
        </Button>
        <input ref={input} type="file" accept=".json" hidden data-testid="ue-menu-file" onChange={(e) => void upload(e.target.files?.[0]).finally(() => (e.target.value = ''))} />
        {items.length > 0 && <Typography sx={{ flex: 1 }}>{`${items.length} items · ${optionCount} options`}</Typography>}
        {items.length > 0 && (
          <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
            Save
          </Button>
        )}
      </Box>
      {error && (
        <Alert severity="error" onClose={() => setError('')}>
          {error}
        </Alert>
      )}
      {items.length === 0 ? (
        <Typography sx={{ m: 'auto', textAlign: 'center', whiteSpace: 'pre-line' }}>{UE_HINT}</Typography>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ width: 220, overflowY: 'auto', borderRight: 1, borderColor: 'divider' }}>
            <Typography variant="subtitle1" sx={{ p: 1 }}>
              Kitchen Printers
            </Typography>
            {printers.length === 0 && <Typography sx={{ p: 1 }}>No kitchen printers configured.</Typography>}
            <List dense>
              {printers.map((p) => (
                <ListItemButton key={p} selected={p === printer} onClick={() => list.open(p)}>
                  <ListItemText primary={p} secondary={`${(ownValue(kitchen, p) ?? []).length} items`} slotProps={{ primary: { sx: { fontWeight: p === printer ? 'bold' : undefined } } }} />
                </ListItemButton>
              ))}
            </List>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography sx={{ flex: 1 }}>{printer === null ? 'Select a printer to route items, or just edit 2nd-language below' : `Tap an item to route it to "${printer}"`}</Typography>
              <TextField size="small" placeholder="Search items / options..." value={list.query} onChange={(e) => list.setQuery(e.target.value)} sx={{ width: 240 }} />
            </Box>
            {shown.map((item, i) => (
              <Card key={`${item.id}-${i}`} variant="outlined" sx={{ mb: 1 }}>
                <CardContent sx={{ py: 1 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }} onClick={() => list.toggleSelected(item.id)}>
                    {printer !== null && (
                      <Tooltip title={routed(item.id) ? 'Routed here' : `Route to ${printer}`}>
                        <Checkbox checked={routed(item.id)} onClick={(e) => e.stopPropagation()} onChange={() => toggle(item.id)} />
                      </Tooltip>
                    )}
                    <Box>
                      <Typography sx={{ fontWeight: 600 }}>{item.title}</Typography>
                      <Typography variant="body2" color="textSecondary">{`${item.category} · ${item.options.length} options`}</Typography>
                    </Box>
                  </Box>
                  {list.isSelected(item.id) && (
                    <Box sx={{ mt: 1 }}>
                      <FieldLine label={'Item 2nd language'} labelWidth={200}>{nameField(item.id)}</FieldLine>
                      {item.options.length > 0 && (
                        <>
                          <Divider sx={{ my: 1 }} />
                          <Typography variant="subtitle2">Options</Typography>
                          {item.options.map((o) => (
                            <Box key={o.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                              {printer !== null && (
                                <Tooltip title={`${routed(o.id) ? 'Routed to' : 'Route to'} ${printer}`}>
                                  <Checkbox size="small" checked={routed(o.id)} onChange={() => toggle(o.id)} />
                                </Tooltip>
                              )}
                              <Typography sx={{ flex: 1 }}>{o.title}</Typography>
                              {nameField(o.id)}
                            </Box>
                          ))}
                        </>
                      )}
                    </Box>
                  )}
                </CardContent>
              </Card>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Thrown by the Menu tab's fetch both when the key is blank and when the store has no cloud
 * object. It reaches the screen with the "Exception: " prefix that failureText adds.
 */
const KH_NO_KEY_TEXT = 'No API key configured. Please set up KitchenHub settings first.';

/**
 * What the page's title bar can ask of the open menu tab. The tab fills these in, because the
 * items and the routing live there and not in the page.
 */
interface MenuActions {
  fetch(): void;
  selectAll(): void;
  clearAll(): void;
}

/** Printers on the left; the items, one printer's marks and the second-language names on the right. */
function KhRoutingPanes({ r, title, noItems }: { r: KhRouting; title: string; noItems: string }) {
  const t = useL10n();
  // Tells whether the open printer has the id at least once; a list that holds it twice looks the
  // same on the card.
  const routed = (id: string) => r.printer !== null && r.routedTo(r.printer).includes(id);
  const search = r.search.toLowerCase();
  // The search narrows only the cards shown. The heading still compares the printer's list with
  // all items, so searching "pho" among three items with one routed still reads 1 / 3.
  const shown = search === '' ? r.items : r.items.filter((i) => i.name.toLowerCase().includes(search));
  const toggle = r.toggle;
  return (
    <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
      <Box sx={{ width: 250, flexShrink: 0, overflowY: 'auto', borderRight: 1, borderColor: 'divider' }}>
        <Typography variant="subtitle1" sx={{ p: 1 }}>
          {t.kh_kitchen_printers}
        </Typography>
        {r.printers.length === 0 && <Typography color="error" sx={{ p: 1 }}>{t.kh_no_kitchen_printers_routing}</Typography>}
        <List dense>
          {r.printers.map((name) => (
            <ListItemButton key={name} selected={name === r.printer} onClick={() => r.list.open(name)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <PrintIcon />
              </ListItemIcon>
              <ListItemText primary={name} secondary={`${r.routedTo(name).length} ${t.kh_items_assigned}`} slotProps={{ primary: { sx: { fontWeight: name === r.printer ? 'bold' : undefined } } }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1, pb: 10 }}>
        {r.printer === null ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.kh_select_printer_assign}</Typography>
        ) : r.items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{noItems}</Typography>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <RestaurantMenuIcon />
              <Typography variant="h6" sx={{ flex: 1 }}>{`${title} (${r.routedTo(r.printer).length} / ${r.items.length} ${t.kh_selected})`}</Typography>
              <ItemSearchField value={r.list.query} placeholder={t.dorvela_search_items} onChange={(v) => r.list.setQuery(v)} />
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
              {shown.map((item, i) => {
                // Cards that share an id are marked together, while the heading counts each
                // occurrence. With a, a, b routed it says 3, and after one tap on an "a" card it
                // says 2 although both "a" cards stay marked.
                const on = routed(item.id);
                // The whole card toggles the item, so the parts inside it that handle clicks must
                // stop them there. Without that, a tap on the round button would toggle twice and
                // a tap into the name field would change the routing. The index in the key keeps
                // cards with equal ids apart.
                return (
                  <Card
                    key={`${item.id}-${i}`}
                    variant="outlined"
                    data-routed={on}
                    sx={{ borderWidth: on ? 2 : 1, borderColor: on ? 'primary.main' : undefined, bgcolor: on ? (th) => alpha(th.palette.primary.main, 0.08) : undefined }}
                  >
                    <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1, cursor: 'pointer' }} onClick={() => toggle(item.id)}>
                      <IconButton onClick={(e) => (e.stopPropagation(), toggle(item.id))} aria-label={item.name}>
                        {on ? <CheckCircleIcon color="primary" /> : <RadioButtonUncheckedIcon />}
                      </IconButton>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap sx={{ fontWeight: 'bold' }}>{item.name}</Typography>
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                          <Typography variant="body2">{`$${item.price}`}</Typography>
                          {item.provider && <Chip size="small" label={item.provider} />}
                        </Box>
                        {item.description && (
                          <Typography variant="body2" color="textSecondary" noWrap>
                            {item.description}
                          </Typography>
                        )}
                        <TextField
                          size="small"
                          fullWidth
                          placeholder={t.kh_lan2_name_hint}
                          value={r.lan2Field(item.id)}
                          onClick={(e) => e.stopPropagation()}
                          onChange={(e) => r.changeLan2(item.id, e.target.value)}
                          slotProps={{ input: { startAdornment: <InputAdornment position="start"><TranslateIcon fontSize="small" /></InputAdornment> } }}
                          sx={{ mt: 1 }}
                        />
                      </Box>
                    </CardContent>
                  </Card>
                );
              })}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The pulled menu's items with a provider id. */
function pulledEntries(reply: JsonMap): KhMenuEntry[] {
  // A reply whose `items` is no list gives no entries, which the caller reports as an empty menu.
  const items = Array.isArray(reply.items) ? reply.items : [];
  // The provider id is what gets routed and named, so an entry without one has nothing to be
  // stored under and is dropped. The same id is also used as the text of the provider chip.
  return items
    .filter(isJsonMap)
    .filter((m) => textOf(m.provider_id) !== '')
    .map((m) => ({ id: textOf(m.provider_id), name: textOf(m.name, 'Unknown Item'), price: textOf(m.price, '0.00'), description: textOf(m.description), provider: textOf(m.provider_id) }));
}

/** Second-language names as stored, with the typed ones over them: a blank one goes, the others trimmed. */
function namesToStore(names: ListPageModel<never, string>): Record<string, string> {
  // Only names edited in this session pass through setLan2; the rest are copied unchanged,
  // including those whose item is not in the current menu. With i1 and x stored as "Phở" and
  // "kept", typing "Phở bò " for i1 gives "Phở bò" for i1 and "kept" for x.
  let out = bareMap<string>();
  for (const [id, name] of Object.entries<string>(names.values)) out = names.edited(id) ? setLan2(out, id, name) : Object.assign(out, { [id]: name });
  return out;
}

/**
 * The routing both menu tabs keep under `root` of the outside-ordering settings: one printer's
 * marks and the second-language names of the items. Printers, routing and names are read once,
 * when the tab opens; the search and the name fields outlive a new fetch.
 */
function useKhRouting(root: readonly string[], savedText: string) {
  // The Menu tab passes the settings map itself as `root` and Menu v2 passes the v2 map inside it,
  // so each has its own routing and names. Routing edits wait in the model until Save, while names
  // are written as they are typed. The caller gets null until both models exist.
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const session = ctx.sessions.get('thirdparty');
  // Settings that are missing or are no map read as empty, so the tab still opens. It is the Menu
  // tab's fetch that reports the wrong type.
  const stored = (): JsonMap => {
    const v = session?.curr(root);
    return isJsonMap(v) ? v : {};
  };
  const printers = useMemo(() => ((ctx.sessions.get('printers') as PrintersSettingsSession | undefined)?.kitchen_printers ?? []).map((p) => textOf(p.name)).filter((n) => n !== ''), [ctx]);
  // Items are the rows, the opened one is the printer, the edits its routing.
  const list = useListPage(() => {
    // As on the UberEats page, the values map each printer name to its ids. Here the save writes
    // the routing alone, because the names have been stored already.
    const m = new ListPageModel<KhMenuEntry, string[]>({
      stored: loadKitchen(stored().kitchen),
      matches: (i, q) => i.name.toLowerCase().includes(q.toLowerCase()),
      failureText,
      // The values hold the loaded routing with the edits over it, so printers that were not
      // touched are written back unchanged, even with ids the present menu does not have.
      save: async (_edits, m) => {
        // The local write is not awaited: the snack confirms the routing handed to the document.
        void session?.set_curr_and_save([...root, 'kitchen'], { ...m.values });
        if (screen?.mounted()) screen.ui.showSnack({ text: savedText, backgroundColor: GREEN, durationMs: SNACK_MS });
      },
    });
    // Opens the first printer at once so that items can be tapped without choosing one. With no
    // printers nothing is open, and the pane asks for a selection instead of listing items.
    m.open(printers[0] ?? null);
    return m;
  });
  // One field per item id: items sharing an id share the field. Each change is written at once.
  const names = useListPage(() => new ListPageModel<never, string>({ stored: loadLan2(stored().kh_lan2, false) }));
  if (!list || !names) return null;
  const printer = list.opened;
  // Reads the model and not the document, so counts and marks follow each tap before anything is
  // saved.
  const routedTo = (name: string) => list.valueAt(name) ?? [];
  return {
    session,
    screen,
    stored,
    // Places a key below this tab's root: for Menu v2, path('store_id') is data, settings, v2,
    // store_id.
    path: (k: string) => [...root, k],
    list,
    printers,
    printer,
    routedTo,
    items: list.rows,
    search: list.query.trim(),
    // Takes all items, whatever the search hides, in menu order and once per card. It replaces the
    // printer's list rather than adding to it, so ids that the menu does not have drop out.
    selectAll: () => printer !== null && list.edit(printer, list.rows.map((i) => i.id)),
    // Leaves the printer with an empty list; like any routing edit it reaches the document only on
    // Save.
    clearAll: () => printer !== null && list.edit(printer, []),
    // Passes toggleKitchen a map with just this printer, so the other lists cannot be affected.
    // Toggling "a" in a, a, b removes one of them and leaves a, b. When the result has no entry
    // for the printer, its list becomes empty.
    toggle: (id: string) => printer !== null && list.edit(printer, ownValue(toggleKitchen({ [printer]: routedTo(printer) }, printer, id), printer) ?? []),
    lan2Field: (id: string) => names.valueAt(id) ?? '',
    // The model must be edited first, since namesToStore builds the full map from it. The field
    // keeps what was typed while the document gets the trimmed text: typing "Phở lớn " shows the
    // trailing space but stores "Phở lớn".
    changeLan2: (id: string, text: string) => {
      names.edit(id, text);
      void session?.set_curr_and_save([...root, 'kh_lan2'], namesToStore(names));
    },
    hasRouting: list.rows.length > 0 || Object.keys(list.values).length > 0,
  };
}

/**
 * Taken from the hook's own result, without the null, so the components below can rely on both
 * models being there.
 */
type KhRouting = NonNullable<ReturnType<typeof useKhRouting>>;

/**
 * Only a plain Error gets the prefix. A subclass such as TypeError goes to errorText, which is why
 * the wrong-type message for the settings appears without "Exception: ".
 */
const failureText = (e: unknown) => (e instanceof Error && e.constructor === Error ? `Exception: ${e.message}` : errorText(e));

/** A menu tab below its own header: the error, the panes (or a spinner while the menu loads) and Save. */
function KhRoutingBody({ r, title, noItems }: { r: KhRouting; title: string; noItems: string }) {
  const t = useL10n();
  // Save stands outside the loading switch, so stored routing can be changed and saved even when a
  // fetch has failed. It is placed against the tab's outer box, which both tabs therefore give a
  // relative position.
  return (
    <>
      {r.list.error && (
        <Alert severity="error" onClose={() => r.list.setError('')}>
          {r.list.error}
        </Alert>
      )}
      {r.list.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <KhRoutingPanes r={r} title={title} noItems={noItems} />
      )}
      {r.hasRouting && (
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void r.list.save()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          {t.kh_save}
        </Button>
      )}
    </>
  );
}

/**
 * Split from the tab component so that the tab's own hooks run only once the routing models exist.
 */
function KhMenuV2({ actions }: { actions: { current: MenuActions | null } }) {
  const t = useL10n();
  const r = useKhRouting(['data', 'settings', 'v2'], t.kh_v2_saved);
  return r ? <KhMenuV2Tab r={r} actions={actions} /> : null;
}

function KhMenuV2Tab({ r, actions }: { r: KhRouting; actions: { current: MenuActions | null } }) {
  const t = useL10n();
  const { objects } = useOpenStore();
  const kh = objects.find(khCloudKey);
  const { session, path, list } = r;
  // What is typed for the pull, written to the settings when it runs.
  const typed = useListPage(
    () => new ListPageModel<never, string | boolean>({ stored: { store_id: textOf(r.stored().store_id), provider_id: textOf(r.stored().provider_id), use_test: r.stored().use_test === true } }),
  );
  // Has to come after the hook above; until the model exists there are no inputs to show.
  if (!typed) return null;
  const storeId = String(typed.valueAt('store_id'));
  const provider = String(typed.valueAt('provider_id'));
  const test = typed.valueAt('use_test') === true;

  // Fetches the menu for the typed store and provider. A blank store id only shows a message:
  // nothing is written and the current items stay.
  const pull = async () => {
    const id = storeId.trim();
    const prov = provider.trim();
    if (id === '') {
      list.setError(t.kh_v2_enter_store);
      return;
    }
    if (!kh || !session) return;
    // The order matters when something fails. The typed inputs are stored before the request, so
    // they survive a failed pull, while the raw menu and the rows change only after a reply has
    // arrived.
    await list.run(async () => {
      await session.set_curr_and_save(path('store_id'), id);
      await session.set_curr_and_save(path('provider_id'), prov);
      await session.set_curr_and_save(path('use_test'), test);
      // A blank provider is stored as typed after trimming, but is sent as null.
      const reply = await kh.pullMenu(id, prov || null, test);
      await session.set_curr_and_save(path('menu_raw'), reply);
      const entries = pulledEntries(reply);
      list.setRows(entries);
      // A reply without usable items is no exception: it has been stored and the list is now
      // empty, so a message has to say why.
      if (entries.length === 0) list.setError(t.kh_v2_empty);
    });
  };

  // Set again on each render, so the title bar calls functions that see the latest typed values
  // and not those of an earlier render.
  actions.current = { fetch: () => void pull(), selectAll: r.selectAll, clearAll: r.clearAll };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, flexWrap: 'wrap' }}>
        <TextField size="small" label={t.kh_v2_store_id} value={storeId} onChange={(e) => typed.edit('store_id', e.target.value)} />
        <TextField size="small" label={t.kh_v2_provider} placeholder="doordash…" value={provider} onChange={(e) => typed.edit('provider_id', e.target.value)} />
        <Typography>{t.kh_v2_test}</Typography>
        <Switch checked={test} onChange={(e) => typed.edit('use_test', e.target.checked)} />
        <Button variant="contained" startIcon={<CloudDownloadIcon />} disabled={list.loading} onClick={() => void pull()}>
          {t.kh_v2_fetch}
        </Button>
      </Box>
      <KhRoutingBody r={r} title={t.kh_v2_menu_items} noItems={t.kh_v2_no_items} />
    </Box>
  );
}

/**
 * Works directly on the settings map, beside the API key and the v2 map. Its saves write single
 * keys below that map, so these neighbours stay.
 */
function KhMenu({ actions }: { actions: { current: MenuActions | null } }) {
  const t = useL10n();
  const r = useKhRouting(['data', 'settings'], t.kh_routing_saved);
  return r ? <KhMenuTab r={r} actions={actions} /> : null;
}

function KhMenuTab({ r, actions }: { r: KhRouting; actions: { current: MenuActions | null } }) {
  const t = useL10n();
  const { objects } = useOpenStore();
  const kh = objects.find(khCloudKey);
  const { session, screen, list } = r;

  // Keeps its identity while its dependencies stay the same, because the effect below depends on
  // it. The checks throw inside `run`, so a bad setting is shown as the list's error just like a
  // failed request.
  const fetchMenu = useCallback(
    () =>
      list.run(async () => {
        const settings = session?.curr(['data', 'settings']);
        // Absent settings pass this check and end in the missing-key message below. Only a value
        // that is there but is no map is reported by its type: the text 'KH1' gives "settings
        // holds a string, not a map".
        if (settings !== null && settings !== undefined && !isJsonMap(settings)) throw new TypeError(`settings holds a ${kindName(settings)}, not a map`);
        const id = khStoreId(settings ?? null);
        if (id === '' || !kh) throw new Error(KH_NO_KEY_TEXT);
        const reply = await kh.getMenu(id);
        // Parsing comes before storing, so a reply that made khMenuEntries throw would leave the
        // stored menu as it was. The write is not awaited, and the rows appear without waiting for
        // it.
        const entries = khMenuEntries(reply);
        void session?.set_curr_and_save(['data', 'settings', 'kh_menu_raw'], reply);
        list.setRows(entries);
      }),
    [kh, session, list],
  );

  // The menu is fetched once, as soon as the tab's screen context exists (it tells whether the tab is still shown).
  const fetched = useRef(false);
  // The flag is set before the call, so a later run of this effect, caused by a changed dependency
  // or by the fetch re-rendering the tab, does not fetch again. Refresh in the title bar calls
  // fetchMenu directly and is not held back by it.
  useEffect(() => {
    if (screen === null || fetched.current) return;
    fetched.current = true;
    void fetchMenu();
  }, [screen, fetchMenu]);

  // A plain ref assignment during render: it causes no re-render of the page, and the buttons read
  // it only when clicked.
  actions.current = { fetch: () => void fetchMenu(), selectAll: r.selectAll, clearAll: r.clearAll };

  // The introductory note shows only while there is nothing else to tell: no items, no fetch
  // running and no error.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      {r.items.length === 0 && !list.loading && !list.error && <Alert severity="info">{t.kh_menu_info}</Alert>}
      <KhRoutingBody r={r} title={t.kh_menu_items} noItems={t.kh_no_menu_items} />
    </Box>
  );
}

type Section = 'settings' | 'menu' | 'menuV2' | 'ueManual';

/**
 * Holds the chosen section and the title bar. The bar's buttons act on a menu tab through the
 * `menu` ref, which the open tab fills while rendering. The settings and UberEats sections set
 * nothing there, and the bar is absent while they are shown.
 */
export function KhAdminPage() {
  const t = useL10n();
  const [section, setSection] = useState<Section>('settings');
  const menu = useRef<MenuActions | null>(null);
  // The first two labels come from the localised texts and the last two are fixed, so those two
  // read the same in every language.
  const entries: [Section, string][] = [
    ['settings', t.kh_admin_settings],
    ['menu', t.kh_admin_menu],
    ['menuV2', 'Menu v2'],
    ['ueManual', 'UberEats Manual'],
  ];
  // Only the Menu tab gets a fetch button here. Menu v2 has its own beside the store and provider
  // inputs that the request depends on.
  const bar =
    section === 'menu' || section === 'menuV2' ? (
      <>
        <Tooltip title="Select All">
          <IconButton color="inherit" aria-label="Select All" onClick={() => menu.current?.selectAll()}>
            <CheckBoxIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Clear All">
          <IconButton color="inherit" aria-label="Clear All" onClick={() => menu.current?.clearAll()}>
            <CheckBoxOutlineBlankIcon />
          </IconButton>
        </Tooltip>
        {section === 'menu' && (
          <Tooltip title={t.fetch_menu}>
            <IconButton color="inherit" aria-label={t.fetch_menu} onClick={() => menu.current?.fetch()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
      </>
    ) : null;
  // Just the chosen section is mounted. Leaving the Menu tab and coming back creates it anew, so
  // it reads the stored routing again and fetches the menu again.
  return (
    <AdminPageFrame title={t.kh_admin_thirdparty} settingKey="thirdparty" actions={bar}>
      <Box sx={{ display: 'flex', height: '100%' }}>
        <List sx={{ width: 240, flexShrink: 0, borderRight: 1, borderColor: 'divider' }}>
          {entries.map(([id, label]) => (
            <ListItemButton key={id} selected={section === id} onClick={() => setSection(id)}>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          {section === 'settings' ? <SettingsPane /> : section === 'menu' ? <KhMenu actions={menu} /> : section === 'menuV2' ? <KhMenuV2 actions={menu} /> : <UberEatsManual />}
        </Box>
      </Box>
    </AdminPageFrame>
  );
}
