// The store's gift cards: a searchable, sortable and paged table with the PIN
// codes hidden until asked for, add (a swiped card leaves its number), the
// card's details edited in the inspector, the balance adjusted through the
// ledger, delete after asking, the slip, and each card's log.

import {
  Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, FormControlLabel, IconButton, InputAdornment, List, ListItem,
  ListItemText, Radio, RadioGroup, Snackbar, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, TextField, Tooltip, Typography,
} from '@mui/material';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { PageBar } from '../admin_paging';
import { nextColumnSort, pageOf } from '../models/list_page/list_order';
import { cardChanges, cardEditsOf, GIFT_CARD_COLUMNS, sortedCards, storedDate, type CardEdits, type CardSort } from './gift_card_table';
import { textOf } from '../../../utils/doc_read';
import { parseFloatStrict, safeFloat } from '../../../utils/num';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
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
  // Held like the other texts, so it stays after an update clears the selection.
  const [balanceText, setBalanceText] = useState('');
  const [log, setLog] = useState<JsonMap[]>([]);
  const [adding, setAdding] = useState(false);
  const [adjusting, setAdjusting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Each message gets its own full time on screen; a click elsewhere does not take it away.
  const [snackShown, setSnackShown] = useState<{ text: string; key: number } | null>(null);
  const snackCount = useRef(0);
  const setSnack = useCallback((text: string) => setSnackShown({ text, key: ++snackCount.current }), []);

  const select = (card: JsonMap | null) => {
    setSelected(card);
    if (!card) return;
    setEdits(cardEditsOf(card));
    setBalanceText(textOf(card.balance));
  };

  const reload = useCallback(async () => {
    setError(null);
    try {
      const rows = await service.loadCards();
      setCards(rows);
      setError(null);
      return rows;
    } catch (e) {
      setCards([]);
      setError(errorText(e));
      return null;
    }
  }, [service]);
  useEffect(() => void reload(), [reload]);
  // Only the latest asked card's answer is shown: a slow answer for an earlier pick, or a
  // failed read, must not leave another card's ledger under this one.
  const asked = useRef(0);
  useEffect(() => {
    if (!selected?.id) return;
    const n = ++asked.current;
    service.getTransactions(textOf(selected.id)).then(
      (rows) => {
        if (n === asked.current) setLog(rows);
      },
      (e: unknown) => {
        if (n !== asked.current) return;
        setLog([]);
        setError(errorText(e));
      },
    );
  }, [service, selected]);

  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    const list = q ? cards.filter((c) => Object.values(c).some((v) => textOf(v).toLowerCase().includes(q))) : cards;
    return sortedCards(list, sort);
  }, [cards, query, sort]);
  const page = pageOf(shown, paging.index, paging.size);
  // A page index pulled into range stays there when the list grows again.
  useEffect(() => {
    if (page.pageIndex !== paging.index) setPaging((p) => ({ ...p, index: page.pageIndex }));
  }, [page.pageIndex, paging.index]);

  const update = async () => {
    if (!selected) return;
    try {
      await service.updateCard(textOf(selected.id), cardChanges(edits));
      setSnack('Card updated');
      setSelected(null);
      await reload();
    } catch (e) {
      setSnack(`Failed to update card: ${errorText(e)}`);
    }
  };

  const remove = async () => {
    // The dialog is still fading out after the first Delete: a second press asks nothing again.
    if (!deleting) return;
    setDeleting(false);
    if (!selected) return;
    try {
      await service.deleteCard(textOf(selected.id));
      setSnack('Card deleted');
      setSelected(null);
      // The six texts are emptied; the org-wide box is no text and stays as it was.
      setEdits((e) => ({ ...NO_EDITS, orgWide: e.orgWide }));
      setBalanceText('');
      setLog([]);
      await reload();
    } catch (e) {
      setSnack(`Failed to delete card: ${errorText(e)}`);
    }
  };

  const print = async () => {
    if (!selected) return;
    const resolved = printService?.resolve(ctx.sessions.get('printers') ?? null, ctx) ?? null;
    if (!resolved) return setSnack('No receipt printer configured');
    try {
      await resolved.printer.sender.sendRawText(buildGiftCardSlip(resolved.printer, selected, ReportPrintContext.fromStoreContext(ctx, new Date(now()))));
      setSnack('Gift card slip printed');
    } catch (e) {
      setSnack(`Print failed: ${errorText(e)}`);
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
      actions={
        <>
          {/* Cards are not moved in or out by file yet; the buttons say so. */}
          <Button color="inherit" onClick={() => setSnack('Gift card import is not available yet')}>{t.giftcard_import}</Button>
          <Button color="inherit" onClick={() => setSnack('Gift card export is not available yet')}>{t.giftcard_export}</Button>
          <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => setAdding(true)}>{t.customer_add}</Button>
        </>
      }
    >
    <Box data-testid="giftcard-admin">
      {/* A failed read is said, so an empty list is never taken for a store without cards. */}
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
          <Box sx={{ overflow: 'scroll' }}>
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
                      <TableCell>
                        {revealed === number ? (
                          <>
                            {textOf(c.code)}
                            <Tooltip title={t.giftcard_code}>
                              <IconButton
                                size="small"
                                aria-label={`${t.dialog_cancel} ${t.giftcard_code}`}
                                onClick={(e) => {
                                  // Showing or hiding the code picks no card; the rest of the cell does.
                                  e.stopPropagation();
                                  setRevealed(null);
                                }}
                              >
                                <CloseIcon fontSize="small" />
                              </IconButton>
                            </Tooltip>
                          </>
                        ) : (
                          <Tooltip title={t.giftcard_code}>
                            <IconButton
                              size="small"
                              aria-label={`${t.giftcard_code} ${number}`}
                              onClick={(e) => {
                                e.stopPropagation();
                                setRevealed(number);
                              }}
                            >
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
          <TextField size="small" disabled label={t.giftcard_balance} value={balanceText} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          {edit('phone', t.customer_phone)}
          {edit('code', t.giftcard_code)}
          {edit('expiry', t.giftcard_exp)}
          <FormControlLabel control={<Checkbox checked={edits.orgWide} onChange={(e) => setEdits({ ...edits, orgWide: e.target.checked })} />} label="Org-wide (usable at all stores)" />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={!selected} onClick={() => void update()}>{t.customer_update}</Button>
            <Button disabled={!selected} onClick={() => setAdjusting(true)}>Adjust Balance</Button>
            <Button disabled={!selected} onClick={() => void print()}>Print</Button>
            <Button disabled={!selected} color="error" onClick={() => setDeleting(true)}>{t.dialog_delete}</Button>
          </Box>
          <Divider />
          <Typography variant="subtitle1">{t.giftcard_log}</Typography>
          <List dense>
            {log.map((r) => (
              <ListItem key={textOf(r.id)}>
                <ListItemText
                  primary={`${textOf(r.tx_type)} ${money(Number(r.amount ?? 0))}`}
                  secondary={`Balance: ${money(Number(r.balance_after ?? 0))} • ${storedDate(r.created_at)}`}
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
          onMessage={setSnack}
          onCreated={() => {
            setSnack('Gift card created');
            void reload();
          }}
        />
      )}
      {adjusting && selected && (
        <AdjustBalanceDialog
          service={service}
          cardNumber={textOf(selected.card_number)}
          balance={selected.balance}
          onClose={() => setAdjusting(false)}
          onMessage={setSnack}
          onAdjusted={(balance) => {
            setSnack(`Balance adjusted. New balance: $${balance == null || !Number.isFinite(balance) ? '?' : balance.toFixed(2)}`);
            void reload()
              .then(() => service.findByCardNumber(textOf(selected.card_number)))
              .then((again) => {
                if (again) select(again);
              }, () => undefined);
          }}
        />
      )}
      <Dialog open={deleting} onClose={() => setDeleting(false)}>
        <DialogTitle>Delete Gift Card</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Are you sure you want to delete ${edits.cardNumber}?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(false)}>Cancel</Button>
          <Button color="error" onClick={() => void remove()}>Delete</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snackShown?.key}
        open={snackShown != null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnackShown(null)}
        message={snackShown?.text ?? ''}
      />
    </Box>
    </AdminPageFrame>
  );
}

