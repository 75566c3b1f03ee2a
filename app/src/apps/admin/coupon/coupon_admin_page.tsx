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
import { useEffect, useMemo, useState } from 'react';
import { couponBookKey } from '../../../services/store/coupon_service';
import type { JsonMap } from '../../../utils/json_map';
import { fixed2 } from '../../../utils/num';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useListenable } from '../../../hooks/use_listenable';
import { R } from '../../../utils/route_names';
import { AdminPageFrame } from '../admin_page_frame';
import { PageBar } from '../admin_paging';
import { nextColumnSort, pageOf } from '../models/list_page/list_order';
import {
  badges, COUPON_COLUMNS, dateText, isSortable, itemName, matchesQuery, scopeLabel, sortedCoupons, typeLabel, usedCell, usedDetail,
  valueText, type CouponColumn, type CouponSort,
} from './coupon_rows';
import { CouponEditorDialog } from './coupon_editor_dialog';
import { VipRedemptionDialog } from './vip_redemption_dialog';
import { textOf } from '../../../utils/doc_read';

const PAGE_SIZE = 10;
const HEADINGS: Record<CouponColumn, string> = {
  code: 'Code', name: 'Name', type: 'Type', scope: 'Scope', value: 'Value', item: 'Item', used: 'Used', expires: 'Expires', active: 'Active', actions: 'Actions',
};
const NUMERIC = new Set<CouponColumn>(['value', 'used']);

export function CouponAdminPage({ now }: { now: () => number }) {
  const service = useStoreObject(couponBookKey);
  const { storeId } = useStoreContext();
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [editing, setEditing] = useState<JsonMap | 'new' | null>(null);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<CouponSort>({ column: null, ascending: true });
  const [pageIndex, setPageIndex] = useState(0);
  const [selected, setSelected] = useState<JsonMap | null>(null);
  const [redemptions, setRedemptions] = useState<JsonMap[]>([]);
  const [deleting, setDeleting] = useState<JsonMap | null>(null);
  const [vip, setVip] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  // The service logs a failed load and empties its list, so a failed load shows an empty table.
  useListenable(service);
  const coupons = service.coupons;
  useEffect(() => {
    void service.loadCoupons().then(() => setFirstLoadDone(true));
  }, [service]);
  // The first frame already stands for the load about to start; later, any running load shows as one.
  const loading = service.isLoading || !firstLoadDone;

  const select = (c: JsonMap) => {
    setSelected(c);
    void service.getRedemptions(textOf(c.id)).then(setRedemptions);
  };

  const remove = async (c: JsonMap) => {
    setDeleting(null);
    // The service logs a failure and reloads its list after a deletion; a coupon that stays listed shows the failure.
    await service.deleteCoupon(textOf(c.id));
    setSelected((s) => (s?.id === c.id ? null : s));
  };

  const kept = useMemo(() => sortedCoupons(coupons.filter((c) => matchesQuery(c, query)), sort), [coupons, query, sort]);
  const page = pageOf(kept, pageIndex, PAGE_SIZE);

  const cell = (c: JsonMap, col: CouponColumn) => {
    switch (col) {
      case 'code':
        return textOf(c.code);
      case 'name':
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
        return itemName(c) ?? '-';
      case 'used':
        return usedCell(c);
      case 'expires':
        return dateText(c.expires_at);
      case 'active':
        return c.active === true ? <CheckCircleIcon sx={{ fontSize: 18, color: 'success.main' }} aria-label="Active" /> : <CancelIcon sx={{ fontSize: 18, color: 'text.secondary' }} aria-label="Inactive" />;
      case 'actions':
        return (
          <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex', flexWrap: 'nowrap' }}>
            <Tooltip title="Edit">
              <IconButton size="small" aria-label={`Edit ${textOf(c.code)}`} onClick={() => setEditing(c)}><EditIcon fontSize="small" /></IconButton>
            </Tooltip>
            <Tooltip title="Delete">
              <IconButton size="small" aria-label={`Delete ${textOf(c.code)}`} onClick={() => setDeleting(c)}><DeleteIcon fontSize="small" /></IconButton>
            </Tooltip>
          </Box>
        );
    }
  };

  const detail = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 70, flexShrink: 0, fontSize: 12, fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 12 }}>{value}</Typography>
    </Box>
  );

  return (
    <AdminPageFrame title="Coupon Management" back={R.store(storeId)}>
    <Box data-testid="coupon-admin" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <TextField
          size="small"
          placeholder="Search code or name"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setPageIndex(0);
          }}
          sx={{ width: 240 }}
          slotProps={{ htmlInput: { 'aria-label': 'Search code or name' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Box sx={{ flex: 1 }} />
        <Button variant="outlined" startIcon={<CardGiftcardIcon />} onClick={() => setVip(true)}>VIP Redemption</Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')}>New Coupon</Button>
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
                            onClick={() => {
                              setSort(nextColumnSort(sort, col));
                              setPageIndex(0);
                            }}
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
                    const isSelected = selected?.id === c.id;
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
              {page.pageCount > 1 && <PageBar pageIndex={page.pageIndex} pageCount={page.pageCount} onPage={setPageIndex} textBetween />}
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
                  <IconButton aria-label="Close" onClick={() => setSelected(null)}><CloseIcon /></IconButton>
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
      {editing && <CouponEditorDialog service={service} coupon={editing === 'new' ? null : editing} now={now} onClose={() => setEditing(null)} />}
      {vip && <VipRedemptionDialog coupons={coupons} onClose={() => setVip(false)} onMessage={setSnack} />}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Delete Coupon</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Delete coupon "${textOf(deleting?.code)}"?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Cancel</Button>
          <Button color="error" onClick={() => deleting && void remove(deleting)}>Delete</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack != null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
    </AdminPageFrame>
  );
}
