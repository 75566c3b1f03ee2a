// The store's gift cards: a searchable, sortable and paged table with the PIN
// codes hidden until asked for, add (a swiped card leaves its number), the
// card's details edited in the inspector, the balance adjusted through the
// ledger, delete after asking, the slip, and each card's log.

import {
  Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, FormControlLabel, IconButton, InputAdornment, List, ListItem,
  ListItemText, Snackbar, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { giftCardBookKey, type CloudGiftCardService } from '../../../services/store/gift_card_service';
import type { JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { parseMsrCard } from '../../../utils/text_utils';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { ReportPrintContext } from '../../reports/utils/report_print_context';
import { buildGiftCardSlip } from './gift_card_slip';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { PageBar, pageOf, nextColumnSort } from '../admin_paging';
import { cardChanges, cardEditsOf, GIFT_CARD_COLUMNS, sortedCards, storedDate, type CardEdits, type CardSort } from './gift_card_table';
import { textOf } from '../../../utils/doc_read';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** A swipe ends with its end sentinel; typed digits are left as typed until the field is left. */
const swipeDone = (v: string) => /^[;%].*\?$/.test(v);
const NO_EDITS: CardEdits = { cardNumber: '', phone: '', code: '', customerName: '', expiry: '', orgWide: false };

/** `printService` is the store's receipt printing, none where the station has no printers. */
export function GiftCardAdminPage({ printService = null, now }: { printService?: ReceiptPrintService | null; now: () => number }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const service = useStoreObject(giftCardBookKey);
  const [cards, setCards] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<CardSort>({ column: null, ascending: true });
  const [paging, setPaging] = useState({ index: 0, size: 10 });
  const [revealed, setRevealed] = useState<string | null>(null);
  const [selected, setSelected] = useState<JsonMap | null>(null);
  const [edits, setEdits] = useState<CardEdits>(NO_EDITS);
  const [log, setLog] = useState<JsonMap[]>([]);
  const [adding, setAdding] = useState(false);
  const [adjusting, setAdjusting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  const select = (card: JsonMap | null) => {
    setSelected(card);
    if (card) setEdits(cardEditsOf(card));
  };

  const reload = useCallback(async () => {
    try {
      const rows = await service.loadCards();
      setCards(rows);
      setError(null);
      return rows;
    } catch (e) {
      setError(errorText(e));
      return null;
    }
  }, [service]);
  useEffect(() => void reload(), [reload]);
  useEffect(() => {
    if (!selected?.id) return;
    service.getTransactions(textOf(selected.id)).then(setLog, (e: unknown) => setError(errorText(e)));
  }, [service, selected]);

  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    const list = q ? cards.filter((c) => Object.values(c).some((v) => textOf(v).toLowerCase().includes(q))) : cards;
    return sortedCards(list, sort);
  }, [cards, query, sort]);
  const page = pageOf(shown, paging.index, paging.size);

  const update = async () => {
    if (!selected) return;
    try {
      await service.updateCard(textOf(selected.id), cardChanges(edits));
      setSnack(t.giftcard_updated);
      setSelected(null);
      await reload();
    } catch (e) {
      setSnack(`${t.giftcard_update_failed}: ${errorText(e)}`);
    }
  };

  const remove = async () => {
    setDeleting(false);
    if (!selected) return;
    try {
      await service.deleteCard(textOf(selected.id));
      setSnack(t.giftcard_deleted);
      setSelected(null);
      setEdits(NO_EDITS);
      setLog([]);
      await reload();
    } catch (e) {
      setSnack(`${t.giftcard_delete_failed}: ${errorText(e)}`);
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

  const heading = (c: (typeof GIFT_CARD_COLUMNS)[number]) =>
    ({ card_number: t.giftcard_card_number, balance: t.giftcard_balance, phone: t.customer_phone, code: t.giftcard_code, expires_at: t.giftcard_exp })[c];
  const edit = (key: keyof CardEdits, label: string) => (
    <TextField size="small" label={label} value={edits[key] as string} onChange={(e) => setEdits({ ...edits, [key]: e.target.value })} />
  );

  return (
    <AdminPageFrame
      title={t.giftcard}
      actions={<Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => setAdding(true)}>{t.customer_add}</Button>}
    >
    <Box data-testid="giftcard-admin">
      {error && <Typography color="error" sx={{ p: 1 }} role="alert">{error}</Typography>}
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <TextField
              size="small"
              label={t.giftcard_search}
              value={query}
              onChange={(e) => {
                setQuery(e.target.value);
                setPaging((p) => ({ ...p, index: 0 }));
              }}
              slotProps={{
                input: {
                  endAdornment: query ? (
                    <InputAdornment position="end">
                      <IconButton aria-label={t.dialog_cancel} onClick={() => setQuery('')}>
                        <CloseIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : null,
                },
              }}
            />
            <Box sx={{ flex: 1 }} />
            <PageBar pageIndex={page.pageIndex} pageCount={page.pageCount} pageSize={paging.size} onPage={(index) => setPaging((p) => ({ ...p, index }))} onPageSize={(size) => setPaging({ index: 0, size })} />
          </Box>
          <Box sx={{ overflow: 'auto' }}>
            <Table size="small" sx={{ minWidth: 900 }}>
              <TableHead>
                <TableRow>
                  <TableCell padding="checkbox" />
                  {GIFT_CARD_COLUMNS.map((c) => (
                    <TableCell key={c} align={c === 'balance' ? 'right' : 'left'}>
                      <TableSortLabel
                        active={sort.column === c}
                        direction={sort.column === c && !sort.ascending ? 'desc' : 'asc'}
                        onClick={() => {
                          setSort(nextColumnSort(sort, c));
                          setPaging((p) => ({ ...p, index: 0 }));
                        }}
                      >
                        {heading(c)}
                      </TableSortLabel>
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {page.rows.map((c) => {
                  const number = textOf(c.card_number);
                  const isSelected = selected?.id === c.id;
                  return (
                    <TableRow key={textOf(c.id)} hover selected={isSelected} onClick={() => select(c)} sx={{ cursor: 'pointer' }}>
                      <TableCell padding="checkbox">
                        <Checkbox checked={isSelected} slotProps={{ input: { 'aria-label': number } }} />
                      </TableCell>
                      <TableCell>{number}</TableCell>
                      <TableCell align="right">{`${money(Number(c.balance ?? 0))}`}</TableCell>
                      <TableCell>{textOf(c.phone)}</TableCell>
                      <TableCell onClick={(e) => e.stopPropagation()}>
                        {revealed === number ? (
                          <>
                            {textOf(c.code)}
                            <Tooltip title={t.giftcard_code}>
                              <IconButton size="small" aria-label={`${t.dialog_cancel} ${t.giftcard_code}`} onClick={() => setRevealed(null)}>
                                <CloseIcon fontSize="small" />
                              </IconButton>
                            </Tooltip>
                          </>
                        ) : (
                          <Tooltip title={t.giftcard_code}>
                            <IconButton size="small" aria-label={`${t.giftcard_code} ${number}`} onClick={() => setRevealed(number)}>
                              <VisibilityIcon fontSize="small" />
                            </IconButton>
                          </Tooltip>
                        )}
                      </TableCell>
                      <TableCell>{storedDate(c.expires_at)}</TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
            {shown.length === 0 && <Typography sx={{ p: 2 }}>{t.giftcard_none}</Typography>}
          </Box>
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ width: 360, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="giftcard-inspector">
          {edit('cardNumber', t.giftcard_card_number)}
          <TextField size="small" disabled label={t.giftcard_balance} value={selected ? textOf(selected.balance) : ''} />
          {edit('phone', t.customer_phone)}
          {edit('code', t.giftcard_code)}
          {edit('expiry', t.giftcard_exp)}
          <FormControlLabel control={<Checkbox checked={edits.orgWide} onChange={(e) => setEdits({ ...edits, orgWide: e.target.checked })} />} label={t.giftcard_org_wide_all} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={!selected} onClick={() => void update()}>{t.customer_update}</Button>
            <Button disabled={!selected} onClick={() => setAdjusting(true)}>{t.giftcard_adjust}</Button>
            <Button disabled={!selected} onClick={() => void print()}>{t.vip_print}</Button>
            <Button disabled={!selected} color="error" onClick={() => setDeleting(true)}>{t.giftcard_delete}</Button>
          </Box>
          <Divider />
          <Typography variant="subtitle1">{t.giftcard_log}</Typography>
          <List dense>
            {log.map((r) => (
              <ListItem key={textOf(r.id)}>
                <ListItemText
                  primary={`${textOf(r.tx_type)} ${money(Number(r.amount ?? 0))}`}
                  secondary={`${t.giftcard_balance}: ${money(Number(r.balance_after ?? 0))} • ${storedDate(r.created_at)}`}
                />
              </ListItem>
            ))}
          </List>
        </Box>
      </Box>
      {adding && (
        <AddGiftCardDialog
          service={service}
          onClose={() => setAdding(false)}
          onCreated={() => {
            setSnack(t.giftcard_created);
            void reload();
          }}
        />
      )}
      {adjusting && selected && (
        <AdjustBalanceDialog
          service={service}
          cardNumber={textOf(selected.card_number)}
          onClose={() => setAdjusting(false)}
          onAdjusted={(balance) => {
            setSnack(`${t.giftcard_adjusted} ${money(balance)}`);
            void reload().then((rows) => {
              const again = rows?.find((r) => r.card_number === selected.card_number);
              if (again) select(again);
            });
          }}
        />
      )}
      <Dialog open={deleting} onClose={() => setDeleting(false)}>
        <DialogTitle>{t.giftcard_delete_title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.giftcard_delete_ask(edits.cardNumber)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(false)}>{t.dialog_cancel}</Button>
          <Button color="error" onClick={() => void remove()}>{t.giftcard_delete}</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack != null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
    </AdminPageFrame>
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
