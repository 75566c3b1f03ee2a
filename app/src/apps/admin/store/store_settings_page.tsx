// The store's own details in the "store" document: every change is saved on
// this station at once and marked for upload. Address 1 suggests addresses as
// it is typed, and "Get Geo" looks the position of the address up.

import { Box, Button, Card, CardContent, Chip, CircularProgress, Divider, List, ListItemButton, ListItemIcon, ListItemText, Switch, Typography } from '@mui/material';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import { Fragment, useMemo, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { StoreSettingsSession } from '../../../data/settings_sessions';
import { cloudPlacesProxy, type PlacesProxy } from '../../../repos/places_proxy';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { showSnack } from '../../../state/show_snack';
import { tonal } from '../../../theme/tonal';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { FormView, type TextFieldView } from '../settings_rows/form_view';
import { AddressSearch, geocodeAddress, geocodeOutcome, STORE_TEXT_KEYS, storeInfoEditor, type StoreTextKey, type StoreTexts, type Suggestion } from './store_info';

// The page's texts stay English whatever the store's language.
const t = new AppLocalizationsEn();

/**
 * The frame shows even while there is no "store" session; only the body waits for one. `places`
 * replaces the cloud proxy when given.
 */
export function StoreSettingsPage({ places }: { places?: PlacesProxy }) {
  const ctx = useStoreContext();
  const session = ctx.sessions.get('store');
  return (
    <AdminPageFrame title={t.store_settings_title} settingKey="store" noToggles>
      {session && <StoreInfo session={session} places={places} />}
    </AdminPageFrame>
  );
}

/**
 * The texts live in the session's document, not in React state: each render reads them through the
 * form, and a change goes back through it and comes round as a notification. The component
 * therefore listens to the session, the form and the search, and keeps only the geocoding flag and
 * the focus for itself.
 */
function StoreInfo({ session, places }: { session: StoreSettingsSession; places?: PlacesProxy }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  useListenable(session);
  // Every change is stored at once, so a document replaced under the page (a download) is simply read again.
  const form = useOwned(() => storeInfoEditor(session));
  useListenable(form);
  // Disables "Get Geo" while a lookup runs, so each path that ends one on a mounted page has to
  // clear it.
  const [geocoding, setGeocoding] = useState(false);
  // A ref, since a change of focus needs no new render, and `change` must see the value of the
  // moment and not that of the last render.
  const addr1Focused = useRef(false);
  // Kept between renders, and made anew only for another `places` or another store.
  const proxy = useMemo(() => places ?? cloudPlacesProxy(ctx.storeId), [places, ctx.storeId]);
  const search = useOwned(() => new AddressSearch(proxy, scheduler));
  useListenable(search);
  // Stands after the last hook: an earlier return would change the number of hooks between
  // renders, which React does not allow.
  if (!form) return null;

  // A snapshot taken at each render; `geocode` uses it, so it looks up the address that was on the
  // screen when the button was clicked.
  const texts = Object.fromEntries(STORE_TEXT_KEYS.map((k) => [k, form.held<string>(k)])) as StoreTexts;
  // The path of typed text only. `choose` and `geocode` fill fields through `form.setAll` instead,
  // so an address taken from a suggestion does not start another search for itself.
  const change = (k: StoreTextKey, v: string) => {
    form.set(k, v);
    if (k === 'addr1') search?.typed(v, addr1Focused.current);
  };

  // `search.choose` clears the list and outdates a running query before it asks for the details.
  // Null leaves the fields as typed. A found address replaces Address 1, city, state and zip, with
  // '' for a part the place lacks, while Address 2 stays.
  const choose = async (s: Suggestion) => {
    if (!search) return;
    const found = await search.choose(s);
    if (found && screen?.mounted()) form.setAll(found);
  };

  // Without a street or a city it ends silently, before the button is disabled or anything is
  // sent. A position replaces both coordinates; any other outcome leaves them alone and shows a
  // message.
  const geocode = async () => {
    const address = geocodeAddress(texts);
    if (address === null || !screen) return;
    setGeocoding(true);
    try {
      const outcome = geocodeOutcome(await proxy({ action: 'geocode', address }));
      // The page may have been left during the request; then the answer is dropped, and neither
      // the document nor the screen is touched.
      if (!screen.mounted()) return;
      setGeocoding(false);
      // Three outcomes: a position is stored, an answer that is no map gets the "unexpected" text,
      // and a refusal shows status and message, such as "ZERO_RESULTS - " when the service gave no
      // reason.
      if (outcome.ok) form.setAll({ lat: outcome.lat, long: outcome.long });
      else if ('unexpected' in outcome) showSnack(screen, `${t.store_geocode}: ${t.store_geocode_unexpected}`);
      else showSnack(screen, `${t.store_geocode}: ${outcome.status ?? t.store_geocode_no_status} - ${outcome.why}`);
    } catch (e) {
      // A thrown error comes here past the check above, so the page has to be tested again before
      // the button is released.
      if (!screen.mounted()) return;
      setGeocoding(false);
      showSnack(screen, `${t.store_geocode_error}: ${errorText(e)}`);
    }
  };

  const languages = session.supported_languages;
  const lan2 = session.selected_lan2;
  // Writes to the session directly, not through the form. Clicking the chip already chosen neither
  // writes nor shows a message. The form's next save picks the new code up from the session, so it
  // does not bring the old one back.
  const chooseLanguage = (code: string) => {
    if (!screen || code === lan2) return;
    session.selected_lan2 = code;
    showSnack(screen, `${t.store_lan2_set_to} ${languages[code] ?? code}`);
  };

  // `extra` is spread last, so it can add to or override the plain text field.
  const field = (key: StoreTextKey, label: string, extra: Partial<TextFieldView> = {}): TextFieldView => ({ key, kind: 'text', label, ...extra });
  // Each call makes a separate `FormView` over the one shared form, which lets the cards group the
  // fields freely. Edits pass through `change` rather than straight to the form; otherwise typing
  // in Address 1 would never reach the search.
  const fields = (...items: TextFieldView[]) => <FormView form={form} items={items} look="stacked" set={(k, v) => change(k as StoreTextKey, String(v))} />;

  // Called as a function, not used as a component. A component defined inside this one would be a
  // new type at every render, and React would remount its inputs, losing the focus after each
  // keystroke.
  const card = (title: string, children: ReactNode) => (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );

  // Suggestions sit right under Address 1, and only while there are any. Their keys include the
  // index because a place id can be empty and so may repeat. Latitude and longitude remain
  // ordinary fields that can be typed by hand, while the language chips and the account switch set
  // the session directly.
  return (
    <>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {card(t.store_basic_info, <>
          {fields(field('name', t.store_name), field('phone', t.entry_phone), field('email', t.store_email))}
        </>)}
        {card(t.store_address, <>
          {fields(field('addr1', t.store_addr1, { hint: t.store_addr1_hint, focus: (on) => (addr1Focused.current = on), end: search?.searching ? <CircularProgress size={16} /> : undefined }))}
          {search && search.suggestions.length > 0 && (
            <List dense data-testid="address-suggestions" sx={{ maxHeight: 200, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: 1, py: 0 }}>
              {search.suggestions.map((s, i) => (
                <Fragment key={`${s.placeId}-${i}`}>
                  {i > 0 && <Divider />}
                  <ListItemButton onClick={() => void choose(s)}>
                    <ListItemIcon sx={{ minWidth: 32 }}>
                      <PlaceIcon color="primary" fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={s.description} slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }} />
                  </ListItemButton>
                </Fragment>
              ))}
            </List>
          )}
          {fields(field('addr2', t.store_addr2))}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {fields(field('city', t.entry_city), field('state', t.entry_state, { width: 100 }), field('zip', t.entry_zip, { width: 120 }))}
          </Box>
        </>)}
        {card(t.store_geo, (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            {fields(field('lat', t.store_latitude), field('long', t.store_longitude))}
            <Button variant="contained" sx={tonal('primary')} disabled={geocoding} startIcon={geocoding ? <CircularProgress size={16} /> : <MyLocationIcon />} onClick={() => void geocode()}>
              {t.store_get_geo}
            </Button>
          </Box>
        ))}
        {card(t.store_language_settings, <>
          <Typography variant="subtitle2">{t.store_second_language}</Typography>
          <Typography variant="body2" color="textSecondary">
            {t.store_second_language_help}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {Object.entries(languages).map(([code, name]) => (
              <Chip key={code} label={`${name} (${code})`} color={code === lan2 ? 'primary' : 'default'} variant={code === lan2 ? 'filled' : 'outlined'} aria-pressed={code === lan2} onClick={() => chooseLanguage(code)} />
            ))}
          </Box>
        </>)}
        {card(t.store_account, (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography component="label" htmlFor="hide-delete-account">
                {t.store_hide_delete_account}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {t.store_hide_delete_account_help}
              </Typography>
            </Box>
            <Switch
              id="hide-delete-account"
              checked={session.hide_delete_account}
              onChange={(e) => (session.hide_delete_account = e.target.checked)}
            />
          </Box>
        ))}
      </Box>
    </>
  );
}
