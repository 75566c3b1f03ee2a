// The customer of a new or an open order: phone (with a search of past
// customers and their last orders), name, delivery address and fee, notes,
// delivery against pickup, the outside service of a third-party order and a
// reservation time.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import EventIcon from '@mui/icons-material/Event';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, ButtonBase, CircularProgress, Paper, TextField, Typography, alpha, useTheme } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useKept } from '../../../../hooks/use_kept';
import { useListenable } from '../../../../hooks/use_listenable';
import { cloudPlacesProxy, type PlacesProxy } from '../../../../repos/places_proxy';
import { AddressLookup, customerAddress, type Suggestion } from '../../models/entry/address_lookup';
import { useWindowSize } from '../../../../hooks/use_window_size';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { Disposable } from '../../../../platform/types';
import { cloudCustomerFacts, type CustomerFacts } from '../../../../repos/customer_facts';
import { cloudReceiptLookup } from '../../../../repos/orders_repository';
import { showServerPinDialog } from '../../../../models/widgets/pin_auth';
import { formatDateTime } from '../../../../utils/date_format';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import { useStoreObject, useStoreScreenCtx } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { storeContextKey } from '../../../../state/store_context';
import { DeliveryFeeTiers, deliveryTiersOf, storeRadiusOf } from '../../utils/delivery_fee';
import { DeliveryCustomerInfo } from '../../models/delivery_customer_info';
import { digitsOf, hitAddress, searchCustomers } from '../../models/entry/customer_hits';
import { EntryBar } from './entry_bar';
import { orderSessionKey } from '../../models/order_session';
import { resolveThirdpartyProviders } from '../../models/order_source';
import { fillFromPast, PastOrders, reorderFromHistory } from '../../models/entry/past_orders';
import { pickedReservation, pickerStart, reservationButtonText, reservationSnackText, type PickerStart } from '../../models/entry/reservation';
import { PastOrdersPanel } from './past_orders_panel';
import { ProviderList } from './provider_list';
import { ReservationPicker } from './reservation_picker';
import { useMounted } from '../../../../hooks/use_mounted';

const log = taggedLog('DeliveryCustomerInfoPage');

/**
 * Names the text fields of the form state and also the field that was focused last. The address
 * keys street, city, state and zip match what the lookup and the past-order fill use; record()
 * maps street back to addr1.
 */
type Field = 'phone' | 'name' | 'street' | 'city' | 'state' | 'zip' | 'fee' | 'custMsg' | 'pvtMsg';

/**
 * The optional sources facts, places and orderData fall back to the cloud ones when absent.
 */
export interface CustomerInfoPageProps {
  l: AppLocalizations;
  /**
   * Seeds the form on mount only. A later change of this prop does not reset what was typed.
   */
  initial: DeliveryCustomerInfo;
  onCancel: () => void;
  /**
   * Called by the continue button and after a finished reorder, with the form as it stands.
   */
  onDone: (record: DeliveryCustomerInfo) => void;
  /** The open order whose customer is edited; absent while a new order is started. */
  orderId?: string | null;
  /** Given by the entry screen: a reorder made this new order. */
  onOrderCreated?: (orderId: string) => void;
  facts?: CustomerFacts;
  places?: PlacesProxy;
  /** `order_tb.data` of a past order, or null. */
  orderData?: (orderId: string) => Promise<JsonMap | null>;
}

/** Kind, third-party mode, provider and offered providers of the order being edited. */
function orderMode(order: JsonMap | null, initial: DeliveryCustomerInfo, thirdpartyDoc: unknown) {
  // Without a snapshot of the order the page falls back to a plain delivery without third-party
  // mode.
  if (!order) return null;
  const header = isJsonMap(order.data) && isJsonMap(order.data.order) ? order.data.order : {};
  // The first non-empty of the three places wins. An order with an empty source and type
  // "ThirdParty" counts as third-party, since the comparison ignores case.
  const source = [order.source, order.type, header.source].map((x) => textOf(x ?? '')).find((x) => x !== '') ?? '';
  const thirdParty = source.toLowerCase() === 'thirdparty';
  const settings = isJsonMap(thirdpartyDoc) && isJsonMap(thirdpartyDoc.settings) ? thirdpartyDoc.settings : {};
  // The order's own provider fields go before the one in the initial record.
  const provider = [order.kh_provider, order.provider].map((x) => textOf(x ?? '')).find((x) => x !== '') ?? initial.provider;
  // A missing providers setting reaches the resolver as null and not as text. Orders that are not
  // third-party get neither a provider nor a list.
  return {
    kind: textOf(order.kind ?? '') || 'delivery',
    thirdParty,
    provider: thirdParty ? provider : '',
    providers: thirdParty ? resolveThirdpartyProviders(settings.providers === undefined || settings.providers === null ? null : textOf(settings.providers)) : [],
  };
}

