// The store's front page: the gallery with the welcome, the way in to ordering, the store's
// contact, address and hours, and the guest's sign-in.
import { alpha, AppBar, Box, Button, IconButton, Toolbar, Typography, useMediaQuery } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap } from '../../../utils/json_map';
import { usePublicStore } from './public_store_boundary';
import { formatHoursLower, dayPairs, WEEKDAY_KEYS, weekdayIndex } from '../utils/service_slots';
import { DraggableSheet, SheetHandle, type SheetExtent } from '../../../widgets/draggable_sheet';
import { OnlineOrderOtpGate } from './otp_gate';
import { PublicLangToggleBtn } from './public_lang_toggle_btn';
import { useOnlineSite, useSiteTexts } from './online_site_scope';
import { weekdayLabel } from './service_steps';

/** The store's address in lines: street, apartment, then city, state and ZIP joined by ", ". */
function storeAddressLines(info: Record<string, unknown> | null): string {
  // Without store information the lookup yields undefined, which reads as empty text, so the whole
  // address comes out as ''.
  const v = (k: string) => textOf(info?.[k]);
  // Empty parts go before the join, so no stray comma is left: city Springfield, no state and ZIP
  // 62701 give "Springfield, 62701". Only '' is dropped; a part made of blanks stays.
  const place = [v('city'), v('state'), v('zip')].filter((p) => p !== '').join(', ');
  // The line break is what the page relies on twice: the address block keeps it through pre-line,
  // and the map link replaces it with ", ".
  return [v('addr1'), v('addr2'), place].filter((p) => p !== '').join('\n');
}

/** The hero's pictures: the published entries, as written, that are web addresses. */
function storeGallery(gallery: unknown): string[] {
  // Anything but a list gives no pictures. The prefix test is exact and nothing is trimmed, so an
  // entry with a leading blank is left out, as is one with an upper-case scheme.
  return Array.isArray(gallery) ? gallery.map((g) => textOf(g)).filter((g) => g.startsWith('http://') || g.startsWith('https://')) : [];
}

/**
 * Shares of the window's height: the sign-in sheet opens at 70% and comes to rest between 40% and
 * 90%.
 */
const SIGN_IN_SHEET: SheetExtent = { initial: 0.7, min: 0.4, max: 0.9 };

/**
 * Brand name and badge colour, shown in this order. The name is also the React key, so it must not
 * occur twice.
 */
const CARD_BRANDS: [string, string][] = [['Amex', '#2E77BC'], ['Visa', '#1A1F71'], ['Discover', '#E65C00'], ['Mastercard', '#EB001B']];

