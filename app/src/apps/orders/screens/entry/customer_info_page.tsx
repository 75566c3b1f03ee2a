// The customer of a new order: phone (with a search of past customers), name,
// delivery address and fee, notes, and delivery against pickup.

import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, ButtonBase, CircularProgress, Paper, TextField, Typography, alpha, useTheme } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useWindowSize } from '../../../../hooks/use_window_size';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { Disposable } from '../../../../platform/types';
import { cloudCustomerFacts, type CustomerFacts } from '../../../../repos/customer_facts';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import { useStoreObject } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { storeContextKey } from '../../../../state/store_context';
import { deliveryTiersOf } from '../../utils/delivery_fee';
import { DeliveryCustomerInfo } from '../../models/delivery_customer_info';
import { digitsOf, hitAddress, phoneHits, MAX_HITS } from '../../models/entry/customer_hits';
import { EntryBar } from './entry_bar';

const log = taggedLog('DeliveryCustomerInfoPage');

type Field = 'phone' | 'name' | 'street' | 'city' | 'state' | 'zip' | 'fee' | 'custMsg' | 'pvtMsg';

export interface CustomerInfoPageProps {
  l: AppLocalizations;
  initial: DeliveryCustomerInfo;
  onCancel: () => void;
  onDone: (record: DeliveryCustomerInfo) => void;
  /** Where address suggestions, distance and the fee tiers plug in (delivery only). */
  addressPanel?: (p: AddressPanelArgs) => { panel: ReactNode; status: ReactNode } | null;
  facts?: CustomerFacts;
}

export interface AddressPanelArgs {
  street: string;
  address: { street: string; city: string; state: string; zip: string };
  streetFocused: boolean;
  fill: (a: { street: string; city: string; state: string; zip: string }) => void;
  setFee: (fee: string) => void;
}

const fixed2 = (n: number) => n.toFixed(2);

