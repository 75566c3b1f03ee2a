// The delivery address step: the form, suggestions while typing, the distance from the store
// and the warnings that keep the guest from going on.
import { Box, CircularProgress, Divider, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, Paper, TextField, Typography } from '@mui/material';
import ApartmentIcon from '@mui/icons-material/Apartment';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlaceIcon from '@mui/icons-material/Place';
import RouteIcon from '@mui/icons-material/Route';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WarningIcon from '@mui/icons-material/Warning';
import { Fragment, type ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AddressFields } from '../models/online_order_controller';
import type { DeliveryAddressCheck } from '../models/delivery_address';
import type { Suggestion } from '../../orders/models/entry/address_lookup';
import { DeliveryZips } from '../utils/delivery_zips';

/**
 * The parent owns the address: a keystroke goes up through onChange, comes back as props, and the
 * effect below reports the new fields to check. Suggestions, distance, store line and busy flags
 * live in check, not in local state, so this component mostly draws what check holds and passes
 * events to it.
 */
export function OnlineOrderAddressStep(props: { t: AppLocalizations; address: AddressFields; zips: string[]; check: DeliveryAddressCheck; onChange: (a: AddressFields) => void }) {
  const { t, address, check } = props;
  // Redraws when check notifies. Its lookups finish outside React, so without this the spinner,
  // the suggestions and the distance would wait for some unrelated redraw.
  useListenable(check);
  // Taken apart into plain strings so that the effect below compares values. With the address
  // object itself as the dependency, a parent passing a fresh but equal object would trigger
  // changed() again.
  const { addr1, addr2, city, state, zip } = address;
  // A change of street, city, state or ZIP drops the distance found before; typing measures nothing.
  useEffect(() => {
    check.changed({ addr1, addr2, city, state, zip });
  }, [check, addr1, addr2, city, state, zip]);
  // This effect has only a cleanup: leave() runs on unmount, or when another check object is
  // passed in.
  useEffect(() => () => check.leave(), [check]);
  // The fields as they are when a picked place arrives: the apartment typed meanwhile stays.
  const latest = useRef(address);
  latest.current = address;
  // The pick is asynchronous, so its callback belongs to an older render and must read the fields
  // through latest. An empty result leaves the form as it is.
  const picked = (s: Suggestion) => void check.pick(s).then((p) => {
    if (!p) return;
    const a = { ...latest.current, addr1: p.street, city: p.city, state: p.state, zip: p.zip };
    props.onChange(a);
    // Gets the merged address directly, because the address prop of this closure still holds the
    // fields from before the pick.
    void check.check(a);
  });
  // Copies the address of the current render and replaces one key, so the parent receives a
  // complete address with each change.
  const set = (k: keyof AddressFields) => (v: string) => props.onChange({ ...address, [k]: v });
  const inputs = useRef<Partial<Record<keyof AddressFields, HTMLInputElement | null>>>({});
  // The keyboard's action key moves on to the next field; on the ZIP it ends the input.
  const enter = (k: keyof AddressFields) => {
    // This has to match the order in which the fields are drawn below, or the action key would
    // jump about.
    const order: (keyof AddressFields)[] = ['addr1', 'addr2', 'city', 'state', 'zip'];
    // For 'addr1' the index is 0 and the next key 'addr2'; for 'zip' it is 4, and order[5] is
    // undefined, which leads to the blur.
    const next = order[order.indexOf(k) + 1];
    if (next) inputs.current[next]?.focus();
    else inputs.current[k]?.blur();
  };
  // Called as a plain function, not used as a component: a component type created anew in each
  // render would remount the input and lose focus while typing. Only real input in the street
  // field calls check.typed(), so filling in a picked place does not start another search from
  // here. extra is spread last and can override the attributes before it.
  const field = (k: keyof AddressFields, label: string, extra: Record<string, unknown> = {}, start?: ReactNode, end?: ReactNode) => (
    <TextField label={label} value={address[k]} onChange={(e) => { set(k)(e.target.value); if (k === 'addr1') check.typed(e.target.value); }}
      inputRef={(el: HTMLInputElement | null) => { inputs.current[k] = el; }}
      onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); enter(k); } }}
      slotProps={{
        htmlInput: { 'data-testid': `addr-${k}`, enterKeyHint: k === 'zip' ? 'done' : 'next', ...extra },
        input: {
          startAdornment: start && <InputAdornment position="start">{start}</InputAdornment>,
          endAdornment: end && <InputAdornment position="end">{end}</InputAdornment>,
        },
      }} fullWidth />
  );
  const storeLine = check.storeLine;
  // Worked out on each render from the ZIP as typed, so this warning does not wait for a distance
  // check.
  const refused = DeliveryZips.refuses(props.zips, zip);
  // While a distance is being calculated, both the earlier distance and the "not verified" message
  // stay hidden, so an old result is not read as the answer for the new address.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="address-step">
      {storeLine !== '' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }} data-testid="store-line">
          <StorefrontIcon fontSize="small" />
          <Typography variant="body2">{storeLine}</Typography>
        </Box>
      )}
      <Typography variant="h6">{t.oo_delivery_address}</Typography>
      <Box>
        {field('addr1', t.oo_street_address_req, { placeholder: t.oo_start_typing }, <LocationOnIcon />, check.searching && <CircularProgress size={16} data-testid="addr-searching" />)}
        {check.suggestions.length > 0 && (
          <Paper variant="outlined" sx={{ maxHeight: 200, overflowY: 'auto' }}>
            <List dense disablePadding>
              {check.suggestions.map((s, i) => (
                <Fragment key={`${i}-${s.placeId}`}>
                  {i > 0 && <Divider />}
                  <ListItemButton onClick={() => picked(s)}>
                    <ListItemIcon sx={{ minWidth: 32 }}><PlaceIcon fontSize="small" /></ListItemIcon>
                    <ListItemText primary={s.description}
                      slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' } } }} />
                  </ListItemButton>
                </Fragment>
              ))}
            </List>
          </Paper>
        )}
      </Box>
      {field('addr2', t.oo_apt, { placeholder: t.oo_apt_hint }, <ApartmentIcon />)}
      {field('city', t.oo_city_req)}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {field('state', t.oo_state_req)}
        {field('zip', t.oo_zip_req, { inputMode: 'numeric' })}
      </Box>
      {refused && <Typography color="error" data-testid="zip-refused">{t.oo_zip_not_delivered}</Typography>}
      {check.calculating && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <CircularProgress size={16} />
          <Typography color="textSecondary">{t.oo_calculating_distance}</Typography>
        </Box>
      )}
      {check.unverified && !check.calculating && <Typography color="error">{t.oo_address_not_verified}</Typography>}
      {check.distance && !check.calculating && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {check.outOfRange ? <WarningIcon color="error" fontSize="small" /> : <RouteIcon fontSize="small" />}
          <Typography color={check.outOfRange ? 'error' : undefined} data-testid="distance-text">{check.distance}</Typography>
          {check.outOfRange && <Typography color="error" data-testid="out-of-range">{t.oo_exceeds_delivery_area}</Typography>}
        </Box>
      )}
    </Box>
  );
}
