// The store's coupons: a searchable, sortable table ten to a page, the selected
// coupon's details and redemptions, delete after asking, the editor and the
// check-in kiosk's reward coupons.

import {
  Box, Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider,
  IconButton, InputAdornment, List, ListItem, ListItemText, Snackbar, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel,
  TextField, Tooltip, Typography, alpha,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useState } from 'react';
import { couponBookKey } from '../../../services/store/coupon_service';
import type { JsonMap } from '../../../utils/json_map';
import { fixed2 } from '../../../utils/num';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useListenable } from '../../../hooks/use_listenable';
import { R } from '../../../utils/route_names';
import { AdminPageFrame } from '../admin_page_frame';
import { PageBar } from '../admin_paging';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import {
  badges, COUPON_COLUMNS, COUPON_SORT_KEYS, dateText, isSortable, itemName, matchesQuery, scopeLabel, typeLabel, usedCell, usedDetail,
  valueText, type CouponColumn,
} from './coupon_rows';
import { CouponEditorDialog } from './coupon_editor_dialog';
import { VipRedemptionDialog } from './vip_redemption_dialog';
import { textOf } from '../../../utils/doc_read';

/**
 * Lists the store's coupons in a table beside a detail panel for the one picked. The service owns
 * the coupon list; one list model keeps the view state over it and a second loads the picked
 * coupon's redemptions. Changes made in the dialogs go to the service, whose listener pushes the
 * new list back into the model, so rows and panel follow without a reload here. Only an id is kept
 * as the selection, and a single state value decides which dialog is up. Nothing is drawn until
 * both models exist.
 */
const PAGE_SIZE = 10;
/**
 * The Record type makes the compiler demand a heading for each column. These texts are for display
 * only; sorting, alignment and cell content go by the keys.
 */
const HEADINGS: Record<CouponColumn, string> = {
  code: 'Code', name: 'Name', type: 'Type', scope: 'Scope', value: 'Value', item: 'Item', used: 'Used', expires: 'Expires', active: 'Active', actions: 'Actions',
};
/**
 * Heading and body cells both ask this set for their alignment, so a column stays in line with its
 * title. A column not listed here is left-aligned.
 */
const NUMERIC = new Set<CouponColumn>(['value', 'used']);

/**
 * The page never reads the clock itself; it hands now to the coupon editor, which needs today's
 * date.
 */
