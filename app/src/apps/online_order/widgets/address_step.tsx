// The delivery address step: the form, suggestions while typing, the distance from the store
// and the warnings that keep the guest from going on.
import { Box, List, ListItemButton, ListItemText, Paper, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AddressFields } from '../models/online_order_controller';
import type { DeliveryAddressCheck } from '../models/delivery_address';
import { zipRefused } from '../utils/delivery_zips';

export function AddressStep(props: { t: AppLocalizations; address: AddressFields; zips: string[]; check: DeliveryAddressCheck; onChange: (a: AddressFields) => void }) {
  const { t, address, check } = props;
  useListenable(check);
  const { addr1, addr2, city, state, zip } = address;
  useEffect(() => {
    const a = { addr1, addr2, city, state, zip };
    check.changed(a);
    void check.check(a);
  }, [check, addr1, addr2, city, state, zip]);
  const set = (k: keyof AddressFields) => (v: string) => props.onChange({ ...address, [k]: v });
  const field = (k: keyof AddressFields, label: string, extra: Record<string, unknown> = {}) => (
    <TextField label={label} value={address[k]} onChange={(e) => { set(k)(e.target.value); if (k === 'addr1') check.typed(e.target.value); }} slotProps={{ htmlInput: { 'data-testid': `addr-${k}`, ...extra } }} fullWidth />
  );
  const refused = zipRefused(props.zips, zip);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="address-step">
      <Typography variant="h6">{t.oo_delivery_address}</Typography>
      <Box sx={{ position: 'relative' }}>
        {field('addr1', t.oo_street_address_req, { placeholder: t.oo_start_typing })}
        {check.suggestions.length > 0 && (
          <Paper sx={{ position: 'absolute', zIndex: 2, left: 0, right: 0 }}>
            <List dense>
              {check.suggestions.map((s) => (
                <ListItemButton key={s.placeId} onClick={() => void check.pick(s).then((p) => p && props.onChange({ ...address, addr1: p.street, city: p.city, state: p.state, zip: p.zip }))}>
                  <ListItemText primary={s.description} />
                </ListItemButton>
              ))}
            </List>
          </Paper>
        )}
      </Box>
      {field('addr2', t.oo_apt, { placeholder: t.oo_apt_hint })}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {field('city', t.oo_city_req)}
        {field('state', t.oo_state_req)}
        {field('zip', t.oo_zip_req, { inputMode: 'numeric' })}
      </Box>
      {refused && <Typography color="error" data-testid="zip-refused">{t.oo_zip_not_delivered}</Typography>}
      {check.calculating && <Typography color="text.secondary">{t.oo_calculating_distance}</Typography>}
      {check.distance && <Typography data-testid="distance-text">{check.distance}</Typography>}
      {check.outOfRange && <Typography color="error" data-testid="out-of-range">{t.oo_exceeds_delivery_area}</Typography>}
      {check.unverified && <Typography color="error">{t.oo_address_not_verified}</Typography>}
    </Box>
  );
}
