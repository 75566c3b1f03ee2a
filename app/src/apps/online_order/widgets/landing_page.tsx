// The store's front page: the gallery with the welcome, the way in to ordering, the store's
// contact, address and hours, and the guest's sign-in.
import { AppBar, Box, Button, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap } from '../../../utils/json_map';
import { usePublicStore } from './public_store_boundary';
import { formatHoursLower, dayWindows, WEEKDAY_KEYS, weekdayIndex } from '../utils/service_slots';
import { galleryPictures } from '../utils/pictures';
import { OnlineOrderOtpGate } from './otp_gate';
import { PublicLangToggleBtn } from './public_lang_toggle_btn';
import { useOnlineSite, useSiteTexts } from './online_site_scope';
import { weekdayLabel } from './service_steps';

export function OnlineOrderLandingPage() {
  const t = useSiteTexts();
  const { ctx, session } = usePublicStore();
  const { auth } = useOnlineSite();
  const navigate = useNavigate();
  useListenable(ctx);
  const [signedIn, setSignedIn] = useState(false);
  const [gate, setGate] = useState(false);
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let live = true;
    auth.currentGuest().then((g) => live && setSignedIn(g !== null), () => live && setSignedIn(false));
    return () => {
      live = false;
    };
  }, [auth]);

  const s = (k: string) => textOf(ctx.getSetting(k)).trim();
  // Without a published store name there is no store information, and no details are shown.
  const info = ctx.storeInfo;
  const v = (k: string) => textOf(info?.[k]).trim();
  const name = v('name') || ctx.storeName || ctx.storeId;
  const phone = v('phone');
  const stateZip = `${v('state')} ${v('zip')}`.trim();
  const address = [v('addr1'), v('addr2'), v('city'), stateZip].filter((p) => p !== '').join(', ');
  const hours = isJsonMap(info?.hours) ? info.hours : null;
  const gallery = galleryPictures(ctx.getSetting('store_gallery'));
  const icon = s('store_icon');
  const pdf = ctx.getSetting('pdf_menu_enabled') === true && s('pdf_menu_url') !== '' ? s('pdf_menu_url') : null;
  const catering = ctx.getSetting('catering_enabled') === true;
  const rev = ctx.publishedMenuRev;
  const base = `/online/${encodeURIComponent(ctx.storeId)}`;
  const today = weekdayIndex(new Date(session.now()));
  const open = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="landing-page">
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" onClick={() => navigate('/landing')} aria-label={t.oo_back}><ArrowBackIcon /></IconButton>
          {icon !== '' ? <Box component="img" src={icon} alt="" sx={{ width: 32, height: 32, borderRadius: 1 }} /> : <StorefrontIcon />}
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>{name}</Typography>
          {address !== '' && (
            <IconButton color="inherit" title={t.oo_view_on_map} onClick={() => open(`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`)}><PlaceIcon /></IconButton>
          )}
          <PublicLangToggleBtn />
          {signedIn ? (
            <>
              <Button color="inherit" onClick={() => navigate(`${base}/menu`)}>{t.oo_my_profile}</Button>
              <Button color="inherit" onClick={() => void auth.signOut().finally(() => setSignedIn(false))}>{t.oo_logout}</Button>
            </>
          ) : (
            <Button color="inherit" onClick={() => setGate(true)}>{t.oo_login}</Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', minHeight: 320, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', bgcolor: 'primary.light' }}>
        {gallery.length > 0 && <Box component="img" src={gallery[shown % gallery.length]} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0.55))' }} />
        <Box sx={{ position: 'relative', textAlign: 'center', p: 3 }}>
          <Typography variant="h4" sx={{ color: 'white', fontWeight: 700, mb: 2 }} data-testid="welcome">{t.oo_welcome(name)}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
            {phone !== '' && <Button variant="outlined" sx={{ color: 'white', borderColor: 'white' }} href={`tel:${phone.replace(/\D/g, '')}`}>{t.oo_call_us}</Button>}
            <Button variant="contained" sx={{ bgcolor: '#8b1a1a' }} onClick={() => navigate(`${base}/menu`)} data-testid="order-online">{t.oo_order_online}</Button>
            {pdf && <Button variant="outlined" sx={{ color: 'white', borderColor: 'white' }} onClick={() => open(pdf)}>{t.oo_view_menu}</Button>}
            {catering && <Button variant="outlined" sx={{ color: 'white', borderColor: 'white' }} onClick={() => navigate(`${base}/catering`)}>{t.oo_catering}</Button>}
          </Box>
          {gallery.length >= 2 && (
            <Box sx={{ display: 'flex', gap: 0.5, justifyContent: 'center', mt: 2 }}>
              {gallery.map((g, i) => (
                <Box key={g + i} onClick={() => setShown(i)} sx={{ width: i === shown ? 20 : 8, height: 8, borderRadius: 4, bgcolor: i === shown ? 'white' : 'rgba(255,255,255,0.5)', transition: 'width 200ms', cursor: 'pointer' }} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 4, p: 3, justifyContent: 'center' }}>
        {phone !== '' && (
          <Box>
            <Typography variant="h6">{t.oo_contact}</Typography>
            <Typography>{t.oo_phone}: {phone}</Typography>
          </Box>
        )}
        {address !== '' && (
          <Box>
            <Typography variant="h6">{t.oo_address}</Typography>
            <Typography>{address}</Typography>
          </Box>
        )}
        <Box>
          <Typography variant="h6">{t.oo_payment_accepted}</Typography>
          <Typography>VISA · Mastercard · AMEX · Discover</Typography>
        </Box>
        {hours && (
          <Box data-testid="landing-hours">
            <Typography variant="h6">{t.oo_store_hours}</Typography>
            {WEEKDAY_KEYS.map((k, i) => {
              const windows = dayWindows(hours[k], formatHoursLower);
              const strong = i === today ? { color: 'primary.main', fontWeight: 700 } : {};
              return (
                <Box key={k} sx={{ display: 'flex', gap: 2, ...strong }}>
                  <Typography sx={{ width: 110, ...strong }}>{weekdayLabel(t, i)}</Typography>
                  <Box>{windows.length === 0 ? <Typography sx={strong}>{t.oo_closed}</Typography> : windows.map((w) => <Typography key={w} sx={strong}>{w}</Typography>)}</Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      {rev !== null && <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center', pb: 2 }}>{t.oo_menu_version(String(rev))}</Typography>}
      <Dialog open={gate} onClose={() => setGate(false)}>
        <OnlineOrderOtpGate
          storeName={name}
          phoneLoginOnly={ctx.getSetting('phone_login_only') === true}
          onVerified={() => {
            setGate(false);
            setSignedIn(true);
            navigate(`${base}/menu`);
          }}
        />
      </Dialog>
    </Box>
  );
}
