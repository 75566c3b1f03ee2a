// The Dorvela administration: the settings pane (switches, the key, the automatic station,
// the restaurant's details) and the menu routing tab. The key goes to the cloud; the synced
// document keeps only its masked tail.

import { ItemSearchField } from '../widgets/item_search_field';
import {
  Alert, Box, Button, Card, CardContent, Chip, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemText,
  Tooltip, Typography,
} from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logw } from '../../../utils/log';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { FieldLine, FormView, type FormItem } from '../settings_rows/form_view';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { dorvelaAdminKey, NO_KEY_TEXT, type DorvelaAdminPort } from '../models/dorvela/dorvela_admin_port';
import { displayItems, loadRouting, parseDorvelaMenu, routingOf, toggleRouting, type DorvelaMenu, type MenuEntry } from '../models/dorvela/dorvela_menu_model';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { dorvelaSettingsOf, maskedKey } from '../models/dorvela/dorvela_settings';
import { dorvelaSettingsEditor } from '../models/dorvela/dorvela_settings_form';

const GREEN = '#2e7d32';
const SNACK_MS = 4000;
const SUCCESS_MS = 5000;

/**
 * Only null and undefined take the default. A string passes through as it is, so an empty string
 * stays empty and does not become def.
 */
const text = (v: unknown, def = '') => (v === null || v === undefined ? def : typeof v === 'string' ? v : textOf(v));

/**
 * Draws the details from the nested answer of the restaurant service. Without a map at
 * settings.generalSettings it draws nothing. Each section is checked before it is read, because
 * the answer is loose JSON that may also come back from the stored document.
 */
function RestaurantCard({ info }: { info: JsonMap }) {
  const t = useL10n();
  const general = getIn(info, ['settings', 'generalSettings']);
  if (!isJsonMap(general)) return null;
  // A missing section becomes an empty map, so its lines read N/A and the card still draws.
  const basic = isJsonMap(general.basic) ? general.basic : {};
  const loc = isJsonMap(general.location) ? general.location : {};
  const types = getIn(info, ['settings', 'paymentSettings', 'payment_types']);
  // The strict comparison accepts the boolean true alone. A payment type held as the text "true"
  // or as 1 counts as not offered.
  const cash = isJsonMap(types) && types.pay_by_cash === true;
  const card = isJsonMap(types) && types.pay_by_card === true;
  // Blank parts are dropped before joining, so no stray commas appear. With street "1 Main St", no
  // city, state "TX" and postal code "75001" the line reads "1 Main St, TX, 75001"; with no parts
  // at all it is empty and shows as N/A.
  const address = [loc.street, loc.city, loc.state, loc.postal_code].map((x) => text(x)).filter((x) => x !== '').join(', ');
  const line = (label: string, v: string) => <Typography>{`${label}: ${v || 'N/A'}`}</Typography>;
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6">{t.dorvela_restaurant_info}</Typography>
        {line(t.name, text(basic.restaurant_name))}
        {line(t.dorvela_info_email, text(basic.email_id))}
        {line(t.dorvela_info_phone, text(basic.phone_number))}
        {line(t.dorvela_info_address, address)}
        <Divider sx={{ my: 1 }} />
        <Typography>{t.dorvela_payment_types}</Typography>
        {!cash && !card && <Typography color="textSecondary">{t.dorvela_no_payment_types}</Typography>}
        {cash && <Typography><CheckIcon fontSize="small" sx={{ color: GREEN, verticalAlign: 'middle' }} /> {t.dorvela_pay_cash}</Typography>}
        {card && <Typography><CheckIcon fontSize="small" sx={{ color: GREEN, verticalAlign: 'middle' }} /> {t.dorvela_pay_card}</Typography>}
      </CardContent>
    </Card>
  );
}

/**
 * Looks up the session and mounts the form only when there is one. The split lets SettingsForm
 * rely on a real document in its hooks, which could not be skipped conditionally within one
 * component.
 */
function DorvelaSettingsPane({ port }: { port: DorvelaAdminPort | null }) {
  const ctx = useStoreContext();
  const session = ctx.sessions.get('dorvela');
  return session ? <SettingsForm port={port} doc={session} /> : null;
}