export function kindButtonLabel(l: AppLocalizations, kind: string): string {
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

export function CustomerInfoPage({ l, initial, onCancel, onDone, addressPanel, facts: factsArg }: CustomerInfoPageProps) {
  const ctx = useStoreObject(storeContextKey);
  const { scheduler } = useWidgetEnv();
  const theme = useTheme();
  const { w } = useWindowSize();
  const narrow = w < 600;
  const facts = useMemo(() => factsArg ?? cloudCustomerFacts(), [factsArg]);
  const feesData = ctx.sessions.get('fees')?.curr(['data']);
  const fees = isJsonMap(feesData) ? feesData : {};
  const tiers = deliveryTiersOf(fees).fees;
  const [kind, setKind] = useState(() => initial.kind || textOf(fees.delivery_default ?? '') || 'delivery');
  const [v, setV] = useState<Record<Field, string>>(() => ({
    phone: initial.phone,
    name: initial.name,
    street: initial.addr1,
    city: initial.city,
    state: initial.state,
    zip: initial.zip,
    custMsg: initial.custMsg,
    pvtMsg: initial.pvtMsg,
    fee: initial.fee !== '' ? initial.fee : kind === 'delivery' && tiers.length > 0 ? fixed2(tiers[0]) : '',
  }));
  const [focus, setFocus] = useState<Field>('phone');
  const [hits, setHits] = useState<JsonMap[]>([]);
  const [searching, setSearching] = useState(false);
  const alive = useRef(true);
  const debounce = useRef<Disposable | null>(null);
  const phoneNow = useRef(v.phone);
  phoneNow.current = v.phone;
  const streetNow = useRef(v);
  streetNow.current = v;

  const search = async (phone: string) => {
    const digits = digitsOf(phone);
    if (digits.length < 3) {
      setHits([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const rows = await facts.byPhone(ctx.storeId, digits, MAX_HITS);
      if (!alive.current) return;
      setHits(phoneHits(rows));
    } catch (e) {
      log.e(`Error searching customers: ${errorText(e)}`);
      if (alive.current) setHits([]);
    }
    if (alive.current) setSearching(false);
  };

  const prefill = async (phone: string) => {
    const digits = digitsOf(phone);
    if (digits.length < 10) return;
    try {
      const row = await facts.addressFor(ctx.storeId, digits);
      const cur = streetNow.current;
      if (!row || !alive.current || digitsOf(phoneNow.current) !== digits) return;
      if ([cur.street, cur.city, cur.state, cur.zip].some((x) => x.trim() !== '')) return;
      const t = (k: string) => textOf(row[k] ?? '');
      setV((o) => ({ ...o, name: o.name.trim() === '' ? t('customer_name') : o.name, street: t('customer_addr1'), city: t('customer_city'), state: t('customer_state'), zip: t('customer_zip') }));
    } catch (e) {
      log.e(`Error prefilling caller address: ${errorText(e)}`);
    }
  };

  useEffect(() => {
    alive.current = true;
    if (initial.phone !== '') {
      void search(initial.phone);
      void prefill(initial.phone);
    }
    return () => {
      alive.current = false;
      debounce.current?.dispose();
    };
    // The caller's number is looked up once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const set = (f: Field, text: string) => {
    setV((o) => ({ ...o, [f]: text }));
    if (f === 'phone') {
      debounce.current?.dispose();
      debounce.current = scheduler.timeout(400, () => void search(text));
    }
  };

  const record = () =>
    initial.with({ phone: v.phone, name: v.name, addr1: v.street, city: v.city, state: v.state, zip: v.zip, fee: v.fee, custMsg: v.custMsg, pvtMsg: v.pvtMsg, kind });

  const choose = (hit: JsonMap) => {
    const t = (k: string) => textOf(hit[k] ?? '');
    setV((o) => ({ ...o, phone: t('customer_phone'), name: t('customer_name'), street: t('customer_addr1'), city: t('customer_city'), state: t('customer_state'), zip: t('customer_zip'), custMsg: t('cust_msg'), pvtMsg: t('pvt_msg') }));
    setHits([]);
  };

  const switchKind = () => {
    const next = kind === 'delivery' ? 'pickup' : 'delivery';
    setKind(next);
    if (next !== 'delivery') {
      setV((o) => ({ ...o, fee: '' }));
      if (['street', 'city', 'state', 'zip'].includes(focus)) setFocus('phone');
    } else if (tiers.length > 0) {
      setV((o) => ({ ...o, fee: fixed2(tiers[0]) }));
    }
  };

  const delivery = kind === 'delivery';
  const pickupFee = kind === 'pickup';
  const size = narrow ? 16 : 22;
  const field = (f: Field, label: string, sx: object = {}, opts: { phone?: boolean; highlight?: boolean; autoFocus?: boolean } = {}) => {
    const lit = opts.highlight && v[f].trim() !== '';
    return (
      <TextField
        label={label}
        value={v[f]}
        onChange={(e) => set(f, e.target.value)}
        onFocus={() => setFocus(f)}
        autoFocus={opts.autoFocus}
        size="small"
        variant="filled"
        slotProps={{ htmlInput: { inputMode: opts.phone ? 'tel' : 'text', 'aria-label': label, style: { fontSize: size } }, inputLabel: { shrink: true, sx: { fontWeight: 600 } } }}
        sx={{ ...sx, ...(lit ? { '& .MuiFilledInput-root': { bgcolor: alpha(theme.palette.warning.light, 0.35) } } : {}) }}
      />
    );
  };
  const kindButton = (
    <Button variant="outlined" disabled={kind !== 'delivery' && kind !== 'pickup'} onClick={switchKind} sx={{ minWidth: 90, minHeight: 52 }} data-testid="kind-button">
      {kindButtonLabel(l, kind)}
    </Button>
  );
  const address = { street: v.street, city: v.city, state: v.state, zip: v.zip };
  const plug = delivery
    ? (addressPanel?.({
        street: v.street,
        address,
        streetFocused: focus === 'street',
        fill: (a) => setV((o) => ({ ...o, ...a })),
        setFee: (fee) => setV((o) => ({ ...o, fee })),
      }) ?? null)
    : null;

  const hitCards = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="phone-hits">
      {searching ? (
        <CircularProgress size={24} />
      ) : hits.length === 0 ? (
        <Typography color="text.secondary">{digitsOf(v.phone).length >= 3 ? l.entry_no_matches : l.entry_type_phone}</Typography>
      ) : (
        hits.map((h, i) => (
          <Paper key={i} variant="outlined">
            <ButtonBase onClick={() => choose(h)} sx={{ width: '100%', p: 1.5, display: 'block', textAlign: 'left' }}>
              {textOf(h.customer_name ?? '') !== '' && <Typography sx={{ fontWeight: 700 }}>{textOf(h.customer_name)}</Typography>}
              <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <PhoneIcon fontSize="inherit" /> {textOf(h.customer_phone ?? '')}
              </Typography>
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
  const tierList = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="fee-tiers">
      {tiers.map((t, i) => (
        <Button key={i} variant={v.fee === fixed2(t) ? 'contained' : 'outlined'} onMouseDown={(e) => e.preventDefault()} onClick={() => setV((o) => ({ ...o, fee: fixed2(t) }))} sx={{ minHeight: 48 }}>
          {fixed2(t)}
        </Button>
      ))}
    </Box>
  );
  const side =
    focus === 'fee' && delivery ? tierList : focus === 'street' && plug ? plug.panel : hitCards;

  const fields = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {field('phone', l.entry_phone, { flex: 1 }, { phone: true, autoFocus: true })}
        {field('name', l.entry_name, { flex: 1 })}
        {kindButton}
      </Box>
      {delivery && (
        <>
          {field('street', l.entry_street)}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {field('city', l.entry_city, { flex: 3 })}
            {field('state', l.entry_state, { flex: 2 })}
            {field('zip', l.entry_zip, { flex: 2 })}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            {field('fee', l.entry_fee, { width: 100 })}
            <Box sx={{ flex: 1 }}>{plug?.status ?? null}</Box>
          </Box>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {field('custMsg', l.entry_cust_msg, { flex: 1 })}
        {pickupFee && field('fee', l.entry_fee, { width: 100 })}
      </Box>
      {field('pvtMsg', l.entry_pvt_msg, {}, { highlight: true })}
      {narrow &&
        hits.slice(0, 3).map((h, i) => (
          <ButtonBase key={i} onClick={() => choose(h)} sx={{ justifyContent: 'flex-start', minHeight: 40 }}>
            <Typography noWrap>{[h.customer_name, h.customer_phone, h.customer_addr1].map((x) => textOf(x ?? '')).filter((x) => x !== '').join(' - ')}</Typography>
          </ButtonBase>
        ))}
      <Button variant="contained" onClick={() => onDone(record())} sx={{ minHeight: 48 }}>
        {l.entry_update_continue}
      </Button>
    </Box>
  );
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="customer-info-page">
      <EntryBar title={l.entry_customer_info} onBack={onCancel} toggles={!narrow} />
      {narrow ? (
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>{fields}</Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', gap: 2, p: 2, minHeight: 0 }}>
          <Box sx={{ flex: 3, overflow: 'auto' }}>{fields}</Box>
          <Box sx={{ flex: 2, overflow: 'auto', borderLeft: 1, borderColor: 'divider', pl: 2 }}>{side}</Box>
        </Box>
      )}
    </Box>
  );
}