export function CouponAdminPage({ now }: { now: () => number }) {
  // The same service object goes to the editor, so a save there notifies the listeners registered
  // on this page.
  const service = useStoreObject(couponBookKey);
  // Used only for the frame's back route; the coupon calls below take no store id.
  const { storeId } = useStoreContext();
  // The service holds the coupons; the list model their search, sort, page and the opened one.
  const list = useListPage(() => {
    // Built with whatever the service already holds as its initial rows, before the load below has
    // answered. The never argument fits a list whose rows are not edited through the model: edits
    // go through the editor dialog.
    const m = new ListPageModel<JsonMap, never, CouponColumn>({
      // A comma expression: it waits for the load, drops that call's result, then reads
      // service.coupons. Reading the list before the await would hand the model the rows from
      // before the load.
      load: async () => (await service.loadCoupons(), service.coupons),
      matches: matchesQuery,
      columns: COUPON_SORT_KEYS,
      pageSize: PAGE_SIZE,
      initial: service.coupons,
    });
    // The factory has to return the model at once, so the load is started and not awaited; void
    // marks the promise as deliberately dropped.
    void m.load();
    return m;
  });
  // The opened coupon's redemptions; the latest pick's answer wins.
  const redemptionList = useListPage(() => new ListPageModel<JsonMap>({ load: (m) => service.getRedemptions(m.opened ?? '') }));
  // One value for all dialogs, so opening one replaces another and two can't be up together. For
  // edit, a null coupon means a new one; delete must carry the coupon, because the confirm button
  // passes it on to remove.
  const [dialog, setDialog] = useState<{ kind: 'edit'; coupon: JsonMap | null } | { kind: 'delete'; coupon: JsonMap } | { kind: 'vip' } | null>(null);
  // Text for the snackbar, set by the VIP dialog through onMessage; null closes it.
  const [snack, setSnack] = useState<string | null>(null);

  // The service logs a failed load and empties its list, so a failed load shows an empty table.
  useListenable(service);
  // Rendering again on a service change is not enough, because the table draws the model's rows
  // and not the service's. This effect copies the list over at each notification, which is how an
  // edit or a deletion reaches the table. It subscribes anew if the service or the model changes.
  useEffect(() => {
    // The test sits inside the effect because hooks must run in the same order at each render,
    // including those where the model is still null.
    if (!list) return;
    const follow = () => list.setRows(service.coupons);
    // The named function matters: removeListener in the cleanup gets this same reference, so the
    // listener doesn't outlive the page.
    service.addListener(follow);
    return () => service.removeListener(follow);
  }, [service, list]);
  // Has to stay below the last hook; returning earlier would change the number of hooks between
  // renders, which React refuses.
  if (!list || !redemptionList) return null;
  // The service's whole list, which the VIP dialog receives regardless of the search text or the
  // page on screen.
  const coupons = service.coupons;
  // The first frame already stands for the load about to start; later, any running load shows as one.
  const loading = service.isLoading || list.loading;
  // Looked up again at each render instead of storing the coupon itself, so the panel shows the
  // fresh fields after an edit. If no row has the opened id, for instance after a deletion, this
  // is null and the panel goes away.
  const selected = list.opened === null ? null : (list.rows.find((c) => textOf(c.id) === list.opened) ?? null);
  // An empty list shows the "No transactions yet" text. Each amount is read with two fallbacks: a
  // missing discount_amount becomes 0 through ??, and text such as "abc" gives NaN, which || turns
  // into 0, while "2.5" counts as 2.5.
  const redemptions = redemptionList.rows;

  // Runs on a row click and keeps both models on the same coupon: the first decides what the panel
  // shows, the second whose redemptions are fetched.
  const select = (c: JsonMap) => {
    list.open(textOf(c.id));
    // Must come before load, because that model's loader passes its opened id to getRedemptions;
    // in the other order it would ask for the previous coupon.
    redemptionList.open(textOf(c.id));
    void redemptionList.load();
  };

  // Called from the confirm button. The dialog closes before the request starts, so the question
  // can't be answered twice while the deletion runs.
  const remove = async (c: JsonMap) => {
    setDialog(null);
    // The service logs a failure and reloads its list after a deletion; a coupon that stays listed shows the failure.
    await service.deleteCoupon(textOf(c.id));
    // Clears the selection only when it is the coupon just handled; a different opened coupon
    // keeps its panel.
    if (list.opened === textOf(c.id)) list.open(null);
  };

  // Carries the rows to draw together with the page position. The page bar appears only above one
  // page: 23 matching coupons at ten a page make three pages and show it, 10 make one and don't.
  const page = list.page;
  // Only the sorted column's heading can point down. With column "name" and ascending false, Name
  // gets "desc" and the other sortable headings stay at "asc", inactive.
  const sort = list.sort;

  // Gives the content of one cell. The switch has no default, so a new column needs a case here as
  // well as a heading; without one its cells would come out blank.
  const cell = (c: JsonMap, col: CouponColumn) => {
    switch (col) {
      case 'code':
        return textOf(c.code);
      case 'name':
        // The width cap with noWrap cuts a long name short, while flexShrink 0 keeps the badges
        // whole beside it. The badge text is also the React key, so one coupon's badges must
        // differ from each other.
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', maxWidth: 260 }}>
            <Typography variant="body2" noWrap>{textOf(c.name)}</Typography>
            {badges(c).map((b) => (
              // The theme has no container colours: a light tint of the main one stands in.
              <Box key={b} component="span" sx={(th) => ({ flexShrink: 0, px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 600, bgcolor: alpha(th.palette.secondary.main, 0.16) })}>
                {b}
              </Box>
            ))}
          </Box>
        );
      case 'type':
        return typeLabel(c);
      case 'scope':
        return scopeLabel(c);
      case 'value':
        return valueText(c);
      case 'item':
        // itemName answers null for a coupon without an item to name; the dash keeps the cell from
        // being blank.
        return itemName(c) ?? '-';
      case 'used':
        return usedCell(c);
      case 'expires':
        return dateText(c.expires_at);
      case 'active':
        // Strictly true counts as active, so a missing field or the text "true" shows as inactive.
        // The detail panel uses the same test for its Yes or No.
        return c.active === true ? <CheckCircleIcon sx={{ fontSize: 18, color: 'success.main' }} aria-label="Active" /> : <CancelIcon sx={{ fontSize: 18, color: 'text.secondary' }} aria-label="Inactive" />;
      case 'actions':
        // The row's own click selects the coupon, so clicks are stopped here; otherwise Edit or
        // Delete would also open the panel and fetch redemptions.
        return (
          <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex', flexWrap: 'nowrap' }}>
            <Tooltip title="Edit">
              <IconButton size="small" aria-label={`Edit ${textOf(c.code)}`} onClick={() => setDialog({ kind: 'edit', coupon: c })}><EditIcon fontSize="small" /></IconButton>
            </Tooltip>
            <Tooltip title="Delete">
              <IconButton size="small" aria-label={`Delete ${textOf(c.code)}`} onClick={() => setDialog({ kind: 'delete', coupon: c })}><DeleteIcon fontSize="small" /></IconButton>
            </Tooltip>
          </Box>
        );
    }
  };

  // One labelled line of the panel. The fixed label width lines the values up, and the label is
  // the key, so it must be unique within the panel. Lines that may be absent, Item and Desc., are
  // left out by the caller.
  const detail = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 70, flexShrink: 0, fontSize: 12, fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 12 }}>{value}</Typography>
    </Box>
  );

  // minHeight 0 lets the middle row shrink below its content, so table and panel scroll separately
  // while the toolbar stays put. The editor and VIP dialogs are mounted only while open and so
  // start afresh each time. The delete dialog stays mounted and only switches its open flag, which
  // is why its text and button test the kind again.
  return (
    <AdminPageFrame title="Coupon Management" back={R.store(storeId)}>
    <Box data-testid="coupon-admin" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <TextField
          size="small"
          placeholder="Search code or name"
          value={list.query}
          onChange={(e) => list.setQuery(e.target.value)}
          sx={{ width: 240 }}
          slotProps={{ htmlInput: { 'aria-label': 'Search code or name' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Box sx={{ flex: 1 }} />
        <Button variant="outlined" startIcon={<CardGiftcardIcon />} onClick={() => setDialog({ kind: 'vip' })}>VIP Redemption</Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialog({ kind: 'edit', coupon: null })}>New Coupon</Button>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'auto', p: 1 }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>
          ) : (
            <>
              <Table
                size="small"
                // Columns 24 apart, the heading row 40 high.
                sx={{ '& .MuiTableCell-root:not(.MuiTableCell-paddingCheckbox)': { px: '12px' }, '& thead tr': { height: 40 } }}
              >
                <TableHead>
                  <TableRow>
                    <TableCell padding="checkbox" />
                    {COUPON_COLUMNS.map((col) => (
                      <TableCell key={col} align={NUMERIC.has(col) ? 'right' : 'left'}>
                        {isSortable(col) ? (
                          <TableSortLabel
                            active={sort.column === col}
                            direction={sort.column === col && !sort.ascending ? 'desc' : 'asc'}
                            onClick={() => list.sortBy(col)}
                          >
                            {HEADINGS[col]}
                          </TableSortLabel>
                        ) : (
                          HEADINGS[col]
                        )}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {page.rows.map((c) => {
                    // With nothing selected the left side is undefined, which equals no row that
                    // has an id.
                    const isSelected = selected?.id === c.id;
                    // The checkbox only mirrors the selection. It has no handler of its own: a
                    // click on it bubbles up to the row, which selects the coupon.
                    return (
                      <TableRow key={textOf(c.id)} hover selected={isSelected} onClick={() => select(c)} sx={{ cursor: 'pointer' }}>
                        <TableCell padding="checkbox">
                          <Checkbox checked={isSelected} slotProps={{ input: { 'aria-label': textOf(c.code) } }} />
                        </TableCell>
                        {COUPON_COLUMNS.map((col) => (
                          <TableCell key={col} align={NUMERIC.has(col) ? 'right' : 'left'}>{cell(c, col)}</TableCell>
                        ))}
                      </TableRow>
                    );
                  })}
                </TableBody>
              </Table>
              {page.pageCount > 1 && <PageBar pageIndex={page.pageIndex} pageCount={page.pageCount} onPage={(i) => list.setPage(i)} textBetween />}
            </>
          )}
        </Box>
        {selected && (
          <>
            <Divider orientation="vertical" flexItem />
            <Box sx={{ width: 320, flexShrink: 0, overflow: 'auto' }} data-testid="coupon-detail">
              {/* The theme has no container colours: a light tint of the main one stands in. */}
              <Box sx={(th) => ({ p: 1.5, bgcolor: alpha(th.palette.primary.main, 0.12) })}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>{textOf(selected.code)}</Typography>
                  <IconButton aria-label="Close" onClick={() => list.open(null)}><CloseIcon /></IconButton>
                </Box>
                <Typography color="textSecondary">{textOf(selected.name)}</Typography>
              </Box>
              <Box sx={{ p: 1.5 }}>
                {detail('Type', typeLabel(selected))}
                {detail('Scope', scopeLabel(selected))}
                {detail('Value', valueText(selected))}
                {selected.scope === 'item' && itemName(selected) !== null ? detail('Item', itemName(selected)!) : null}
                {detail('Used', usedDetail(selected))}
                {detail('Stores', selected.org_wide === true ? 'All stores' : 'This store')}
                {detail('Active', selected.active === true ? 'Yes' : 'No')}
                {detail('Starts', dateText(selected.starts_at))}
                {detail('Expires', dateText(selected.expires_at))}
                {detail('Created', dateText(selected.created_at))}
                {textOf(selected.description) !== '' ? detail('Desc.', textOf(selected.description)) : null}
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontWeight: 700 }} color="textSecondary">Transaction History</Typography>
                {redemptions.length === 0 ? (
                  <Typography color="textSecondary" sx={{ py: 1 }}>No transactions yet</Typography>
                ) : (
                  <List dense>
                    {redemptions.map((r) => (
                      <ListItem key={textOf(r.id)} divider secondaryAction={r.voided === true ? <Typography sx={{ color: 'error.main', fontSize: 11 }}>VOIDED</Typography> : null}>
                        <ListItemText
                          primary={`$${fixed2(Number(r.discount_amount ?? 0) || 0)}${r.phone ? `  ${textOf(r.phone)}` : ''}`}
                          secondary={dateText(r.created_at, true)}
                          slotProps={{ secondary: { sx: { fontSize: 11 } } }}
                        />
                      </ListItem>
                    ))}
                  </List>
                )}
              </Box>
            </Box>
          </>
        )}
      </Box>
      {dialog?.kind === 'edit' && <CouponEditorDialog service={service} coupon={dialog.coupon} now={now} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'vip' && <VipRedemptionDialog coupons={coupons} onClose={() => setDialog(null)} onMessage={setSnack} />}
      <Dialog open={dialog?.kind === 'delete'} onClose={() => setDialog(null)}>
        <DialogTitle>Delete Coupon</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Delete coupon "${textOf(dialog?.kind === 'delete' ? dialog.coupon.code : undefined)}"?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Cancel</Button>
          <Button color="error" onClick={() => dialog?.kind === 'delete' && void remove(dialog.coupon)}>Delete</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack != null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
    </AdminPageFrame>
  );
}