const trimmedOrNull = (v: string) => (v.trim() === '' ? null : v.trim());

/** Answers through `onMessage` on the page; closes only once a card was made. */
function AddGiftCardDialog({ service, onClose, onCreated, onMessage }: {
  service: CloudGiftCardService;
  onClose: () => void;
  onCreated: () => void;
  onMessage: (text: string) => void;
}) {
  const [number, setNumber] = useState('');
  const [reading, setReading] = useState(false);
  const [opening, setOpening] = useState('0.00');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [orgWide, setOrgWide] = useState(false);
  const [busy, setBusy] = useState(false);
  // A card reader types a track-2 frame ";…=…?": only its card number stays.
  const typed = (v: string) => {
    const swipe = v.startsWith(';');
    const done = swipe && v.endsWith('?');
    setReading(swipe && !done);
    setNumber(done ? parseMsrCard(v) : v);
  };
  const create = async () => {
    const cardNumber = number.trim();
    if (cardNumber === '') return onMessage('Card number is required');
    setBusy(true);
    try {
      // A failed lookup counts as no such card; the cloud still refuses a duplicate.
      const existing = await service.findByCardNumberInOrg(cardNumber).catch(() => null);
      if (existing) {
        return onMessage(existing.org_wide === true ? 'Card already exists (org-wide)' : `Card already exists in store ${textOf(existing.store_id) || 'unknown'}`);
      }
      await service.createCard({
        cardNumber,
        orgWide,
        openingBalance: parseFloatStrict(opening.trim()) ?? 0,
        phone: trimmedOrNull(phone),
        code: trimmedOrNull(code),
        customerName: trimmedOrNull(name),
      });
      onCreated();
      onClose();
    } catch (e) {
      onMessage(`Failed: ${errorText(e)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 400 } } }}>
      <DialogTitle>Add Gift Card</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Card Number *"
          value={number}
          onChange={(e) => typed(e.target.value)}
          helperText={reading ? 'Reading card...' : 'Swipe card or type number'}
          slotProps={{ input: { endAdornment: <InputAdornment position="end"><CreditCardIcon /></InputAdornment> } }}
        />
        <TextField label="Initial Balance" value={opening} slotProps={{ htmlInput: { inputMode: 'decimal' } }} onChange={(e) => setOpening(e.target.value)} />
        <TextField label="Phone" value={phone} onChange={(e) => setPhone(e.target.value)} />
        <TextField label="PIN Code" value={code} onChange={(e) => setCode(e.target.value)} />
        <TextField label="Customer Name" value={name} onChange={(e) => setName(e.target.value)} />
        <FormControlLabel control={<Checkbox checked={orgWide} onChange={(e) => setOrgWide(e.target.checked)} />} label="Org-wide (usable at all stores)" />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        {/* A second press would only race the first into an "already exists" failure. */}
        <Button variant="contained" disabled={busy} onClick={() => void create()}>Create</Button>
      </DialogActions>
    </Dialog>
  );
}

/** `onAdjusted` gets the new balance, null when the ledger did not say it. */
function AdjustBalanceDialog({ service, cardNumber, balance, onClose, onAdjusted, onMessage }: {
  service: CloudGiftCardService;
  cardNumber: string;
  balance: unknown;
  onClose: () => void;
  onAdjusted: (newBalance: number | null) => void;
  onMessage: (text: string) => void;
}) {
  const [sign, setSign] = useState<1 | -1>(1);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // One key per opening: Adjust pressed again after an answer that never came is told the first
  // result instead of putting the amount on twice.
  const [key] = useState(() => `adjust:${globalThis.crypto.randomUUID()}`);
  const apply = async () => {
    const value = parseFloatStrict(amount.trim());
    if (value === null || !(value > 0)) return onMessage('Please enter a valid amount');
    setBusy(true);
    try {
      const r = await service.transact(cardNumber, 'ADJUST', sign * value, { note: trimmedOrNull(note), idempotencyKey: key });
      if (!r.success) return onMessage(`Failed: ${r.message}`);
      onAdjusted(r.newBalance);
      onClose();
    } catch (e) {
      onMessage(`Failed: ${errorText(e)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 350 } } }}>
      <DialogTitle>Adjust Balance</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography>{`Card: ${cardNumber}`}</Typography>
        <Typography>{`Current Balance: $${safeFloat(balance ?? 0).toFixed(2)}`}</Typography>
        <RadioGroup row value={String(sign)} onChange={(e) => setSign(e.target.value === '-1' ? -1 : 1)}>
          <FormControlLabel value="1" control={<Radio />} label="Add" />
          <FormControlLabel value="-1" control={<Radio />} label="Remove" />
        </RadioGroup>
        <TextField
          autoFocus
          label="Amount"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{sign > 0 ? '+$' : '-$'}</InputAdornment> } }}
        />
        <TextField label="Note (optional)" value={note} onChange={(e) => setNote(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        {/* A second press while the first runs would put the adjustment on twice. */}
        <Button variant="contained" disabled={busy} onClick={() => void apply()}>Adjust</Button>
      </DialogActions>
    </Dialog>
  );
}
