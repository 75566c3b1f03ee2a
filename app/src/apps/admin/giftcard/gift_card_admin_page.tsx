// The store's gift cards: search, add (a swiped card leaves its number), adjust the
// balance through the ledger, delete, and each card's log.

import {
  AppBar, Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, IconButton, List, ListItem,
  ListItemText, Snackbar, Table, TableBody, TableCell, TableHead, TableRow, TextField, ToggleButton, ToggleButtonGroup, Toolbar, Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { giftCardBookKey, type CloudGiftCardService } from '../../../services/store/gift_card_service';
import type { JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { parseMsrCard } from '../../../utils/text_utils';
import { useStoreContext, useStoreId, useStoreObject } from '../../../widgets/open_store';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { ReportPrintContext } from '../../reports/utils/report_print_context';
import { buildGiftCardSlip } from './gift_card_slip';
import { useL10n } from '../../../widgets/widget_env';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const text = (v: unknown) => (v == null ? '' : String(v));
/** A swipe ends with its end sentinel; typed digits are left as typed until the field is left. */
const swipeDone = (v: string) => /^[;%].*\?$/.test(v);

/** `printService` is the store's receipt printing, none where the station has no printers. */
export function GiftCardAdminPage({ printService = null, now }: { printService?: ReceiptPrintService | null; now: () => number }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const storeId = useStoreId();
  const navigate = useNavigate();
  const service = useStoreObject(giftCardBookKey);
  const [cards, setCards] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<JsonMap | null>(null);
  const [log, setLog] = useState<JsonMap[]>([]);
  const [adding, setAdding] = useState(false);
  const [adjusting, setAdjusting] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  const reload = useCallback(async () => {
    try {
      const rows = await service.loadCards();
      setCards(rows);
      setError(null);
      setSelected((s) => (s ? (rows.find((r) => r.id === s.id) ?? null) : null));
    } catch (e) {
      setError(errorText(e));
    }
  }, [service]);
  useEffect(() => void reload(), [reload]);
  useEffect(() => {
    if (!selected) return setLog([]);
    service.getTransactions(text(selected.id)).then(setLog, (e: unknown) => setError(errorText(e)));
  }, [service, selected]);

  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q ? cards.filter((c) => Object.values(c).some((v) => text(v).toLowerCase().includes(q))) : cards;
  }, [cards, query]);

  const remove = async () => {
    if (!selected) return;
    try {
      await service.deleteCard(text(selected.id));
      setSelected(null);
      await reload();
    } catch (e) {
      setError(errorText(e));
    }
  };

  const print = async () => {
    if (!selected) return;
    const resolved = printService?.resolve(ctx.sessions.get('printers') ?? null, ctx) ?? null;
    if (!resolved) return setSnack(t.vip_no_printer);
    try {
      await resolved.printer.sender.sendRawText(buildGiftCardSlip(resolved.printer, selected, ReportPrintContext.fromStoreContext(ctx, new Date(now()))));
      setSnack(t.giftcard_slip_printed);
    } catch (e) {
      setSnack(`${t.vip_print_failed}: ${errorText(e)}`);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="giftcard-admin">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={() => void navigate(`/s/${storeId}/admin`)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>{t.giftcard}</Typography>
          <Button color="inherit" onClick={() => setAdding(true)}>{t.giftcard_add_title}</Button>
        </Toolbar>
      </AppBar>
      {error && <Typography color="error" sx={{ p: 1 }} role="alert">{error}</Typography>}
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
        <Box sx={{ flex: 2 }}>
          <TextField size="small" label={t.giftcard_search} value={query} onChange={(e) => setQuery(e.target.value)} />
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>{t.giftcard_card_number}</TableCell>
                <TableCell>{t.giftcard_balance}</TableCell>
                <TableCell>{t.giftcard_phone}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {shown.map((c) => (
                <TableRow key={text(c.id)} hover selected={selected?.id === c.id} onClick={() => setSelected(c)} sx={{ cursor: 'pointer' }}>
                  <TableCell>{text(c.card_number)}</TableCell>
                  <TableCell>{money(Number(c.balance ?? 0))}</TableCell>
                  <TableCell>{text(c.phone)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {shown.length === 0 && <Typography sx={{ p: 2 }}>{t.giftcard_none}</Typography>}
        </Box>
        {selected && (
          <Box sx={{ flex: 1 }} data-testid="giftcard-inspector">
            <Typography variant="h6">{text(selected.card_number)}</Typography>
            <Typography>{t.giftcard_balance}: {money(Number(selected.balance ?? 0))}</Typography>
            <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
              <Button variant="contained" onClick={() => setAdjusting(true)}>{t.giftcard_adjust}</Button>
              <Button onClick={() => void print()}>{t.vip_print}</Button>
              <Button color="error" onClick={() => void remove()}>{t.giftcard_delete}</Button>
            </Box>
            <Typography variant="subtitle1">{t.giftcard_log}</Typography>
            <List dense>
              {log.map((r) => (
                <ListItem key={text(r.id)}>
                  <ListItemText primary={`${text(r.tx_type)} ${money(Number(r.amount))}`} secondary={`${t.giftcard_balance}: ${money(Number(r.balance_after))}`} />
                </ListItem>
              ))}
            </List>
          </Box>
        )}
      </Box>
      {adding && <AddGiftCardDialog service={service} onClose={() => setAdding(false)} onCreated={() => void reload()} />}
      {adjusting && selected && (
        <AdjustBalanceDialog
          service={service}
          cardNumber={text(selected.card_number)}
          onClose={() => setAdjusting(false)}
          onAdjusted={(balance) => {
            setSnack(`${t.giftcard_adjusted} ${money(balance)}`);
            void reload();
          }}
        />
      )}
      <Snackbar open={snack != null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
  );
}

export function AddGiftCardDialog({ service, onClose, onCreated }: { service: CloudGiftCardService; onClose: () => void; onCreated: () => void }) {
  const t = useL10n();
  const [number, setNumber] = useState('');
  const [opening, setOpening] = useState('');
  const [orgWide, setOrgWide] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const create = async () => {
    const amount = opening.trim() === '' ? 0 : Number(opening);
    setBusy(true);
    try {
      if (!Number.isFinite(amount)) throw new Error(t.giftcard_opening_balance);
      await service.createCard({ cardNumber: parseMsrCard(number.trim()), orgWide, openingBalance: amount });
      onCreated();
      onClose();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{t.giftcard_add_title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus label={t.giftcard_card_number} value={number} onChange={(e) => setNumber(swipeDone(e.target.value) ? parseMsrCard(e.target.value) : e.target.value)}
          onBlur={() => setNumber((n) => parseMsrCard(n))}
        />
        <TextField label={t.giftcard_opening_balance} value={opening} inputMode="decimal" onChange={(e) => setOpening(e.target.value)} />
        <FormControlLabel control={<Checkbox checked={orgWide} onChange={(e) => setOrgWide(e.target.checked)} />} label={t.giftcard_org_wide} />
        {error && <Typography color="error" role="alert">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" disabled={busy || number.trim() === ''} onClick={() => void create()}>{t.giftcard_create}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function AdjustBalanceDialog({ service, cardNumber, onClose, onAdjusted }: {
  service: CloudGiftCardService;
  cardNumber: string;
  onClose: () => void;
  onAdjusted: (newBalance: number) => void;
}) {
  const t = useL10n();
  const [sign, setSign] = useState<1 | -1>(1);
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const value = Number(amount);
  const apply = async () => {
    setBusy(true);
    try {
      const r = await service.transact(cardNumber, 'ADJUST', sign * value);
      if (!r.success) return setError(r.message);
      onAdjusted(r.newBalance ?? 0);
      onClose();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{t.giftcard_adjust}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <ToggleButtonGroup exclusive value={sign} onChange={(_e, v: 1 | -1 | null) => v && setSign(v)}>
          <ToggleButton value={1}>{t.giftcard_adjust_add}</ToggleButton>
          <ToggleButton value={-1}>{t.giftcard_adjust_remove}</ToggleButton>
        </ToggleButtonGroup>
        <TextField autoFocus label={t.giftcard_amount} value={amount} inputMode="decimal" onChange={(e) => setAmount(e.target.value)} />
        {error && <Typography color="error" role="alert">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" disabled={busy || !(value > 0)} onClick={() => void apply()}>{t.giftcard_adjust}</Button>
      </DialogActions>
    </Dialog>
  );
}
