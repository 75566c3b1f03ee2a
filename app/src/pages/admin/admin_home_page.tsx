// The entrance to the platform administration. Only a super admin gets the cards; the pages
// behind them rely on the cloud's own checks.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Business from '@mui/icons-material/Business';
import Link from '@mui/icons-material/Link';
import Lock from '@mui/icons-material/Lock';
import People from '@mui/icons-material/People';
import Settings from '@mui/icons-material/Settings';
import StoreMallDirectory from '@mui/icons-material/StoreMallDirectory';
import { AppBar, Box, Button, CircularProgress, Stack, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AccountRepository } from '../../repos/account_repository';
import { AccountService } from '../../services/process/account_service';
import { errorText } from '../../utils/errors';
import { loge } from '../../utils/log';
import { useBackOr } from '../../hooks/use_back_or';
import { MoveWindow } from '../../widgets/move_window';
import { PageBar, Tile } from '../page_kit';
import { useMounted } from '../../hooks/use_mounted';

/**
 * The grid shows the cards in this order, and the route doubles as the React key, so two cards
 * must not share one.
 */
const CARDS = [
  { icon: <Business />, title: 'Manage Organizations', caption: 'Create, edit, and delete organizations', route: '/admin/organizations' },
  { icon: <People />, title: 'User Management', caption: 'Manage user roles and permissions', route: '/admin/users' },
  { icon: <Settings />, title: 'Platform Settings', caption: 'Configure platform-wide settings', route: '/admin/settings' },
  { icon: <StoreMallDirectory />, title: 'Store Requests', caption: 'Review and approve store requests', route: '/admin/store-requests' },
  { icon: <Link />, title: 'Outside Store Claims', caption: 'Verify KitchenHub, Dorvela and CodePay store claims', route: '/admin/outside-claims' },
] as const;

/**
 * Shows one of three screens depending on the super admin check: a spinner while it runs, a
 * refusal with a way out, or the cards. The check is made when the page mounts and is not repeated
 * while it stays open. Hiding the cards is a matter of display; the routes behind them can still
 * be opened by address.
 */
export function AdminHomePage() {
  const navigate = useNavigate();
  const mounted = useMounted();
  const back = useBackOr('/landing');
  // Null means not answered yet, which is different from false, a refusal.
  const [superAdmin, setSuperAdmin] = useState<boolean | null>(null);

  useEffect(() => {
    // An effect may return only a clean-up function, not a promise, so the async work runs in a
    // function of its own.
    void (async () => {
      // Starts as a refusal, so a check that throws, for example when offline, ends on the denied
      // screen and not on an endless spinner.
      let answer = false;
      try {
        answer = await new AccountRepository().isSuperAdmin();
      } catch (e) {
        loge(`Error checking super admin: ${errorText(e)}`);
      }
      // The answer can arrive after the user has left the page; it is then dropped.
      if (mounted()) setSuperAdmin(answer);
    })();
  }, [mounted]);

  // Must come before the test for a refusal: null is falsy too, so in the other order a super
  // admin would see "Access Denied" until the answer came.
  if (superAdmin === null) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // Reached for a real "no" and for a failed check alike; the screen does not tell them apart,
  // only the log does.
  if (!superAdmin) {
    return (
      <Box data-testid="admin-denied" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <MoveWindow>
              <Typography>Access Denied</Typography>
            </MoveWindow>
          </Toolbar>
        </AppBar>
        <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
          <Lock color="error" sx={{ fontSize: 64 }} />
          <Typography variant="h6">Super Admin Access Required</Typography>
          <Typography sx={{ color: 'text.secondary' }}>You do not have permission to access this area.</Typography>
          <Button
            variant="contained"
            startIcon={<ArrowBack />}
            onClick={() => {
              // Leave first: the sign-in guard would otherwise send the signed-out page to "/sign-in".
              void navigate('/landing');
              // Nothing waits for the sign-out: the move to the landing page has already been
              // asked for, and a failure is only logged. The service is created here and not taken
              // from the component, so the call does not depend on the page staying mounted.
              void new AccountService().signOut().catch((e: unknown) => loge(`Sign out failed: ${errorText(e)}`));
            }}
          >
            Back to Login Options
          </Button>
        </Stack>
      </Box>
    );
  }

  // From here the answer is true. Tapping a card pushes its route, so the browser's back leads to
  // this page again, while the bar's own back button uses the handler made with '/landing'.
  return (
    <Box data-testid="admin-home" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar onBack={back} title={<Typography sx={{ flex: 1 }}>Platform Administration</Typography>} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, p: 2, maxWidth: 800, width: '100%', alignSelf: 'center' }}>
        {CARDS.map((c) => (
          <Tile key={c.route} testId="admin-card" icon={<Box sx={{ color: 'primary.main', '& svg': { fontSize: 36 } }}>{c.icon}</Box>} title={c.title} caption={c.caption} captionLines={2} onTap={() => void navigate(c.route)} />
        ))}
      </Box>
    </Box>
  );
}