/**
 * Holds two kinds of state. The form carries the values that go to the document, and status
 * carries what belongs to this visit only: busy, error, notice and the details just read. Update
 * saves the form and stores a new key, while Apply also reads the restaurant with the key and
 * writes the store map.
 */
function SettingsForm({ port, doc }: { port: DorvelaAdminPort | null; doc: RowsDocument }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  const t = useL10n();
  const form = useOwned(() => dorvelaSettingsEditor(doc));
  useListenable(form);
  // Apply's busy flag, failure and message, and the details shown ('info'); a refused key
  // hides them while the document keeps the last ones read.
  const status = useListPage(
    () =>
      new ListPageModel<never, JsonMap | null>({
        // With no screen to ask, the model counts as alive. The handlers below do the reverse and
        // stop when there is no screen.
        alive: () => screen?.mounted() ?? true,
        failureText: (e) => `${t.dorvela_key_failed} ${errorText(e)}`,
      }),
  );
  // Without a users session the list is empty. The station choice below adds the held station to
  // this list and removes duplicates, so a station that no user has any more still shows as
  // chosen: stations A and B with C held give A, B, C.
  const stations = (ctx.sessions.get('users') as UsersSettingsSession | undefined)?.station_ids() ?? [];

  // The details are read once when the store has a key and none are kept yet.
  useEffect(() => {
    // Skips the read when there is no key to read with or when details are already held, so
    // opening the pane again does not call the service each time.
    if (!form || !port || form.held<string>('api_key').trim() === '' || form.held('restaurant_info')) return;
    port.restaurant().then(
      (r) => {
        // An answer that arrives after the page was left is dropped, and neither the pane nor the
        // document is touched.
        if (!screen?.mounted()) return;
        status?.edit('info', r);
        form.set('restaurant_info', r);
        // Names the one row to save, unlike the form.save() of Update and Apply, because this read
        // runs in the background while the user may be typing in other fields. A failed read is
        // only logged, since nobody asked for it.
        form.saveRow('restaurant_info');
      },
      (e: unknown) => logw('Failed to load restaurant info', e),
    );
    // Once, when the pane's form is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form]);
  // Stands after the hooks above, since React needs the same hooks in the same order on each
  // render, including those where the form or the status is not there yet.
  if (!form || !status) return null;

  const busy = status.loading;
  const info = status.valueAt('info');
  const apiKey = form.held<string>('api_key');
  const restaurantId = form.held<string>('restaurant_id');
  const station = form.held<string>('station');
  // Undefined and null differ here. Undefined means nothing was read during this visit, so the
  // details kept in the document are shown; null is set by a failed Apply and hides the card even
  // though the document may still hold details.
  const shownInfo = info === undefined ? form.held<JsonMap | null>('restaurant_info') : info;
  // A function and not a value, so that each call reads the document as it is at that moment, also
  // after an await.
  const storedKey = () => text(dorvelaSettingsOf(doc.curr(['data']))?.api_key);
  // The document keeps only the key's tail, so a stored demo key is known by its tail.
  const demo = !!port?.demoKey && (apiKey.trim() === port.demoKey || (apiKey.trim() === storedKey() && storedKey() === maskedKey(port.demoKey)));

  /** The key as the document keeps it: a new one is stored in the cloud first. */
  const keyForDocument = async (typed: string): Promise<string> => {
    // An empty entry clears the key, and an entry equal to the stored tail means the user did not
    // change it. Neither may reach storeKey, or the masked text would be stored as if it were a
    // key.
    if (typed === '' || typed === storedKey()) return typed;
    if (!port) throw new Error(NO_KEY_TEXT);
    return port.storeKey(typed);
  };

  // A failed local save after the cloud took the key leaves the typed key in the entry: its
  // masked tail there would be sent to the cloud as the key by the next Update.
  const keepTyped = () => form.set('api_key', apiKey);

  // Update stores without checking the key against the restaurant service. It does not go through
  // status.run, so it sets no busy flag and has to build its own failure text.
  const save = async () => {
    try {
      // The cloud comes first. If it refuses the key, the await throws before form.save() and the
      // document stays as it was.
      form.set('api_key', await keyForDocument(apiKey.trim()));
      await form.save();
    } catch (e) {
      keepTyped();
      status.setError(`${t.dorvela_key_failed} ${errorText(e)}`);
    }
  };

  // Apply proves the key by reading the restaurant with it, then saves the whole form, including
  // edits to other fields, and finally links the restaurant to its station.
  const apply = async () => {
    const typed = apiKey.trim();
    if (typed === '') {
      status.setError(t.dorvela_key_empty);
      // Clears an earlier success message, which would otherwise stand beside the error about the
      // empty key.
      status.setNotice('');
      return;
    }
    if (!port) return;
    status.setNotice('');
    await status.run(async () => {
      try {
        // An untouched entry holds only the masked tail, which is no usable key, so the details
        // are read again through the port and the tail is kept. Any other text is sent to
        // applyKey, which returns both the details and the masked form to keep.
        const answer = typed === storedKey() ? { restaurant: await port.restaurant(), masked: typed } : await port.applyKey(typed);
        // The details just read go with the key they belong to, not the previous restaurant's.
        form.setAll({ api_key: answer.masked, restaurant_info: answer.restaurant });
        // Must follow setAll, which has put the masked key in the form. Saving earlier would write
        // the full typed key to the document.
        await form.save();
        // Skipped when the restaurant ID is blank; a blank station is sent as null. The document
        // is already saved by now, so a failure here shows the error without undoing that save.
        if (restaurantId.trim() !== '') await port.upsertStoreMap(restaurantId.trim(), station.trim() || null);
        // From here on only the pane changes, so leaving the page early loses nothing that was
        // saved.
        if (!screen?.mounted()) return;
        status.edit('info', answer.restaurant);
        status.setNotice(`${t.dorvela_key_valid} ${text(getIn(answer.restaurant, ['settings', 'generalSettings', 'basic', 'restaurant_name']), 'Unknown')}`);
        // The timer can fire after the page is closed, hence the second check of the screen. The
        // message stays for SUCCESS_MS, five seconds.
        scheduler.timeout(SUCCESS_MS, () => {
          if (screen.mounted()) status.setNotice('');
        });
      } catch (e) {
        if (screen?.mounted()) {
          keepTyped();
          // Null, not undefined: undefined would bring back the details held by the form.
          status.edit('info', null);
        }
        // Thrown again so that status.run sees the failure and can show it through failureText.
        throw e;
      }
    });
  };

  // Each call draws some rows of the same form. This lets the demo line, the Apply button and the
  // messages stand between rows while all edits still end up in one place.
  const fields = (items: readonly FormItem[]) => <FormView form={form} items={items} look="line" />;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 760 }}>
      {fields([{ key: 'enable', kind: 'switch', label: t.dorvela_enable }])}
      {port?.demoKey && (
        <FieldLine label={t.online_demo}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography sx={{ color: demo ? 'orange' : GREEN }}>{demo ? t.dorvela_demo_mode : t.dorvela_live_mode}</Typography>
            <Button variant="outlined" onClick={() => form.set('api_key', port.demoKey ?? '')}>
              {t.dorvela_use_demo}
            </Button>
          </Box>
        </FieldLine>
      )}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'stretch' }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {fields([
            { key: 'api_key', kind: 'text', label: t.online_api_key, secret: true },
            { key: 'restaurant_id', kind: 'text', label: t.dorvela_restaurant_id },
            { key: 'station', kind: 'choice', label: t.online_auto_station, options: [...new Set([...stations, ...(station ? [station] : [])])].map((s) => ({ value: s, label: s })) },
          ])}
        </Box>
        <Button variant="contained" disabled={busy} onClick={() => void apply()} sx={{ minWidth: 96 }}>
          {busy ? <CircularProgress size={20} /> : t.dorvela_apply}
        </Button>
      </Box>
      {status.notice && <Typography sx={{ color: GREEN }} role="status">{status.notice}</Typography>}
      {status.error && <Typography color="error" role="alert">{status.error}</Typography>}
      {fields([
        { key: 'auto_fetch', kind: 'number', label: t.online_auto_fetch },
        { key: 'local_id', kind: 'switch', label: t.online_local_id },
      ])}
      {shownInfo && <RestaurantCard info={shownInfo} />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={() => void save()}>
          {t.dorvela_update}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Has the shape of a Map entry, so the parsed menu can be spread into the model's rows and turned
 * back into a Map for drawing.
 */
type Category = readonly [name: string, entries: MenuEntry[]];

/**
 * One list model carries the whole tab: its rows are the categories, the opened row is the
 * selected category, the query is the search text, and the values are the printer names for each
 * item ID. Edits stay in the model until Save routing writes them.
 */
function DorvelaMenuAdmin({ port, fetchRef }: { port: DorvelaAdminPort | null; fetchRef: { current: (() => void) | null } }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const session = ctx.sessions.get('dorvela');
  // Printer choices are read when the page opens, like the routing.
  const printers = useMemo(() => ((ctx.sessions.get('printers') as PrintersSettingsSession | undefined)?.kitchen_printers ?? []).map((p) => text(p.name)).filter((n) => n !== ''), [ctx]);
  const list = useListPage(() => new ListPageModel<Category, string[]>({
    stored: loadRouting(session?.curr(['data', 'menu_printer_routing'])),
    load: async () => {
      let answer: unknown[];
      try {
        // Thrown inside the try so that it gets the same prefix as a refusal. The check is for the
        // exact class: a plain Error "x" becomes "Exception: x", while a subclass such as
        // TypeError or SyntaxError passes unchanged.
        if (!port) throw new Error(NO_KEY_TEXT);
        answer = await port.menu();
      } catch (e) {
        // The service's refusals and the missing key read "Exception: …"; a lost connection or an
        // answer that is no JSON keeps its own text.
        throw e instanceof Error && e.constructor === Error ? new Error(`Exception: ${e.message}`) : e;
      }
      // A malformed answer shows its own text, without the prefix of the service's failures.
      return [...parseDorvelaMenu(answer)];
    },
    // The snack waits for the local write, so a write that fails is not reported as saved.
    save: async (_edits, m) => {
      // Writes the complete routing from the model's values and not just the edits, so the stored
      // map is replaced as a whole.
      await session?.set_curr_and_save(['data', 'menu_printer_routing'], routingOf(m.values));
      if (screen?.mounted()) screen.ui.showSnack({ text: t.dorvela_routing_saved, backgroundColor: GREEN, durationMs: SNACK_MS });
    },
    reloadAfterSave: false,
  }));

  const fetchMenu = useCallback(async () => {
    if (!list) return;
    // Rows are read after the await, so they are the new ones. Each successful fetch, including a
    // manual refresh, selects the first category; a failed load or an empty menu opens nothing.
    if ((await list.load()) && list.rows.length > 0) list.open(list.rows[0][0]);
  }, [list]);
  // Set again on each render, so the refresh button in the page header calls the fetch that
  // belongs to the current model.
  fetchRef.current = () => void fetchMenu();

  // Once, when the page's screen is in place: a fetch without it would drop its answer.
  useEffect(() => {
    // The effect runs again when fetchMenu changes. A first run without a model returns at once,
    // and the real fetch follows when the model is there.
    if (screen) void fetchMenu();
  }, [fetchMenu, screen]);
  if (!list) return null;

  const menu: DorvelaMenu = new Map(list.rows);
  const selected = list.opened;
  const field = list.query;
  // The entry keeps the raw text so that spaces can be typed, while the trimmed text decides
  // whether there is a search. A query of spaces only still shows the selected category.
  const search = field.trim();
  const { loading, error } = list;
  // Built from the model's values, so the chips show unsaved changes too. A click on a chip edits
  // the list of that one item, and an item missing from the toggled routing is stored as an empty
  // list.
  const routing = routingOf(list.values);
  const save = () => list.save();
  const items = displayItems(menu, selected, search);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      {menu.size === 0 && !loading && <Alert severity="info">{t.dorvela_menu_info}</Alert>}
      {error && (
        <Alert severity="error" onClose={() => list.setError('')}>
          {error}
        </Alert>
      )}
      {loading && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {!loading && menu.size > 0 && (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ width: 250, overflowY: 'auto', borderRight: 1, borderColor: 'divider' }}>
            <Typography variant="subtitle1" sx={{ p: 1 }}>
              {t.dorvela_categories}
            </Typography>
            <List dense>
              {[...menu.entries()].map(([name, entries]) => (
                <ListItemButton key={name} selected={name === selected} onClick={() => (list.open(name), list.setQuery(''))}>
                  <ListItemText primary={name} secondary={`${entries.length} ${t.dorvela_items}`} slotProps={{ primary: { sx: { fontWeight: name === selected ? 'bold' : undefined } } }} />
                </ListItemButton>
              ))}
            </List>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 1, pb: 10 }}>
            {selected || search ? (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <MenuIcon />
                  <Typography variant="h6" sx={{ flex: 1 }}>
                    {`${search ? t.dorvela_search_results : selected} (${items.length} ${t.dorvela_items})`}
                  </Typography>
                  <ItemSearchField value={field} placeholder={t.dorvela_search_items} onChange={(v) => list.setQuery(v)} />
                </Box>
                {items.map((item, i) => (
                  <Card key={`${item.id}-${i}`} variant="outlined" sx={{ mb: 1 }} data-testid={`dorvela-item-${item.id}`}>
                    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                      <Typography sx={{ flex: 1 }}>{item.name}</Typography>
                      <Typography color="textSecondary">{`$${item.price}`}</Typography>
                      {printers.map((p) => (
                        <Chip key={p} label={p} color={(routing[item.id] ?? []).includes(p) ? 'primary' : 'default'} onClick={() => list.edit(item.id, toggleRouting(routing, item.id, p)[item.id] ?? [])} />
                      ))}
                    </CardContent>
                  </Card>
                ))}
              </>
            ) : (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.dorvela_select_category}</Typography>
            )}
          </Box>
        </Box>
      )}
      {menu.size > 0 && (
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          {t.dorvela_save_routing}
        </Button>
      )}
    </Box>
  );
}

