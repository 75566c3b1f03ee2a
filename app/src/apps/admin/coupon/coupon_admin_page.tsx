// The store's coupons: the list and the editor. A failed save keeps the editor
// open with its reason; a code the organisation has is named as typed.

import {
  AppBar, Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, IconButton, MenuItem, Table, TableBody,
  TableCell, TableHead, TableRow, TextField, Toolbar, Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { couponBookKey, DuplicateCouponCodeError, type CloudCouponService } from '../../../services/store/coupon_service';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreId, useStoreObject } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';

const TYPES = ['dollar', 'percent', 'free', 'checkin', 'points'] as const;
const text = (v: unknown) => (v == null ? '' : String(v));

export function CouponAdminPage() {
  const t = useL10n();
  const storeId = useStoreId();
  const navigate = useNavigate();
  const service = useStoreObject(couponBookKey);
  const [coupons, setCoupons] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<JsonMap | 'new' | null>(null);

  const reload = useCallback(async () => {
    try {
      setCoupons(await service.loadCoupons());
      setError(null);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  }, [service]);
  useEffect(() => void reload(), [reload]);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="coupon-admin">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={() => void navigate(`/s/${storeId}`)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>{t.coupon_management}</Typography>
          <Button color="inherit" onClick={() => setEditing('new')}>{t.coupon_new}</Button>
        </Toolbar>
      </AppBar>
      {error && <Typography color="error" sx={{ p: 1 }} role="alert">{error}</Typography>}
      <Table size="small" sx={{ m: 2, width: 'auto' }}>
        <TableHead>
          <TableRow>
            <TableCell>{t.coupon_code}</TableCell>
            <TableCell>{t.coupon_name}</TableCell>
            <TableCell>{t.coupon_type}</TableCell>
            <TableCell>{t.coupon_value}</TableCell>
            <TableCell>{t.coupon_redeemed}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {coupons.map((c) => (
            <TableRow key={text(c.id)} hover onClick={() => setEditing(c)} sx={{ cursor: 'pointer' }}>
              <TableCell>{text(c.code)}</TableCell>
              <TableCell>{text(c.name)}</TableCell>
              <TableCell>{text(c.type)}</TableCell>
              <TableCell>{text(c.value)}</TableCell>
              <TableCell>{`${text(c.redeemed_count)}${c.max_redemptions == null ? '' : ` / ${text(c.max_redemptions)}`}`}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {coupons.length === 0 && <Typography sx={{ p: 2 }}>{t.coupon_none}</Typography>}
      {editing && <CouponEditorDialog service={service} coupon={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onSaved={() => void reload()} />}
    </Box>
  );
}

export function CouponEditorDialog({ service, coupon, onClose, onSaved }: {
  service: CloudCouponService;
  coupon: JsonMap | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const t = useL10n();
  const [code, setCode] = useState(text(coupon?.code));
  const [name, setName] = useState(text(coupon?.name));
  const [type, setType] = useState(text(coupon?.type) || 'dollar');
  const [value, setValue] = useState(coupon ? text(coupon.value) : '');
  const [max, setMax] = useState(text(coupon?.max_redemptions));
  const [active, setActive] = useState(coupon ? coupon.active !== false : true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (!coupon && code.trim() === '') return setError(t.coupon_code_required);
    const fields: JsonMap = {
      name: name.trim(),
      type,
      value: type === 'free' ? 0 : Number(value) || 0,
      max_redemptions: max.trim() === '' ? null : Math.trunc(Number(max)) || 0,
      active,
    };
    setBusy(true);
    try {
      if (coupon) await service.updateCoupon(text(coupon.id), fields);
      else await service.createCoupon(code, fields);
      onSaved();
      onClose();
    } catch (e) {
      setError(e instanceof DuplicateCouponCodeError ? t.coupon_code_exists(e.code) : e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{coupon ? text(coupon.code) : t.coupon_new}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 360 }}>
        <TextField label={t.coupon_code} value={code} disabled={coupon != null} onChange={(e) => setCode(e.target.value)} autoFocus={!coupon} />
        <TextField label={t.coupon_name} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField select label={t.coupon_type} value={type} onChange={(e) => setType(e.target.value)}>
          {TYPES.map((k) => <MenuItem key={k} value={k}>{k}</MenuItem>)}
        </TextField>
        {type !== 'free' && <TextField label={t.coupon_value} value={value} inputMode="decimal" onChange={(e) => setValue(e.target.value)} />}
        <TextField label={t.coupon_max_redemptions} value={max} inputMode="numeric" onChange={(e) => setMax(e.target.value)} />
        <FormControlLabel control={<Checkbox checked={active} onChange={(e) => setActive(e.target.checked)} />} label={t.coupon_active} />
        {error && <Typography color="error" role="alert">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>{t.coupon_save}</Button>
      </DialogActions>
    </Dialog>
  );
}
