/*
 * Shows one of three bodies under a shared app bar: nothing while the session is unknown, the
 * branding with sign-in buttons when signed out, or the account hub when signed in. A change of
 * session user drives an effect that loads the hub's data once per account, while Refresh and the
 * store requests section call the same load again. The five reads run together and land in one
 * state object, from which the cards, the identity text and the requests section are drawn. Saving
 * the profile patches that object in place instead of reading it again.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Business from '@mui/icons-material/Business';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import Store from '@mui/icons-material/Store';
import Storefront from '@mui/icons-material/Storefront';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import appPackage from '../../package.json';
import { Cloud } from '../cloud/cloud_client';
import { useSessionUser } from '../hooks/use_session_user';
import { AccountRepository, type UserProfile } from '../repos/account_repository';
import { OrgRepository } from '../repos/org_repository';
import { StoreRepository, type StoreRow } from '../repos/store_repository';
import { StoreRequestRepository } from '../repos/store_request_repository';
import { AccountService } from '../services/process/account_service';
import { gBuildNo } from '../state/process_identity';
import { errorText } from '../utils/errors';
import type { JsonMap } from '../utils/json_map';
import { MoveWindow } from '../widgets/move_window';
import { BAR_TOOLBAR, TipButton, usePageSnack } from './page_kit';
import { useMounted } from '../hooks/use_mounted';

const LOGO = '/assets/icons/desktop/icon-128x128.png';
import { StoreRequestsSection } from './store_requests_section';

/**
 * One finished load of the hub. An empty or false value can also mean that its read failed, since
 * failures are replaced by these same values.
 */
export interface LandingData {
  superAdmin: boolean;
  profile: UserProfile | null;
  orgs: JsonMap[];
  /**
   * The hub uses only the length of this list.
   */
  stores: StoreRow[];
  requests: JsonMap[];
}

/** "1 org", "3 orgs"; the fallback when there are none. */
export function countLabel(n: number, noun: string, none: string): string {
  // The plural is a plain added s, so the noun must form its plural that way. Zero takes the
  // fallback: 0 with "org" gives "Create or join an org" on the hub.
  return n > 0 ? `${n} ${noun}${n === 1 ? '' : 's'}` : none;
}

/** The five reads of the hub, each failing on its own to its empty answer. */
async function loadLandingData(userId: string): Promise<LandingData> {
  const account = new AccountRepository();
  // Wraps one read so that its promise cannot reject. The read is passed as a function so that it
  // starts inside the try, where a synchronous throw is caught too.
  const soft = async <T,>(label: string, fallback: T, read: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and fail the whole load.
      return await read();
    } catch (e) {
      console.warn(`${label} error: ${errorText(e)}`);
      return fallback;
    }
  };
  // All five start at once and the result waits for the slowest. The names on the left must stay
  // in the order of the reads below, as they are matched by position.
  const [superAdmin, profile, orgs, stores, requests] = await Promise.all([
    soft('is_super_admin', false, () => account.isSuperAdmin()),
    soft('user_profiles', null, () => account.fetchProfile(userId)),
    soft('my_orgs', [] as JsonMap[], async () => (await new OrgRepository().fetchMyOrgs()).map((r) => r.raw)),
    // Only the number of stores is shown; the store list's own read (its three columns) serves.
    soft('my_stores', [] as StoreRow[], () => new StoreRepository().listMyStores()),
    soft('store_requests', [] as JsonMap[], () => new StoreRequestRepository().fetchRequests()),
  ]);
  return { superAdmin, profile, orgs, stores, requests };
}

/**
 * One tappable card of the hub. The accent must be a six-digit hex colour, because the avatar
 * background appends two alpha digits: "#673ab7" becomes "#673ab722", about 13 percent opaque.
 * Cards are 260 pixels wide on wide screens and fill the row otherwise.
 */
function PageCard(props: { icon: ReactNode; title: string; subtitle: string; accent: string; wide: boolean; onTap: () => void }) {
  return (
    <Card
      elevation={1}
      sx={{
        width: props.wide ? 260 : '100%',
        border: 1,
        borderColor: 'divider',
        transition: 'transform 200ms, border-color 200ms, border-width 200ms, box-shadow 200ms',
        '&:hover': { transform: 'translateY(-2px)', border: 2, borderColor: props.accent, boxShadow: 6 },
      }}
    >
      <CardActionArea onClick={props.onTap}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar sx={{ bgcolor: `${props.accent}22`, color: props.accent }}>{props.icon}</Avatar>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: props.accent, fontWeight: 600 }}>{props.title}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {props.subtitle}
            </Typography>
          </Box>
          <ArrowForward sx={{ color: 'text.secondary' }} />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** The account hub before any store is open. */