/** One gallery page; a picture that does not load shows the broken-image symbol. */
function GalleryPage(props: { src: string }) {
  // The flag belongs to one mounted picture and is never reset. That works because the caller's
  // key holds the index and the address, so a changed address mounts a new page that tries to load
  // again.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {broken ? <BrokenImageIcon sx={{ fontSize: 64, color: 'white' }} data-testid="gallery-broken" />
        : <Box component="img" src={props.src} alt="" onError={() => setBroken(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * Must sit inside PublicStoreBoundary and OnlineSiteScope, whose hooks supply the store context,
 * the session and the auth. What the store published is read from the context at each render and
 * not copied into state; state holds only the sign-in, the open sheet, the gallery position and a
 * failed icon. Details taken from the store information vanish without a published name, while the
 * gallery, icon, PDF menu and catering come from the settings and remain.
 */
export function OnlineOrderLandingPage() {
  const t = useSiteTexts();
  const { ctx, session } = usePublicStore();
  const { auth } = useOnlineSite();
  const navigate = useNavigate();
  // Listening to the context re-renders the page when it changes, and the returned version drives
  // the session effect below.
  const version = useListenable(ctx);
  // Starts as false, so Login stands in the bar until the first session answer arrives.
  const [signedIn, setSignedIn] = useState(false);
  const [gate, setGate] = useState(false);
  const [shown, setShown] = useState(0);
  // Keeps the address that failed and not a mere flag. If the store later publishes another icon,
  // the two differ and the new one is tried.
  const [brokenIcon, setBrokenIcon] = useState<string | null>(null);
  // The session is asked again whenever the store context changes, so a guest who signed in
  // elsewhere meanwhile shows as signed in; only the latest answer counts.
  const reads = useRef(0);
  useEffect(() => {
    // Each read takes the next number and its answer counts only while that number is current. If
    // read 1 answers after read 2 has begun, the counter stands at 2 and answer 1 is ignored. A
    // ref holds the number because raising it must not cause a render.
    const n = ++reads.current;
    // A session read that fails counts as signed out, under the same number check.
    auth.currentGuest().then((g) => reads.current === n && setSignedIn(g !== null), () => reads.current === n && setSignedIn(false));
  }, [auth, version]);
  // The catch stands before the then, so a failed sign-out ends in the same place as a successful
  // one. Until signOut settles the bar goes on showing Logout.
  const logout = () => {
    void auth.signOut().catch(() => {}).then(() => {
      // Raising the counter makes any session read still under way out of date. Otherwise its
      // answer, perhaps taken before the sign-out, could set the guest back to signed in.
      reads.current++;
      setSignedIn(false);
    });
  };

  // Reads a setting directly, so it gives a value even where no store name is published; v below
  // reads the store information, which is absent in that case.
  const s = (k: string) => textOf(ctx.getSetting(k));
  // Without a published store name there is no store information, and no details are shown.
  const info = ctx.storeInfo;
  const v = (k: string) => textOf(info?.[k]);
  const name = v('name');
  const phone = v('phone');
  const address = storeAddressLines(info);
  // An empty map counts as no hours and hides the whole block, including the menu revision in its
  // heading. The map check comes first because Object.keys would throw on undefined.
  const hours = isJsonMap(info?.hours) && Object.keys(info.hours).length > 0 ? info.hours : null;
  const gallery = storeGallery(ctx.getSetting('store_gallery'));
  const icon = s('store_icon');
  // Needs both the switch and an address. The switch must be the boolean true; a stored text
  // 'true' does not turn it on. The same strict test applies to catering.
  const pdf = ctx.getSetting('pdf_menu_enabled') === true && s('pdf_menu_url') !== '' ? s('pdf_menu_url') : null;
  const catering = ctx.getSetting('catering_enabled') === true;
  // Null means there is no revision to show, and the pill is left out. The value is a number,
  // turned into text only for the label.
  const rev = ctx.publishedMenuRev;
  // The id is encoded so that a slash or a question mark in it stays within one path segment. The
  // menu and catering routes are both built on this.
  const base = `/online/${encodeURIComponent(ctx.storeId)}`;
  // Takes the time from the session and not from the system clock. The index is compared with
  // positions in WEEKDAY_KEYS, so both must count from the same first day.
  const today = weekdayIndex(new Date(session.now()));
  // noSsr makes the very first render use the real window width and not start from false and
  // correct itself. Widths from 600 to 899 are neither wide nor narrow, which gives the hero its
  // middle height of 400; below that it is 350.
  const wide = useMediaQuery('(min-width:900px)', { noSsr: true });
  const narrow = useMediaQuery('(max-width:599.95px)', { noSsr: true });
  const buttonSize = wide ? { height: 56, fontSize: 18 } : { height: 48, fontSize: 16 };
  // noopener keeps the new tab from reaching back into this page, and it also makes window.open
  // return null, so there is no window to hold on to.
  const open = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');
  // Turns the scroll position into the nearest picture for the dots. With a width of 390, a scroll
  // of 580 gives 1.49 and so picture 1, while 590 gives 1.51 and so picture 2. Without the width
  // check a hidden gallery would divide 0 by 0, and NaN matches no dot.
  const swiped = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth > 0) setShown(Math.round(el.scrollLeft / el.clientWidth));
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="landing-page">
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar variant="dense" disableGutters data-testid="landing-bar" sx={{ gap: 1, px: 2, minHeight: wide ? 64 : 52, width: '100%', maxWidth: wide ? 1200 : 'none', mx: 'auto', boxSizing: 'border-box' }}>
          <IconButton color="inherit" onClick={() => navigate('/landing')} aria-label={t.oo_back}><ArrowBackIcon /></IconButton>
          {icon !== '' && brokenIcon !== icon
            ? <Box component="img" src={icon} alt="" data-testid="store-icon" onError={() => setBrokenIcon(icon)} sx={{ width: 32, height: 32, borderRadius: 1 }} />
            : <StorefrontIcon />}
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>{name}</Typography>
          {address !== '' && (
            <IconButton color="inherit" title={t.oo_view_on_map} onClick={() => open(`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address.replace(/\n/g, ', '))}`)}><PlaceIcon /></IconButton>
          )}
          <PublicLangToggleBtn />
          {signedIn ? (
            <>
              <Button color="inherit" onClick={() => navigate(`${base}/menu`)}>{t.oo_my_profile}</Button>
              <Button color="inherit" onClick={logout}>{t.oo_logout}</Button>
            </>
          ) : (
            <Button color="inherit" onClick={() => setGate(true)}>{t.oo_login}</Button>
          )}
        </Toolbar>
      </AppBar>
      <Box data-testid="hero" sx={{ position: 'relative', height: wide ? 'clamp(400px, 55vh, 550px)' : narrow ? 350 : 400, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', bgcolor: (th) => alpha(th.palette.primary.light, 0.6) }}>
        {gallery.length > 0 && (
          <Box onScroll={swiped} data-testid="gallery" sx={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
            {gallery.map((g, i) => <GalleryPage key={`${i}-${g}`} src={g} />)}
          </Box>
        )}
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0.55))' }} />
        <Box sx={{ position: 'relative', textAlign: 'center', p: 3, maxWidth: 800, pointerEvents: 'none', '& button, & a': { pointerEvents: 'auto' } }}>
          <Typography variant={wide ? 'h3' : 'h4'} sx={{ color: 'white', fontWeight: 700, mb: 2 }} data-testid="welcome">{t.oo_welcome(name)}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
            {phone !== '' && <Button variant="outlined" sx={{ color: 'white', borderColor: 'white', ...buttonSize }} href={`tel:${phone.replace(/[^\d+]/g, '')}`}>{t.oo_call_us}</Button>}
            <Button variant="contained" sx={{ bgcolor: '#8b1a1a', color: 'white', ...buttonSize }} onClick={() => navigate(`${base}/menu`)} data-testid="order-online">{t.oo_order_online}</Button>
            {pdf && <Button variant="outlined" startIcon={<PictureAsPdfIcon />} sx={{ color: 'white', borderColor: 'white', ...buttonSize }} onClick={() => open(pdf)}>{t.oo_view_menu}</Button>}
            {catering && <Button variant="outlined" startIcon={<RoomServiceIcon />} sx={{ color: 'white', borderColor: 'white', ...buttonSize }} onClick={() => navigate(`${base}/catering`)}>{t.oo_catering}</Button>}
          </Box>
          {gallery.length >= 2 && (
            <Box sx={{ display: 'flex', gap: 0.5, justifyContent: 'center', mt: 2 }}>
              {gallery.map((g, i) => (
                <Box key={g + i} data-testid="gallery-dot" sx={{ width: i === shown ? 20 : 8, height: 8, borderRadius: 4, bgcolor: i === shown ? 'white' : 'rgba(255,255,255,0.5)', transition: 'width 200ms' }} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
      <Box data-testid="landing-info" sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'flex-start', gap: 4, p: 3, width: '100%', maxWidth: wide ? 1100 : 'none', mx: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, flex: 1 }}>
        {phone !== '' && (
          <Box>
            <Typography variant="h6">{t.oo_contact}</Typography>
            <Typography>{t.oo_phone}: {phone}</Typography>
          </Box>
        )}
        {address !== '' && (
          <Box>
            <Typography variant="h6">{t.oo_address}</Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="landing-address">{address}</Typography>
          </Box>
        )}
        <Box>
          <Typography variant="h6">{t.oo_payment_accepted}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="card-brands">
            {CARD_BRANDS.map(([brand, colour]) => (
              <Box key={brand} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 1, bgcolor: colour, color: 'white' }}>
                <CreditCardIcon fontSize="small" /><Typography variant="body2">{brand}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
        </Box>
        {hours && (
          <Box data-testid="landing-hours" sx={{ flex: 1, alignSelf: wide ? 'flex-start' : 'stretch' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography variant="h6" sx={{ flex: 1 }}>{t.oo_store_hours}</Typography>
              {rev !== null && <Typography variant="caption" sx={{ px: 1, borderRadius: 2, bgcolor: 'action.hover' }} data-testid="menu-version">{t.oo_menu_version(String(rev))}</Typography>}
            </Box>
            {WEEKDAY_KEYS.map((k, i) => {
              // One pair of opening and closing text per slot. An empty list means closed and puts
              // the word beside the day; otherwise the times go below it. Each pair fills three
              // cells of a three-column grid, so two slots make six cells in two rows with the
              // dashes aligned.
              const pairs = dayPairs(hours[k], formatHoursLower);
              // Goes on the row and again on each text, because Typography sets a font weight of
              // its own and would not take the row's bold.
              const strong = i === today ? { color: 'primary.main', fontWeight: 700 } : {};
              return (
                <Box key={k} sx={{ display: 'flex', flexDirection: pairs.length > 0 ? 'column' : 'row', columnGap: 2, mb: 0.5, ...strong }}>
                  <Typography sx={{ width: 110, ...strong }}>{weekdayLabel(t, i)}</Typography>
                  {pairs.length === 0 ? <Typography sx={strong}>{t.oo_closed}</Typography> : (
                    <Box sx={{ display: 'inline-grid', alignSelf: 'flex-start', gridTemplateColumns: '1fr auto 1fr', columnGap: 0.5, textAlign: 'right', pl: 2 }}>
                      {pairs.map(([o, c], j) => [
                        <Typography key={`o${j}`} sx={strong}>{o}</Typography>,
                        <Typography key={`d${j}`} sx={strong}>{' - '}</Typography>,
                        <Typography key={`c${j}`} sx={strong}>{c}</Typography>,
                      ])}
                    </Box>
                  )}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      {gate && (
        <DraggableSheet extent={SIGN_IN_SHEET} onClose={() => setGate(false)} header={<SheetHandle />} testId="sign-in-sheet">
        <OnlineOrderOtpGate
          storeName={info ? name : ctx.storeId}
          phoneLoginOnly={ctx.getSetting('phone_login_only') === true}
          onVerified={() => {
            // Closes the sheet and marks the guest as signed in from the gate's own result,
            // without waiting for another session read, then goes to the menu.
            setGate(false);
            setSignedIn(true);
            navigate(`${base}/menu`);
          }}
        />
        </DraggableSheet>
      )}
    </Box>
  );
}
