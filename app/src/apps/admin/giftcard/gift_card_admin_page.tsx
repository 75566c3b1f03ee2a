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
import { useRef, useState } from 'react';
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
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { CARD_COLUMNS, cardChanges, cardEditsOf, GIFT_CARD_COLUMNS, storedDate, type CardEdits, type GiftCardColumn } from './gift_card_table';
import { textOf } from '../../../utils/doc_read';
import { parseFloatStrict, safeFloat } from '../../../utils/num';

/**
 * Not everything thrown is an Error; a rejected 'offline' is shown as 'offline'.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Blank inspector fields, used as the starting values and after a delete. It is spread into a new
 * object each time, so this shared constant stays unchanged.
 */
const NO_EDITS: CardEdits = { cardNumber: '', phone: '', code: '', customerName: '', expiry: '', orgWide: false };

/** `printService` is the store's receipt printing, none where the station has no printers. */
export function GiftCardAdminPage({ printService = null, now }: { printService?: ReceiptPrintService | null; now: () => number }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const service = useStoreObject(giftCardBookKey);
  // Cards are the rows; the opened one is the card in the inspector, the edits its fields.
  const list = useListPage(() => {
    // Holds separate things for the page: the rows read from the service, the id of the opened
    // card, and the values in the inspector's fields. `balance` is kept among those values
    // although CardEdits has none, since its box only shows it and takes no typing.
    const m = new ListPageModel<JsonMap, string | boolean, GiftCardColumn>({
      load: async (m) => {
        try {
          return await service.loadCards();
        } catch (e) {
          // The rows go before the error is passed on: cards from an earlier read would otherwise
          // stay in the table beside the message of a failed one.
          m.setRows([]);
          throw e;
        }
      },
      // Every value of the record is searched, not only those with a column, and both sides are
      // lowered first: 'ANN' finds a card with 'Joanne' in any field.
      matches: (c, q) => Object.values(c).some((v) => textOf(v).toLowerCase().includes(q.toLowerCase())),
      columns: CARD_COLUMNS,
      pageSize: 10,
      failureText: errorText,
      stored: { ...NO_EDITS, balance: '' },
    });
    void m.load();
    return m;
  });
  // The opened card's ledger; only the latest asked card's answer is shown, so a slow answer for
  // an earlier pick, or a failed read, never leaves another card's ledger under this one.
  const listRef = useRef(list);
  // The ledger's loader is a closure that can outlive the render it was made in, when `list` may
  // still have been null. Through the ref it reaches the list of the latest render.
  listRef.current = list;
  const ledger = useListPage(() => new ListPageModel<JsonMap>({
    load: async (m) => {
      try {
        return await service.getTransactions(m.opened ?? '');
      } catch (e) {
        // The ledger has no error line of its own, so its failure goes to the alert above the
        // table. Returning no rows then ends the load normally with an empty log.
        listRef.current?.setError(errorText(e));
        return [];
      }
    },
  }));
  // One value for the three dialogs, so at most one is open. Add and adjust are mounted only while
  // named here and so start with fresh fields at each opening; delete stays mounted and is only
  // shown or hidden.
  const [dialog, setDialog] = useState<'add' | 'adjust' | 'delete' | null>(null);
  const snackCount = useRef(0);
  // Either model can be null on a render. This return has to stay below the hooks, since React
  // needs the same hooks in the same order each time.
  if (!list || !ledger) return null;
  // Each message gets its own full time on screen; a click elsewhere does not take it away.
  const setSnack = (text: string) => {
    // The count is the Snackbar's key, so a new one remounts it and restarts its four seconds,
    // even when the same text comes twice. It is raised before the notice, so that the render
    // showing the text already has it.
    snackCount.current++;
    list.setNotice(text);
  };
  // The selected card is the one whose code is shown.
  const setRevealed = (number: string | null) => list.selectOnly(number === null ? [] : [number]);

  // Looked up by id on each render instead of being held, so after a reload it is the freshly read
  // record. If the id is no longer among the rows, as after a failed read, it is null and the
  // inspector's four buttons are disabled.
  const selected = list.opened === null ? null : (list.rows.find((c) => textOf(c.id) === list.opened) ?? null);
  // Clicking a row and finishing an adjustment both come through here: the card is opened, its
  // values fill the inspector and its ledger is asked for, without the inspector waiting for the
  // answer.
  const select = (card: JsonMap | null) => {
    list.open(card ? textOf(card.id) : null);
    if (!card) return;
    // Held like the other texts, so they stay after an update clears the selection.
    list.setStored({ ...cardEditsOf(card), balance: textOf(card.balance) });
    if (!card.id) return;
    // The id is set before the load, because the ledger's loader takes the card to ask for from
    // `opened`.
    ledger.open(textOf(card.id));
    void ledger.load();
  };
  const reload = async () => ((await list.load()) ? list.rows : null);
  // The model types its values only as string or boolean. The cast holds because each place that
  // stores them gives the CardEdits fields with `balance` added.
  const edits = list.values as unknown as CardEdits & { balance: string };
  const { error, sort } = list;
  const shown = list.shown;
  const page = list.page;
  const log = ledger.rows;
  const deleting = dialog === 'delete';
  const setDeleting = (on: boolean) => setDialog(on ? 'delete' : null);

  // Sends the inspector's fields for the opened card. The card is closed only after the service
  // has accepted them, so a refused update leaves it open with its texts still there to correct.
  const update = async () => {
    if (!selected) return;
    try {
      await service.updateCard(textOf(selected.id), cardChanges(edits));
      list.open(null);
      // Said once the list is read again, beside its failure if it fails.
      await reload();
      setSnack('Card updated');
    } catch (e) {
      setSnack(`Failed to update card: ${errorText(e)}`);
    }
  };

  const remove = async () => {
    // The dialog is still fading out after the first Delete: a second press asks nothing again.
    if (!deleting) return;
    // Closed before the request is sent, so the dialog does not wait for the service. Once the
    // page has rendered again, this is also what makes the check above stop a second press.
    setDeleting(false);
    if (!selected) return;
    try {
      await service.deleteCard(textOf(selected.id));
      setSnack('Card deleted');
      list.open(null);
      // The six texts are emptied; the org-wide box is no text and stays as it was.
      list.setStored({ ...NO_EDITS, orgWide: edits.orgWide, balance: '' });
      // With no card open nothing loads the ledger again, so the deleted card's entries are taken
      // out by hand.
      ledger.setRows([]);
      await reload();
    } catch (e) {
      setSnack(`Failed to delete card: ${errorText(e)}`);
    }
  };

  // Prints `selected`, the record as last read, and not the inspector's fields, so changes not yet
  // sent with Update are not on the slip.
  const print = async () => {
    if (!selected) return;
    // No print service and a service that finds no printer both end as null, and so in the same
    // message. The printer is resolved at each press, so a change in the session's 'printers'
    // value counts from the next print.
    const resolved = printService?.resolve(ctx.sessions.get('printers') ?? null, ctx) ?? null;
    if (!resolved) return setSnack('No receipt printer configured');
    try {
      // The slip is laid out for the resolved printer and sent to it as raw text. Its time is read
      // from `now` at the moment of printing.
      await resolved.printer.sender.sendRawText(buildGiftCardSlip(resolved.printer, selected, ReportPrintContext.fromStoreContext(ctx, new Date(now()))));
      setSnack('Gift card slip printed');
    } catch (e) {
      setSnack(`Print failed: ${errorText(e)}`);
    }
  };

  const heading = (c: (typeof GIFT_CARD_COLUMNS)[number]) =>
    ({ card_number: t.giftcard_card_number, balance: t.giftcard_balance, phone: t.customer_phone, code: t.giftcard_code, expires_at: t.giftcard_exp })[c];
  // For the text fields only, which is why the cast to string holds; `orgWide` is a boolean and
  // has its own checkbox below.
  const edit = (key: keyof CardEdits, label: string) => (
    <TextField size="small" label={label} value={edits[key] as string} onChange={(e) => list.edit(key, e.target.value)} />
  );

  return (
    <AdminPageFrame
      title={t.giftcard}
      actions={
        <>
          {/* Cards are not moved in or out by file yet; the buttons say so. */}
          <Button color="inherit" onClick={() => setSnack('Gift card import is not available yet')}>{t.giftcard_import}</Button>
          <Button color="inherit" onClick={() => setSnack('Gift card export is not available yet')}>{t.giftcard_export}</Button>
          <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => setDialog('add')}>{t.customer_add}</Button>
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
              value={list.query}
              onChange={(e) => list.setQuery(e.target.value)}
              slotProps={{
                input: {
                  endAdornment: list.query ? (
                    <InputAdornment position="end">
                      <IconButton aria-label={t.dialog_cancel} onClick={() => list.setQuery('')}>
                        <CloseIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : null,
                },
              }}
            />
            <Box sx={{ flex: 1 }} />
            <PageBar pageIndex={page.pageIndex} pageCount={page.pageCount} pageSize={list.pageSize} onPage={(index) => list.setPage(index)} onPageSize={(size) => list.setPageSize(size)} />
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
                        onClick={() => list.sortBy(c)}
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
                  // Marks the opened card. The PIN column asks the list's selection instead, so a
                  // row can show its code without being the one in the inspector.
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
                        {list.isSelected(number) ? (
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
                                // The click would otherwise bubble up to the row, which would open
                                // this card and replace what stands in the inspector.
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
          <TextField size="small" disabled label={t.giftcard_balance} value={edits.balance} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          {edit('phone', t.customer_phone)}
          {edit('code', t.giftcard_code)}
          {edit('expiry', t.giftcard_exp)}
          <FormControlLabel control={<Checkbox checked={edits.orgWide} onChange={(e) => list.edit('orgWide', e.target.checked)} />} label="Org-wide (usable at all stores)" />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={!selected} onClick={() => void update()}>{t.customer_update}</Button>
            <Button disabled={!selected} onClick={() => setDialog('adjust')}>Adjust Balance</Button>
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
      {dialog === 'add' && (
        <AddGiftCardDialog
          service={service}
          onClose={() => setDialog(null)}
          onMessage={setSnack}
          onCreated={() => {
            setSnack('Gift card created');
            // Not awaited: the dialog closes right after this callback while the table is still
            // being read.
            void reload();
          }}
        />
      )}
      {dialog === 'adjust' && selected && (
        <AdjustBalanceDialog
          service={service}
          cardNumber={textOf(selected.card_number)}
          balance={selected.balance}
          onClose={() => setDialog(null)}
          onMessage={setSnack}
          onAdjusted={(balance) => {
            // 12.5 is said as '$12.50'. A balance that is missing or not finite is said as '$?',
            // since the adjustment itself went through.
            setSnack(`Balance adjusted. New balance: $${balance == null || !Number.isFinite(balance) ? '?' : balance.toFixed(2)}`);
            // In this callback `selected` is the record from before the adjustment, good for its
            // number but not for its balance. So the card is looked up again once the list has
            // been read.
            void reload()
              .then(() => service.findByCardNumber(textOf(selected.card_number)))
              .then((again) => {
                // Picking it anew refills the inspector with the new balance and reads the ledger
                // again. When the lookup finds nothing or fails, the inspector is left as it is
                // without a message, as the adjustment has already been confirmed.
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
        key={snackCount.current}
        open={list.notice !== ''}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && list.setNotice('')}
        message={list.notice}
      />
    </Box>
    </AdminPageFrame>
  );
}

/**
 * For optional fields: '  555 ' becomes '555', while '' or only spaces become null, so the service
 * is sent no blank strings.
 */
const trimmedOrNull = (v: string) => (v.trim() === '' ? null : v.trim());

/**
 * The add dialog's values while they are typed. All but `reading` go to the service; that one only
 * switches the helper text.
 */
interface NewCardFields {
  number: string;
  reading: boolean;
  /**
   * Kept as text so that a half-typed amount such as '12.' can stand; it becomes a number only at
   * save.
   */
  opening: string;
  phone: string;
  code: string;
  name: string;
  orgWide: boolean;
}

interface AdjustFields {
  sign: 1 | -1;
  amount: string;
  note: string;
}

/** Answers through `onMessage` on the page; closes only once a card was made. */
function AddGiftCardDialog({ service, onClose, onCreated, onMessage }: {
  service: CloudGiftCardService;
  onClose: () => void;
  onCreated: () => void;
  onMessage: (text: string) => void;
}) {
  // The list model is used here without rows, hence `never`, for its field values, its save and
  // its `saving` flag.
  const form = useListPage(
    () =>
      new ListPageModel<never, string | boolean>({
        stored: { number: '', reading: false, opening: '0.00', phone: '', code: '', name: '', orgWide: false },
        // Works from `m.values`, the same full set that the fields show, so a value nobody touched
        // counts too: the opening balance is then '0.00'.
        save: async (_edits, m) => {
          const v = m.values as unknown as NewCardFields;
          const cardNumber = v.number.trim();
          if (cardNumber === '') return onMessage('Card number is required');
          try {
            // A failed lookup counts as no such card; the cloud still refuses a duplicate.
            const existing = await service.findByCardNumberInOrg(cardNumber).catch(() => null);
            if (existing) {
              // Tells where the number is taken. With store_id 'st2' it reads 'Card already exists
              // in store st2'; an empty store_id gives 'unknown'.
              return onMessage(existing.org_wide === true ? 'Card already exists (org-wide)' : `Card already exists in store ${textOf(existing.store_id) || 'unknown'}`);
            }
            // The number and the texts go trimmed, blank optional ones as null. The opening text
            // is parsed only here, and 0 is used when the parser gives null.
            await service.createCard({
              cardNumber,
              orgWide: v.orgWide,
              openingBalance: parseFloatStrict(v.opening.trim()) ?? 0,
              phone: trimmedOrNull(v.phone),
              code: trimmedOrNull(v.code),
              customerName: trimmedOrNull(v.name),
            });
            // Reached only when the card was made. A failure jumps to the message below, and the
            // dialog stays open with its fields for another try.
            onCreated();
            onClose();
          } catch (e) {
            onMessage(`Failed: ${errorText(e)}`);
          }
        },
      }),
  );
  if (!form) return null;
  const { number, reading, opening, phone, code, name, orgWide } = form.values as unknown as NewCardFields;
  const field = (key: keyof NewCardFields) => (e: { target: { value: string } }) => form.edit(key, e.target.value);
  // A card reader types a track-2 frame ";…=…?": only its card number stays.
  const typed = (v: string) => {
    // A reader types like a keyboard, so this runs on a growing text: ';6012' is a swipe still
    // under way, the same frame ending in '?' is complete, and '6012' without the ';' was typed by
    // hand.
    const swipe = v.startsWith(';');
    const done = swipe && v.endsWith('?');
    form.edit('reading', swipe && !done);
    // The raw frame must stay in the field until it is complete, since the next character is added
    // to what the field holds. Only then is it cut down to the number.
    form.edit('number', done ? parseMsrCard(v) : v);
  };
  const create = () => form.save();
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
        <TextField label="Initial Balance" value={opening} slotProps={{ htmlInput: { inputMode: 'decimal' } }} onChange={field('opening')} />
        <TextField label="Phone" value={phone} onChange={field('phone')} />
        <TextField label="PIN Code" value={code} onChange={field('code')} />
        <TextField label="Customer Name" value={name} onChange={field('name')} />
        <FormControlLabel control={<Checkbox checked={orgWide} onChange={(e) => form.edit('orgWide', e.target.checked)} />} label="Org-wide (usable at all stores)" />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        {/* A second press would only race the first into an "already exists" failure. */}
        <Button variant="contained" disabled={form.saving} onClick={() => void create()}>Create</Button>
      </DialogActions>
    </Dialog>
  );
}

/** `onAdjusted` gets the new balance, null when the ledger did not say it. */
function AdjustBalanceDialog({ service, cardNumber, balance, onClose, onAdjusted, onMessage }: {
  service: CloudGiftCardService;
  cardNumber: string;
  /**
   * The raw value from the record, used only for the line that shows it; working out the new
   * balance is left to the service.
   */
  balance: unknown;
  onClose: () => void;
  onAdjusted: (newBalance: number | null) => void;
  onMessage: (text: string) => void;
}) {
  // One key per opening: Adjust pressed again after an answer that never came is told the first
  // result instead of putting the amount on twice.
  const [key] = useState(() => `adjust:${globalThis.crypto.randomUUID()}`);
  const form = useListPage(
    () =>
      new ListPageModel<never, string | number>({
        stored: { sign: 1, amount: '', note: '' },
        save: async (_edits, m) => {
          const { sign, amount, note } = m.values as unknown as AdjustFields;
          const value = parseFloatStrict(amount.trim());
          // Refuses 0, negative amounts and, written as !(value > 0), NaN as well. The direction
          // comes from `sign` alone, so a typed '-5' cannot turn Remove into an addition.
          if (value === null || !(value > 0)) return onMessage('Please enter a valid amount');
          try {
            // Remove with 12.50 sends -12.5. The key is the same for each press in this opening,
            // and the page mounts the dialog anew for the next one, so a later adjustment gets a
            // key of its own.
            const r = await service.transact(cardNumber, 'ADJUST', sign * value, { note: trimmedOrNull(note), idempotencyKey: key });
            // A refusal comes back as an answer and not as an exception, so it needs its own check
            // besides the catch.
            if (!r.success) return onMessage(`Failed: ${r.message}`);
            // The page is told first and the dialog closed after; a failed try gets to neither and
            // keeps the amount and note.
            onAdjusted(r.newBalance);
            onClose();
          } catch (e) {
            onMessage(`Failed: ${errorText(e)}`);
          }
        },
      }),
  );
  if (!form) return null;
  const { sign, amount, note } = form.values as unknown as AdjustFields;
  const apply = () => form.save();
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 350 } } }}>
      <DialogTitle>Adjust Balance</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography>{`Card: ${cardNumber}`}</Typography>
        <Typography>{`Current Balance: $${safeFloat(balance ?? 0).toFixed(2)}`}</Typography>
        <RadioGroup row value={String(sign)} onChange={(e) => form.edit('sign', e.target.value === '-1' ? -1 : 1)}>
          <FormControlLabel value="1" control={<Radio />} label="Add" />
          <FormControlLabel value="-1" control={<Radio />} label="Remove" />
        </RadioGroup>
        <TextField
          autoFocus
          label="Amount"
          value={amount}
          onChange={(e) => form.edit('amount', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{sign > 0 ? '+$' : '-$'}</InputAdornment> } }}
        />
        <TextField label="Note (optional)" value={note} onChange={(e) => form.edit('note', e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        {/* A second press while the first runs would put the adjustment on twice. */}
        <Button variant="contained" disabled={form.saving} onClick={() => void apply()}>Adjust</Button>
      </DialogActions>
    </Dialog>
  );
}