/**
 * The constant and the type below share a name: the one gives the values, the other the union
 * 'dorvela' | 'dorvelaMenu'.
 */
const DorvelaTab = { dorvela: 'dorvela', dorvelaMenu: 'dorvelaMenu' } as const;
type DorvelaTab = (typeof DorvelaTab)[keyof typeof DorvelaTab];

/**
 * Only the chosen tab is mounted. Switching away unmounts the other one, so returning to the menu
 * tab starts it anew and fetches the menu again.
 */
export function DorvelaAdminPage() {
  const t = useL10n();
  const { objects } = useOpenStore();
  // A store without the port gives null, which is passed on; the settings can still be edited, and
  // a menu fetch reports the missing key.
  const port = objects.find(dorvelaAdminKey) ?? null;
  const [tab, setTab] = useState<DorvelaTab>(DorvelaTab.dorvela);
  // Connects the refresh button in the frame's header with the menu tab, which is drawn elsewhere
  // in the tree and fills in the function.
  const fetchRef = useRef<(() => void) | null>(null);
  // The button exists on the menu tab only. The ref is not emptied when that tab goes, so
  // elsewhere the button would call the fetch of an unmounted tab.
  const actions =
    tab === DorvelaTab.dorvelaMenu ? (
      <Tooltip title={t.dorvela_fetch_menu}>
        <IconButton color="inherit" aria-label={t.dorvela_fetch_menu} onClick={() => fetchRef.current?.()}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    ) : null;
  return (
    <AdminPageFrame title={t.online} settingKey="dorvela" actions={actions}>
      <Box sx={{ display: 'flex', height: '100%' }}>
        <List sx={{ width: 240, flexShrink: 0, borderRight: 1, borderColor: 'divider' }}>
          <ListItemButton selected={tab === DorvelaTab.dorvela} onClick={() => setTab(DorvelaTab.dorvela)}>
            <ListItemText primary={t.dorvela} />
          </ListItemButton>
          <ListItemButton selected={tab === DorvelaTab.dorvelaMenu} onClick={() => setTab(DorvelaTab.dorvelaMenu)}>
            <ListItemText primary={t.online_dorvela_menu} />
          </ListItemButton>
        </List>
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{tab === DorvelaTab.dorvela ? <DorvelaSettingsPane port={port} /> : <DorvelaMenuAdmin port={port} fetchRef={fetchRef} />}</Box>
      </Box>
    </AdminPageFrame>
  );
}