export function LandingPage() {
  const navigate = useNavigate();
  // Asked after each await, so that an answer arriving once the page is gone changes no state.
  const mounted = useMounted();
  const snack = usePageSnack();
  // Three states: undefined while the session is being read, null when signed out, otherwise the
  // user. The code below keeps undefined and null apart.
  const user = useSessionUser();
  const wide = useMediaQuery('(min-width:800px)');
  const [data, setData] = useState<LandingData | null>(null);
  // Starts true so that a signed-in user sees the spinner, not an empty hub, before the first load
  // finishes.
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  // The draft in the edit form. Every finished load overwrites it with the stored name, so a
  // refresh drops unsaved typing.
  const [nameText, setNameText] = useState('');
  const [saving, setSaving] = useState(false);
  // The button the account menu hangs from; the menu is open exactly while this is not null.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The id of the account whose load was last started by the effect. It is a ref because changing
  // it need not draw the page again.
  const loadedFor = useRef<string | null>(null);
  // The hub hands its place over: nothing returns to it by Back.
  const go = (path: string) => void navigate(path, { replace: true });

  // Reads everything again and replaces the data as a whole. The old data stays in state until the
  // new arrives, but the hub shows the spinner meanwhile. It does not look at loadedFor, so it can
  // be repeated for the same account.
  const load = useCallback(async () => {
    if (!Cloud.isReady) return;
    // The id is asked for at call time instead of taken from the rendered user, which keeps this
    // callback independent of user and stable between renders.
    const uid = (await new AccountService().currentUser())?.id;
    if (!uid) return;
    setLoading(true);
    const d = await loadLandingData(uid);
    if (!mounted()) return;
    setData(d);
    setNameText(d.profile?.display_name ?? '');
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    if (user === undefined) return;
    if (user === null) {
      // Forgetting the id lets the same account load again when it signs back in.
      loadedFor.current = null;
      setLoading(false);
      return;
    }
    // A new user object with the same id does not cause another load.
    if (loadedFor.current === user.id) return;
    // Set before the load begins, not after it, so that an effect run during the reads does not
    // start a second one.
    loadedFor.current = user.id;
    void load();
  }, [user, load]);

  const saveProfile = async () => {
    setSaving(true);
    // Outer spaces are dropped from what is saved, and an empty name is accepted. The draft in the
    // field itself is left as typed.
    const name = nameText.trim();
    try {
      await new AccountRepository().saveDisplayName(name);
      if (!mounted()) return;
      // The local copy changes only after the save succeeded. With no profile row yet, one is made
      // up here with a null email and phone, so the new name shows in the bar at once.
      setData((d) => (d ? { ...d, profile: { email: d.profile?.email ?? null, phone: d.profile?.phone ?? null, display_name: name } } : d));
      setEditing(false);
      snack.show('Profile updated');
    } catch (e) {
      // The form stays open with its text, so the user can try again.
      if (mounted()) snack.show(`Failed to update profile: ${errorText(e)}`);
    } finally {
      // This runs after the early return above as well, so the check has to be repeated here.
      if (mounted()) setSaving(false);
    }
  };

  const signOut = async () => {
    await new AccountService().signOut();
    // Drops the account's data so that it does not remain in state for whoever signs in next. The
    // switch to the branding comes from the session user turning null, not from this line.
    if (mounted()) setData(null);
  };

  // False for both undefined and null, so the body for an unknown session must be chosen before
  // this is tested.
  const signedIn = !!user;
  const displayName = data?.profile?.display_name ?? '';
  // The first non-empty value wins, with the session's own details ahead of the profile's and the
  // user id last. Null and empty strings are both passed over: an email of "" with the phone
  // "+15550100" gives the phone.
  const identity = user
    ? [user.email, user.phone, data?.profile?.email, data?.profile?.phone].find((v) => v) ?? user.id
    : '';
  // The display name "zed" gives "Z"; without one, the first character of the identity is used.
  const avatarLetter = (displayName || identity || '?').charAt(0).toUpperCase();

  // Built once and placed in all three bodies. The refresh button and account menu are left out
  // while loading, so neither a second refresh nor a sign-out can be started from the bar during a
  // load.
  const appBar = (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={BAR_TOOLBAR}>
        <IconButton edge="start" aria-label="Home" sx={{ p: 0.5 }} onClick={() => go('/')}>
          <Box component="img" src={LOGO} alt="" sx={{ height: 40 }} />
        </IconButton>
        {/* On a desktop the bar's free space moves the window. */}
        <MoveWindow>
          <Typography variant="h6">Kolvane</Typography>
        </MoveWindow>
        {signedIn && !loading && (
          <>
            <TipButton label="Refresh" onClick={() => void load()}>
              <Refresh />
            </TipButton>
            <Button color="inherit" data-testid="account-menu" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ textTransform: 'none', gap: 1 }}>
              <Box sx={{ textAlign: 'right' }}>
                {displayName && <Typography variant="subtitle2">{displayName}</Typography>}
                <Typography variant={displayName ? 'caption' : 'subtitle2'} sx={{ opacity: displayName ? 0.7 : 1 }}>
                  {identity}
                </Typography>
              </Box>
              <Avatar sx={{ width: 32, height: 32 }}>{avatarLetter}</Avatar>
            </Button>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                onClick={() => {
                  // The anchor is cleared by hand, since choosing an item does not close the menu
                  // by itself.
                  setMenuAnchor(null);
                  // A toggle: choosing the item a second time hides the form again, and the draft
                  // is kept.
                  setEditing((v) => !v);
                }}
              >
                <ListItemIcon>
                  <Edit fontSize="small" />
                </ListItemIcon>
                Edit Profile
              </MenuItem>
              <MenuItem
                onClick={() => {
                  // The anchor lives in the page, which outlasts the menu. Left set, it would have
                  // the menu open again at the next sign-in, tied to a button no longer on screen.
                  setMenuAnchor(null);
                  void signOut();
                }}
              >
                <ListItemIcon>
                  <Logout fontSize="small" />
                </ListItemIcon>
                Sign Out
              </MenuItem>
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );

  // Until the session is known the body stays empty: a signed-in person must not see the sign-in buttons.
  if (user === undefined) {
    // The bar shows only the Home button and the title here, because signedIn is still false.
    return <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>{appBar}</Box>;
  }

  // Only null gets this far, so the person is known to be signed out.
  if (!signedIn) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <Box
          data-testid="first-screen"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}
        >
          <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 480, alignItems: 'center' }}>
            <Box component="img" src={LOGO} alt="" sx={{ height: 120 }} />
            <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
              Kolvane
            </Typography>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>Point of Sale for restaurants</Typography>
            <Button fullWidth variant="contained" startIcon={<Login />} onClick={() => go('/sign-in')}>
              Sign In
            </Button>
            <Button fullWidth variant="outlined" startIcon={<Storefront />} onClick={() => go('/online/demo')}>
              Try Demo
            </Button>
            {appPackage.version && gBuildNo && (
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {`v${appPackage.version}+${gBuildNo}`}
              </Typography>
            )}
            {Cloud.isReady && (
              <Button
                startIcon={<Download />}
                onClick={() => {
                  // The address is worked out at the click. The button is drawn only while the
                  // cloud is ready, since the repository needs it.
                  const url = new AccountRepository().downloadUrl('kolvane-windows.zip');
                  // With noopener the new tab gets no handle on this window.
                  window.open(url, '_blank', 'noopener');
                }}
              >
                Windows
              </Button>
            )}
          </Stack>
        </Box>
        {snack.node}
      </Box>
    );
  }

  // Before the first load, or after a failed read, the count is 0 and the card shows its fallback
  // text.
  const orgCount = data?.orgs.length ?? 0;
  const storeCount = data?.stores.length ?? 0;
  // The hub. Everything inside the loading switch is unmounted while the spinner shows, so a
  // reload asked for by the requests section also resets whatever state that section keeps itself.
  // The edit form's open flag and draft live in the page and outlast this, though the load then
  // resets the draft. The Stores card appears for a super admin even with no stores, and for
  // others only when the list is not empty.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      {appBar}
      <Box data-testid="landing-hub" sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 2 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 900 }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress />
            </Box>
          ) : (
            <>
              {editing && (
                <Card>
                  <CardContent>
                    <Typography variant="h6">Edit Profile</Typography>
                    <TextField fullWidth margin="dense" label="Display Name" value={nameText} onChange={(e) => setNameText(e.target.value)} />
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                      <Button variant="contained" disabled={saving} onClick={() => void saveProfile()}>
                        {saving ? <CircularProgress size={18} /> : 'Save'}
                      </Button>
                    </Box>
                  </CardContent>
                </Card>
              )}
              <Typography variant="h6">Available Pages</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
                {data?.superAdmin && (
                  <PageCard
                    icon={<AdminPanelSettings sx={{ fontSize: 28 }} />}
                    title="Super Admin"
                    subtitle="Platform management"
                    accent="#673ab7"
                    wide={wide}
                    onTap={() => go('/admin/login')}
                  />
                )}
                <PageCard
                  icon={<Business sx={{ fontSize: 28 }} />}
                  title="Organizations"
                  subtitle={countLabel(orgCount, 'org', 'Create or join an org')}
                  accent="#3f51b5"
                  wide={wide}
                  onTap={() => go('/orgs')}
                />
                {(data?.superAdmin || storeCount > 0) && (
                  <PageCard
                    icon={<Store sx={{ fontSize: 28 }} />}
                    title="Stores"
                    subtitle={countLabel(storeCount, 'store', 'Manage all stores')}
                    accent="#009688"
                    wide={wide}
                    onTap={() => go('/store/login')}
                  />
                )}
              </Box>
              {user && (
                <StoreRequestsSection
                  userId={user.id}
                  superAdmin={data?.superAdmin ?? false}
                  orgs={data?.orgs ?? []}
                  rows={data?.requests ?? []}
                  profile={data?.profile ?? null}
                  reload={() => void load()}
                  showSnack={snack.show}
                />
              )}
            </>
          )}
        </Stack>
      </Box>
      {snack.node}
    </Box>
  );
}