const fixed2 = (n: number) => n.toFixed(2);

/**
 * A kind without a text of its own is shown as it is stored.
 */
function kindButtonLabel(l: AppLocalizations, kind: string): string {
  switch (kind) {
    case 'delivery':
      return l.delivery;
    case 'pickup':
      return l.pickup;
    case 'togo':
      return l.entry_to_go;
    case 'dinein':
      return l.dinein;
    default:
      return kind;
  }
}

/**
 * Keeps the form text in v and lets slow lookups write into it later. Those callbacks read the
 * refs below for the latest values, and most check alive() before they set state. The same field
 * builders feed two layouts: a wide form with a side panel that follows the focus, and a scrolling
 * single column under 600.
 */
export function CustomerInfoPage({ l, initial, onCancel, onDone, orderId = null, onOrderCreated, facts: factsArg, places, orderData }: CustomerInfoPageProps) {
  const ctx = useStoreObject(storeContextKey);
  const session = useStoreObject(orderSessionKey);
  const screen = useStoreScreenCtx();
  const { scheduler, showSnack } = useWidgetEnv();
  const theme = useTheme();
  const { w, h } = useWindowSize();
  const narrow = w < 600;
  const short = h < 600;
  // Memoized so that the lookups keep one source object over the renders.
  const facts = useMemo(() => factsArg ?? cloudCustomerFacts(), [factsArg]);
  const feesData = ctx.sessions.get('fees')?.curr(['data']);
  const fees = isJsonMap(feesData) ? feesData : {};
  const tiers = deliveryTiersOf(fees).fees;
  // Read once at mount. A change of the order's source or kind while the page is open does not
  // switch the form under the user.
  const [mode] = useState(() => (orderId === null ? null : orderMode(session.snapshot(orderId), initial, ctx.sessions.get('thirdparty')?.curr(['data']))));
  const thirdParty = mode?.thirdParty ?? false;
  // A new order takes the kind from the record, then the store's default, then delivery. An open
  // order uses its own kind, whatever the initial record says.
  const [kind, setKind] = useState(() => (orderId === null ? initial.kind || textOf(fees.delivery_default ?? '') || 'delivery' : (mode?.kind ?? 'delivery')));
  const [provider, setProvider] = useState(mode?.provider ?? '');
  const [showProviders, setShowProviders] = useState(false);
  const [reservedAt, setReservedAt] = useState<Date | null>(initial.reservedAt);
  const [picking, setPicking] = useState<PickerStart | null>(null);
  // Starts true because the phone field has autofocus. While true, the side panel shows customer
  // hits and not past orders.
  const [phoneFocused, setPhoneFocused] = useState(true);
  // Fee is set from the record, or from the first tier for a delivery: a tier of 3.5 becomes
  // "3.50".
  const [v, setV] = useState<Record<Field, string>>(() => ({
    phone: initial.phone,
    name: initial.name,
    street: initial.addr1,
    city: initial.city,
    state: initial.state,
    zip: initial.zip,
    custMsg: initial.custMsg,
    pvtMsg: initial.pvtMsg,
    // A third-party order shows no fee, so it gets none it cannot see.
    fee: initial.fee !== '' ? initial.fee : !thirdParty && kind === 'delivery' && tiers.length > 0 ? fixed2(tiers[0]) : '',
  }));
  // The field focused last. Blur does not clear it, so the matching side panel stays up while its
  // entries are tapped.
  const [focus, setFocusState] = useState<Field>('phone');
  // Entering a field also closes the provider list, which would otherwise cover the panel
  // belonging to that field.
  const setFocus = (f: Field) => {
    setFocusState(f);
    setShowProviders(false);
  };
  const [hits, setHits] = useState<JsonMap[]>([]);
  const [searching, setSearching] = useState(false);
  const alive = useMounted();
  const debounce = useRef<Disposable | null>(null);
  // This ref and the ones below are refreshed on every render, so a callback that outlives its
  // render sees current values and not those it captured.
  const phoneNow = useRef(v.phone);
  phoneNow.current = v.phone;
  const streetNow = useRef(v);
  streetNow.current = v;
  const kindNow = useRef(kind);
  kindNow.current = kind;
  // One lookup lives as long as the page. The store and fee documents are passed as functions, so
  // each use reads their present content. The last argument is the address that an incoming fee
  // belongs to, or null when no fee came in.
  const lookup = useKept(
    () =>
      new AddressLookup(
        {
          proxy: places ?? cloudPlacesProxy(ctx.storeId),
          scheduler,
          store: () => ctx.sessions.get('store')?.curr(['data']),
          fees: () => ctx.sessions.get('fees')?.curr(['data']),
          snack: (text) => showSnack?.({ text, durationMs: 4000 }),
          mounted: alive,
        },
        initial.fee !== '' ? customerAddress({ street: initial.addr1, city: initial.city, state: initial.state, zip: initial.zip }) : null,
      ),
  );
  // Suggestions, distance and miles are read from the lookup while rendering, so its changes have
  // to redraw the page.
  useListenable(lookup);
  const history = useKept(
    () =>
      new PastOrders({
        pastOrders: (digits, limit) => facts.pastOrders(ctx.storeId, digits, limit),
        orderData: orderData ?? ((id) => cloudReceiptLookup().orderData(id)),
        mounted: alive,
      }),
  );
  const formNow = useRef(v);
  formNow.current = v;
  /** Form changes of a past order's customer, then the distance of the address it leaves. */
  const fillFrom = (entry: JsonMap, onlyBlank: boolean) => {
    // With onlyBlank the typed values stay and just the gaps are filled, as after an automatic
    // load. Tapping a past order passes false.
    const change = fillFromPast(entry, formNow.current, onlyBlank);
    if (!change) return;
    // The complete next form is built here, not in a state updater, because recalc needs the new
    // address before the next render.
    const next = { ...formNow.current, ...change };
    setV(next);
    recalc(next);
  };
  const loadHistory = (phone: string) => {
    // The getter gives the load access to the number now in the field, which may have changed
    // while it was waiting. The order it returns may fill blank fields only.
    void history.load(phone, () => phoneNow.current).then((first) => {
      if (first && alive()) fillFrom(first, true);
    });
  };
  /** Routes the address as it now stands; a proposed fee fills the fee field. */
  const recalc = (a: { street: string; city: string; state: string; zip: string }) => {
    // Kind and fee are read through refs, so a switch or an edit made before or during the request
    // counts. A null result means that no fee is proposed and leaves the field alone. The updater
    // form keeps whatever was typed meanwhile.
    void lookup.calculate(a, kindNow.current, () => streetNow.current.fee).then((fee) => {
      if (fee !== null && alive()) setV((o) => ({ ...o, fee }));
    });
  };

  // Finds customers by the digits of the phone text and replaces the hit list with them.
  const search = async (phone: string) => {
    const digits = digitsOf(phone);
    // One or two digits would match too much, so "55" empties the list and asks nothing.
    if (digits.length < 3) {
      setHits([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const found = await searchCustomers(facts, ctx.storeId, digits, alive);
      // Null is not the same as an empty result: it ends the search without touching the list.
      if (found === null) return;
      setHits(found);
    } catch (e) {
      log.e(`Error searching customers: ${errorText(e)}`);
      // A failed search is logged and shown as no hits; the line after the catch still ends the
      // spinner.
      if (alive()) setHits([]);
    }
    if (alive()) setSearching(false);
  };

  // Fills name and address for a caller whose number is already known when a new order starts.
  // Fewer than ten digits are not looked up.
  const prefill = async (phone: string) => {
    const digits = digitsOf(phone);
    if (digits.length < 10) return;
    try {
      // The address book is asked only if the first lookup has no row.
      const row = (await facts.addressFor(ctx.storeId, digits)) ?? (await facts.bookAddressFor(ctx.storeId, digits));
      const cur = streetNow.current;
      // The answer is dropped when the number has changed meanwhile. Comparing digits means that
      // mere reformatting does not count as a change.
      if (!row || !alive() || digitsOf(phoneNow.current) !== digits) return;
      // A single filled address field blocks the whole fill, so parts of two addresses never end
      // up mixed.
      if ([cur.street, cur.city, cur.state, cur.zip].some((x) => x.trim() !== '')) return;
      const t = (k: string) => textOf(row[k] ?? '');
      const found = { street: t('customer_addr1'), city: t('customer_city'), state: t('customer_state'), zip: t('customer_zip') };
      // A name typed during the lookup is kept; only a blank one is replaced.
      setV((o) => ({ ...o, name: o.name.trim() === '' ? t('customer_name') : o.name, ...found }));
      recalc(found);
    } catch (e) {
      log.e(`Error prefilling caller address: ${errorText(e)}`);
    }
  };

  useEffect(() => {
    if (orderId === null && initial.phone !== '') {
      void search(initial.phone);
      void prefill(initial.phone);
    }
    // Cancels a search still waiting for its delay, so it does not start after the page has
    // closed.
    return () => {
      debounce.current?.dispose();
    };
    // The caller's number is looked up once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handles typing in any field. Street and phone edits have further effects, the others only
  // store the text.
  const set = (f: Field, text: string) => {
    setV((o) => ({ ...o, [f]: text }));
    if (f === 'street') lookup.streetChanged(text, focus === 'street');
    if (f === 'phone') {
      // Passing the values of this render is enough, because recalc uses only the address parts
      // and a phone edit leaves those alone.
      recalc(v);
      debounce.current?.dispose();
      // Every keystroke replaces the waiting timer, so the search runs 400 ms after the last one.
      debounce.current = scheduler.timeout(400, () => void search(text));
    }
  };

  // Text comes from the ref and is therefore current even when a long-running reorder calls this
  // at its end. Kind, provider and reservation are those of the render that created the function.
  const record = () => {
    const f = formNow.current;
    return initial.with({ phone: f.phone, name: f.name, addr1: f.street, city: f.city, state: f.state, zip: f.zip, fee: f.fee, custMsg: f.custMsg, pvtMsg: f.pvtMsg, kind, provider, reservedAt });
  };

  // A ref changes at once, so a second tap sees it even before the next render; state would not
  // show it yet.
  const reordering = useRef(false);
  const reorder = () => {
    const entry = history.current;
    // A second tap while one runs would make a second order.
    if (!entry || !screen || reordering.current) return;
    reordering.current = true;
    const wf = ctx.sessions.get('workflow')?.curr(['data']);
    // Most inputs are functions, because the reorder may wait for a PIN or for data and should
    // read the form, menu and users at the time it needs them.
    void reorderFromHistory(entry, {
      storeId: ctx.storeId,
      orderId,
      kind,
      form: () => formNow.current,
      menu: () => session.menuSession,
      orders: session,
      currentServer: () => ctx.serverId ?? '',
      // Only a stored true turns this on; a missing document or any other value counts as off.
      authDelivery: () => isJsonMap(wf) && wf.auth_delivery === true,
      serverPin: () => showServerPinDialog(screen),
      setServer: (id) => void ctx.setServer(id),
      users: () => ctx.sessions.get('users')?.curr(['data']),
      newId: () => globalThis.crypto.randomUUID(),
      now: () => formatDateTime(new Date()),
      texts: l,
      snack: (text) => showSnack?.({ text, durationMs: 4000 }),
      mounted: alive,
      done: () => onDone(record()),
      onOrderCreated,
    }).finally(() => {
      // Runs after a failure too, otherwise one failed reorder would block the button until the
      // page is reopened.
      reordering.current = false;
    });
  };

  // The picker closes first, whatever the outcome. An unusable pick leaves the earlier reservation
  // as it was.
  const pickReservation = (day: string, time: string) => {
    setPicking(null);
    const now = new Date().getTime();
    const picked = pickedReservation(day, time, now);
    if (!picked || !alive()) return;
    // Today means an order for now, so it also removes a reservation set before.
    setReservedAt(picked.today ? null : picked.at);
    showSnack?.({ text: picked.today ? l.entry_normal_order_today : l.entry_reservation_for(reservationSnackText(picked.at)), durationMs: 4000 });
  };

  // Takes over the chosen customer completely: fields missing in the hit become empty, and notes
  // are replaced too. Only the fee is left to the recalculation. The history load afterwards can
  // fill gaps that the hit left.
  const choose = (hit: JsonMap) => {
    const t = (k: string) => textOf(hit[k] ?? '');
    const found = { street: t('customer_addr1'), city: t('customer_city'), state: t('customer_state'), zip: t('customer_zip') };
    setV((o) => ({ ...o, phone: t('customer_phone'), name: t('customer_name'), ...found, custMsg: t('cust_msg'), pvtMsg: t('pvt_msg') }));
    // Emptying the list also removes the hit rows under the narrow form.
    setHits([]);
    recalc(found);
    loadHistory(t('customer_phone'));
  };

  // Toggles between delivery and pickup. Other kinds never get here, since the button is disabled
  // for them.
  const switchKind = () => {
    const next = kind === 'delivery' ? 'pickup' : 'delivery';
    setKind(next);
    if (next !== 'delivery') {
      setV((o) => ({ ...o, fee: '' }));
      // The address fields disappear with pickup, so the panel must not stay tied to one of them.
      // Fee is not in the list because pickup shows a fee field of its own.
      if (['street', 'city', 'state', 'zip'].includes(focus)) setFocus('phone');
    } else {
      const limits = deliveryTiersOf(fees).limits;
      // Without a known distance the first tier is proposed. With tiers 3 and 5 and no distance
      // the fee becomes "3.00". With no tiers the index is null and the fee stays as it is.
      const i = lookup.miles === null ? (tiers.length > 0 ? 0 : null) : DeliveryFeeTiers.indexFor(tiers, limits, lookup.miles);
      if (i !== null) setV((o) => ({ ...o, fee: fixed2(tiers[i]) }));
    }
  };

  // False for a third-party order even when its kind is delivery, which hides address, distance
  // and fee together.
  const delivery = !thirdParty && kind === 'delivery';
  const pickupFee = !thirdParty && kind === 'pickup';
  const size = narrow ? 16 : 26;
  // The wide form does not scroll: its rows share the height left under the app bar.
  const rows = delivery ? 5 : 3;
  const gap = short ? 6 : 8;
  const barH = short ? 40 : 48;
  const aboveBar = short ? 8 : 12;
  const formH = h - 48 - 32;
  // Splits the remaining height evenly and then clamps it. A delivery at height 600 has 520 for
  // the form; less 32 of gaps, 48 of bar and 12 above it, 428 over 5 rows gives 85.6. At 800 the
  // result of 125.6 is cut to 110.
  const rowH = Math.min(110, Math.max(short ? 40 : 48, (formH - gap * (rows - 1) - barH - aboveBar) / rows));
  const fieldH = narrow ? 52 : rowH;
  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, and React would remount the input and lose focus while typing.
  const field = (f: Field, label: string, sx: object = {}, opts: { phone?: boolean; highlight?: boolean; autoFocus?: boolean; height?: number } = {}) => {
    // Spaces alone do not light the field up.
    const lit = opts.highlight && v[f].trim() !== '';
    return (
      <TextField
        label={label}
        value={v[f]}
        onChange={(e) => set(f, e.target.value)}
        onFocus={() => {
          setFocus(f);
          if (f === 'phone') setPhoneFocused(true);
        }}
        onBlur={
          f === 'phone'
            ? (e) => {
                setPhoneFocused(false);
                // Leaving the phone field is what loads the past orders, so they are not requested
                // on each keystroke.
                loadHistory(e.target.value);
              }
            : undefined
        }
        autoFocus={opts.autoFocus}
        size="small"
        variant="filled"
        slotProps={{ htmlInput: { inputMode: opts.phone ? 'tel' : 'text', 'aria-label': label, style: { fontSize: size } }, inputLabel: { shrink: true, sx: { fontWeight: 600 } } }}
        sx={{ ...sx, '& .MuiInputBase-root': { height: opts.height ?? fieldH }, ...(lit ? { '& .MuiFilledInput-root': { bgcolor: alpha(theme.palette.warning.light, 0.35) } } : {}) }}
      />
    );
  };
  const kindButton = (
    <Button
      variant="outlined"
      disabled={!thirdParty && kind !== 'delivery' && kind !== 'pickup'}
      onClick={() => {
        // For a third-party order the same button picks the outside service, because the kind is
        // not offered there.
        if (!thirdParty) return switchKind();
        // Clears the hits on opening, so the narrow form does not show customers and providers at
        // once.
        if (!showProviders) setHits([]);
        setShowProviders(!showProviders);
      }}
      sx={{ width: narrow ? 90 : 110, flexShrink: 0, height: narrow ? 52 : Math.min(64, rowH), whiteSpace: 'nowrap', overflow: 'hidden' }}
      data-testid="kind-button"
    >
      {thirdParty ? provider || l.entry_provider : kindButtonLabel(l, kind)}
    </Button>
  );
  const providerList = <ProviderList providers={mode?.providers ?? []} chosen={provider} onPick={setProvider} height={narrow ? 120 : undefined} />;
  // Setting picking mounts the picker, with a start worked out from the current reservation, if
  // there is one, and the present time.
  const reserveButton = (
    <Button
      variant="outlined"
      startIcon={reservedAt ? <EventAvailableIcon /> : <EventIcon />}
      onClick={() => setPicking(pickerStart(reservedAt, new Date().getTime()))}
      sx={{ minHeight: 48, height: Math.min(64, rowH), flexShrink: 0, whiteSpace: 'nowrap', ...(reservedAt ? { fontWeight: 700, borderWidth: 1.5 } : { color: 'text.secondary', borderColor: 'divider' }) }}
      data-testid="reserve-button"
    >
      {reservedAt ? reservationButtonText(reservedAt) : l.entry_reserve}
    </Button>
  );
  const address = { street: v.street, city: v.city, state: v.state, zip: v.zip };
  // Shows the description in the street field right away and replaces it with the separate parts
  // once the details arrive. If none come, the description stays.
  const pickPlace = (sg: Suggestion) => {
    setV((o) => ({ ...o, street: sg.description }));
    void lookup.placeSelected(sg).then((parts) => {
      if (!parts || !alive()) return;
      setV((o) => ({ ...o, ...parts }));
      // Routes the parts directly, since the state set above is not yet readable.
      recalc(parts);
    });
  };
  // The empty list has two messages: below three characters it asks for an address, from three on
  // it says that none was found. Preventing mousedown keeps the focus in the street field while a
  // suggestion is tapped.
  const suggestionList = (
    <Box data-testid="address-suggestions">
      {lookup.searching ? (
        <CircularProgress size={24} />
      ) : lookup.suggestions.length === 0 ? (
        <Typography color="textSecondary">{v.street.length >= 3 ? l.entry_no_addresses : l.entry_type_address}</Typography>
      ) : (
        lookup.suggestions.map((sg, i) => (
          <ButtonBase key={i} onMouseDown={(e) => e.preventDefault()} onClick={() => pickPlace(sg)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.25, minHeight: 48, textAlign: 'left' }}>
            <LocationOnIcon fontSize="small" />
            <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{sg.description}</Typography>
          </ButtonBase>
        ))
      )}
    </Box>
  );
  // The zip is not required here. This decides between the message about missing routing with its
  // Refresh button and the hint to enter an address.
  const complete = address.street.trim() !== '' && address.city.trim() !== '' && address.state.trim() !== '';
  const radius = storeRadiusOf(fees);
  // The order of the cases matters: a running calculation hides the previous distance, which would
  // belong to the old address.
  const distanceState = lookup.calculating ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CircularProgress size={16} />
      <Typography variant="body2">Calculating...</Typography>
    </Box>
  ) : lookup.distance !== null ? (
    <Typography data-testid="distance-text">{lookup.distance}</Typography>
  ) : complete ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="body2">No routing info</Typography>
      <Button
        size="small"
        onClick={() => {
          // The address has not changed since the last attempt, so the lookup drops what it holds
          // before the same address is calculated again.
          lookup.forget();
          recalc(address);
        }}
      >
        Refresh
      </Button>
    </Box>
  ) : (
    <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
      {l.entry_enter_address}
    </Typography>
  );
  // The badge needs a known distance strictly above the radius; a route of exactly the radius
  // shows none. The box is positioned relative so that the badge can sit on its corner.
  const distanceBox = (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: barH, border: 1, borderColor: 'divider', borderRadius: 1 }} data-testid="distance-box">
      <DirectionsCarIcon fontSize="small" />
      {distanceState}
      {lookup.miles !== null && lookup.miles > radius && (
        <Box sx={{ position: 'absolute', top: -10, right: -6, display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 1, fontSize: 12, bgcolor: 'error.main', color: 'error.contrastText' }} data-testid="radius-badge">
          <WarningAmberIcon sx={{ fontSize: 14 }} />
          {`>${radius.toFixed(0)} mi`}
        </Box>
      )}
    </Box>
  );

  // From three digits on an empty list means no match; below that it asks for a number, in step
  // with the limit in search.
  const hitCards = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="phone-hits">
      {searching ? (
        <CircularProgress size={24} />
      ) : hits.length === 0 ? (
        <Typography color="textSecondary">{digitsOf(v.phone).length >= 3 ? l.entry_no_matches : l.entry_type_phone}</Typography>
      ) : (
        hits.map((h, i) => (
          <Paper key={i} variant="outlined">
            <ButtonBase onClick={() => choose(h)} sx={{ width: '100%', p: 1.5, display: 'block', textAlign: 'left' }}>
              {textOf(h.customer_name ?? '') !== '' && <Typography sx={{ fontWeight: 700 }}>{textOf(h.customer_name)}</Typography>}
              {textOf(h.customer_phone ?? '') !== '' && (
                <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <PhoneIcon fontSize="inherit" /> {textOf(h.customer_phone)}
                </Typography>
              )}
              {hitAddress(h) !== '' && (
                <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <LocationOnIcon fontSize="inherit" /> {hitAddress(h)}
                </Typography>
              )}
            </ButtonBase>
          </Paper>
        ))
      )}
    </Box>
  );
  // Limits and tiers run in parallel: index i gives both the fee and its distance range.
  const limits = deliveryTiersOf(fees).limits;
  // Null while no distance is known, so no row is marked as recommended.
  const recommended = lookup.miles === null ? null : DeliveryFeeTiers.indexFor(tiers, limits, lookup.miles);
  // Keeps one decimal on whole numbers: 3 becomes "3.0" and 3.5 stays "3.5". A tapped tier writes
  // this text into the fee field, and the check mark compares against it.
  const dec = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  const tierList = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="fee-tiers">
      <Typography variant="subtitle2">Delivery Fees</Typography>
      {tiers.map((t, i) => {
        const range = DeliveryFeeTiers.distanceLabel(limits, i);
        // The range is added only when it names miles, so other wordings appear just in the
        // caption below.
        const label = `$${dec(t)}${range.includes(' mi') ? ` (${range})` : ''}`;
        return (
          <ButtonBase
            key={i}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setV((o) => ({ ...o, fee: dec(t) }))}
            sx={{ justifyContent: 'space-between', p: 1.25, borderRadius: 1, minHeight: 48, bgcolor: i === recommended ? alpha(theme.palette.primary.main, 0.1) : 'transparent' }}
          >
            <Box sx={{ textAlign: 'left' }}>
              <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
                {label} {i === recommended && <Box component="span" sx={{ ml: 1, fontSize: 12, px: 0.75, borderRadius: 1, bgcolor: 'primary.main', color: 'primary.contrastText' }}>Recommended</Box>}
              </Typography>
              <Typography variant="caption" color="textSecondary">{range}</Typography>
            </Box>
            {v.fee === dec(t) && <CheckCircleIcon color="primary" />}
          </ButtonBase>
        );
      })}
    </Box>
  );
  // The first match decides. An open provider list comes before everything, then the panel of the
  // fee or street field, and these two only while delivery shows those fields. Past orders need
  // ten digits and a phone field that has lost focus.
  const side = showProviders ? (
    providerList
  ) : focus === 'fee' && delivery ? (
    tierList
  ) : focus === 'street' && delivery ? (
    suggestionList
  ) : digitsOf(v.phone).length < 10 || phoneFocused ? (
    hitCards
  ) : (
    <PastOrdersPanel l={l} history={history} onChip={(i) => {
      // Selecting comes first because current then gives the tapped order. Its customer data
      // replaces the form, unlike the automatic fill.
      history.select(i);
      const e = history.current;
      if (e) fillFrom(e, false);
    }} onReorder={reorder} />
  );

  const firstRow = (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      {field('phone', l.entry_phone, { flex: 1 }, { phone: true, autoFocus: true, height: narrow ? 52 : Math.min(64, rowH) })}
      {field('name', l.entry_name, { flex: 1 }, { height: narrow ? 52 : Math.min(64, rowH) })}
      {kindButton}
      {!narrow && reserveButton}
    </Box>
  );
  // Pickup has no address row, so its fee field sits beside the customer note.
  const notesRow = (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {field('custMsg', l.entry_cust_msg, { flex: 1 })}
      {pickupFee && field('fee', l.entry_fee, { width: 100, flexShrink: 0 })}
    </Box>
  );
  // Hands the record over unchecked; blank fields are allowed.
  const done = () => onDone(record());
  // The flex gap already adds space above the last row, so its margin is only the difference: 12 -
  // 8 = 4 gives 12 in total.
  const wideForm = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px`, height: '100%' }}>
      {firstRow}
      {delivery && (
        <>
          {field('street', l.entry_street)}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {field('city', l.entry_city, { flex: 2 })}
            {field('state', l.entry_state, { flex: 1 })}
            {field('zip', 'Zip Code', { flex: 1 })}
            {field('fee', l.entry_fee, { width: 100, flexShrink: 0 })}
          </Box>
        </>
      )}
      {notesRow}
      {field('pvtMsg', l.entry_pvt_msg, {}, { highlight: true })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: `${aboveBar - gap}px`, height: barH }}>
        <Box sx={{ flex: 1 }}>{delivery && distanceBox}</Box>
        <Button variant="contained" onClick={done} sx={{ minWidth: 180, height: barH }}>
          {l.entry_update_continue}
        </Button>
      </Box>
    </Box>
  );
  // Has no side panel, so providers, distance and the first three hits appear inline. Past orders,
  // fee tiers and address suggestions are not shown in this layout.
  const narrowForm = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {firstRow}
      {showProviders && providerList}
      {delivery && (
        <>
          {field('street', l.entry_street)}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {field('city', l.entry_city, { flex: 3 })}
            {field('state', l.entry_state, { flex: 2 })}
            {field('zip', l.entry_zip, { flex: 2 })}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            {field('fee', l.entry_fee, { width: 100, flexShrink: 0 })}
            {lookup.calculating ? <CircularProgress size={16} /> : lookup.distance !== null && <Typography data-testid="distance-text">{lookup.distance}</Typography>}
          </Box>
        </>
      )}
      {notesRow}
      {field('pvtMsg', l.entry_pvt_msg, {}, { highlight: true })}
      {hits.slice(0, 3).map((hit, i) => (
        <ButtonBase key={i} onClick={() => choose(hit)} sx={{ justifyContent: 'flex-start', minHeight: 40 }}>
          <Typography noWrap>{[hit.customer_name, hit.customer_phone, hit.customer_addr1].map((x) => textOf(x ?? '')).filter((x) => x !== '').join(' - ')}</Typography>
        </ButtonBase>
      ))}
      <Button variant="contained" onClick={done} sx={{ minHeight: 48 }}>
        {l.entry_update_continue}
      </Button>
    </Box>
  );
  // The zero minimum height lets the side panel scroll within the window instead of stretching the
  // page.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="customer-info-page">
      <EntryBar title={l.entry_customer_info} onBack={onCancel} />
      {narrow ? (
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>{narrowForm}</Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, p: 2, overflow: 'hidden' }}>{wideForm}</Box>
          <Box sx={{ width: w < 700 ? 200 : 260, flexShrink: 0, overflow: 'auto', borderLeft: 1, borderColor: 'divider', p: 1 }} data-testid="side-panel">
            {side}
          </Box>
        </Box>
      )}
      {picking && <ReservationPicker l={l} start={picking} onPicked={pickReservation} onCancel={() => setPicking(null)} />}
    </Box>
  );
}
