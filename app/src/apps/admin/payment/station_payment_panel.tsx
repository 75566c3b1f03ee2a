// Each station's card gateway and the pay methods its tender panel hides,
// saved at once on every change.

import ContactlessIcon from '@mui/icons-material/Contactless';
import CreditCardOffIcon from '@mui/icons-material/CreditCardOff';
import EditNoteIcon from '@mui/icons-material/EditNote';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import WifiIcon from '@mui/icons-material/Wifi';
import { Alert, Box, Chip, Divider, MenuItem, Select, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { GATEWAY_OPTIONS, HIDEABLE_METHODS, gatewayLabel, gatewayOf, withGateway, withMethodShown, type GatewayChoice, type GatewayShown } from './station_gateway';

/**
 * Draws one row per station id from the "users" session, with a gateway picker and a chip for each
 * hideable pay method. What a row shows is read from the "payment" session at each render, and
 * useListenable redraws the panel when that session notifies; there is no local draft. A pick or a
 * chip click builds a complete station map through withGateway or withMethodShown, and store then
 * saves it under data.<station>.
 */
const SAVED_SNACK_MS = 1000;

/**
 * Typed as a Record over GatewayShown, so a new gateway choice does not compile until it has an
 * icon here.
 */
const GATEWAY_ICONS: Record<GatewayShown, ReactNode> = {
  notSet: <CreditCardOffIcon fontSize="small" sx={{ color: 'text.secondary' }} />,
  noGateway: <EditNoteIcon fontSize="small" sx={{ color: 'text.secondary' }} />,
  zuz: <PointOfSaleIcon fontSize="small" color="primary" />,
  codepay: <TabletAndroidIcon fontSize="small" color="secondary" />,
  codepayWlan: <WifiIcon fontSize="small" color="secondary" />,
  tapToPay: <ContactlessIcon fontSize="small" color="primary" />,
};

export function StationPaymentPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const payment = ctx.sessions.get('payment');
  const users = ctx.sessions.get('users');
  useListenable(payment);
  // A missing users session counts as no stations, which draws the "no stations" text in place of
  // the rows.
  const stations = users?.station_ids() ?? [];
  // A station with no entry in this map reads as undefined, which gatewayOf turns into 'notSet'.
  const maps = payment?.getAllStationSettings() ?? {};

  // Takes the station's full map, not a patch: both helpers copy the existing fields first, so
  // settings other than the changed one are carried along. `saved` is the text shown on success;
  // null keeps success silent, as for the chips, whose colour already tells the result. A failure
  // is reported in both cases.
  const store = async (station: string, map: Record<string, unknown>, saved: string | null) => {
    if (!payment) return;
    try {
      await payment.set_curr_and_save(['data', station], map);
      // The screen may be gone by the time the save ends, so mounted() is asked after the await,
      // before its ui is used.
      if (saved && screen?.mounted()) screen.ui.showSnack({ text: saved, durationMs: SAVED_SNACK_MS });
    } catch (e) {
      // Handling the error here is what lets choose and toggle drop the promise with void.
      if (screen?.mounted()) screen.ui.showSnack({ text: `${t.hw_save_failed}: ${errorText(e)}`, durationMs: 4000 });
    }
  };
  // Reads the station's map when the pick is made, not from the `maps` of the last render. Picking
  // 'zuz' for { no_gateway: true, hidden_methods: ['cash'] } saves zuz true, the other four flags
  // false, and hidden_methods as it was.
  const choose = (station: string, choice: GatewayChoice) =>
    void store(station, withGateway(payment?.curr(['data', station]), choice), `${t.hw_pay_saved} ${station} → ${gatewayLabel(choice, t)}`);
  // `shown` is the state wanted after the click. With ['cash', 'points'] hidden, showing cash
  // saves ['points'], and hiding it again saves ['points', 'cash'], since a hidden name goes to
  // the end.
  const toggle = (station: string, name: string, shown: boolean) =>
    void store(station, withMethodShown(payment?.curr(['data', station]), payment?.getHiddenMethods(station) ?? [], name, shown), null);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="station-payment-panel">
      <Alert severity="info" sx={{ m: 1 }}>
        {t.hw_pay_banner}
      </Alert>
      <Box sx={{ display: 'flex', px: 2, py: 1, fontWeight: 600 }}>
        <Box sx={{ flex: 2 }}>{t.hw_pay_col_station}</Box>
        <Box sx={{ flex: 3 }}>{t.hw_pay_col_method}</Box>
      </Box>
      <Divider />
      {stations.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{t.hw_no_stations}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {stations.map((s) => {
            // Marks the station this store context runs as, by tint, bold name and chip. The mark
            // is for the eye only: other stations can be edited just the same.
            const current = s === ctx.stationId;
            const hidden = payment?.getHiddenMethods(s) ?? [];
            // While this is 'notSet' the picker gets an extra disabled entry, because a Select
            // needs an option that matches its value. Once a gateway is set the entry is gone, so
            // a station cannot be put back to 'notSet' here; the manual choice writes no_gateway
            // true instead.
            const shown = gatewayOf(maps[s]);
            return (
              <Box key={s} data-testid={`station-row-${s}`} sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider', bgcolor: current ? (th) => alpha(th.palette.primary.main, 0.15) : undefined }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Box sx={{ flex: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: current ? 700 : 400 }}>{s}</Typography>
                    {current && <Chip size="small" color="primary" label={t.hw_pay_current} />}
                  </Box>
                  <Box sx={{ flex: 3 }}>
                    <Select
                      size="small"
                      fullWidth
                      value={shown}
                      inputProps={{ 'aria-label': `${t.hw_pay_of_station} ${s}` }}
                      onChange={(e) => e.target.value && choose(s, e.target.value as GatewayChoice)}
                    >
                      {shown === 'notSet' && (
                        <MenuItem value="notSet" disabled>
                          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                            {GATEWAY_ICONS.notSet}
                            {gatewayLabel('notSet', t)}
                          </Box>
                        </MenuItem>
                      )}
                      {GATEWAY_OPTIONS.map((o) => (
                        <MenuItem key={o.choice} value={o.choice}>
                          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                            {GATEWAY_ICONS[o.choice]}
                            {o.label(t)}
                          </Box>
                        </MenuItem>
                      ))}
                    </Select>
                  </Box>
                </Box>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                  {HIDEABLE_METHODS.map((m) => {
                    // A boolean that shadows the row's gateway value of the same name. A method
                    // counts as shown unless it is listed as hidden, so a station with an empty
                    // list has all its chips filled.
                    const shown = !hidden.includes(m.name);
                    return (
                      <Chip
                        key={m.name}
                        label={m.label(t)}
                        aria-pressed={shown}
                        color={shown ? 'primary' : 'default'}
                        variant={shown ? 'filled' : 'outlined'}
                        onClick={() => toggle(s, m.name, !shown)}
                      />
                    );
                  })}
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
